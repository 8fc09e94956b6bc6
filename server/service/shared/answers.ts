/** What every rule answers: the protocol's JSON, always with a status. */
export type Answer = Record<string, unknown> & { status: string };

/** A request's body as the schema let it through. */
export type Body = Readonly<Record<string, unknown>>;

/** The answer now when memory holds all it needs, else a promise of it. */
export type Soon<T> = T | Promise<T>;

export const FAIL: Answer = { status: 'fail' };
export const SUCCESS: Answer = { status: 'success' };
export const NOT_SIGNED_IN: Answer = { status: 'fail', error: 'Not signed in.' };
export const CHAT_CLOSED: Answer = { status: 'fail', error: 'This chat was closed.' };
