/** The short notice of an action or a start that could not reach the service. */
export const CONNECTION_NOTICE = 'Could not reach the service. Check your connection.';
/** The short notice of an action the service refused without a word the user could act on: nothing changed. */
export const REFUSED_NOTICE = 'That did not work. Try again.';
