/** The short notice of an action or a start that could not reach the service. */
export const CONNECTION_NOTICE = 'Could not reach the service. Check your connection.';
