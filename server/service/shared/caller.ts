import type { Sessions } from '../sessions.ts';
import type { Soon } from './answers.ts';

/** Who sent a request: the user of a live session, and that session's token. */
export interface Caller {
  readonly userId: number;
  readonly token: string;
}

/**
 * Names the caller of each signed-in request. It answers at once from memory when it can: it runs on every request
 * of every open conversation.
 */
export class Callers {
  constructor(private readonly sessions: Sessions) {}

  /** The signed-in caller a session token names. */
  caller(token: unknown): Soon<Caller | undefined> {
    if (typeof token !== 'string') return undefined;
    const known = this.sessions.known(token);
    if (known !== undefined) return { userId: known, token };
    return this.sessions.owner(token).then((userId) => (userId === undefined ? undefined : { userId, token }));
  }
}
