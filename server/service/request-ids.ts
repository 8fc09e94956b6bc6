/** What a client's request id may look like: printable characters without spaces. */
export const REQUEST_ID_SHAPE = /^[\x21-\x7e]{1,64}$/;

/** A write the client may send again after losing its answer: done once per user, endpoint and id. */
export interface RequestKey {
  readonly endpoint: string;
  readonly id: string;
}

/** Thrown inside a write's transaction when the write was done under its id already: nothing is done again. */
export class RepeatedRequest extends Error {
  constructor() {
    super('a repeated request');
  }
}

type Answer = Record<string, unknown> & { status: string };

/**
 * An answer as kept: a session token it carries is never stored, only the place of it, since the repeat gets the
 * token of the session it came with, which belongs to the same user.
 */
export function keptText(answer: Answer): string {
  return JSON.stringify('SessId' in answer ? { ...answer, SessId: '' } : answer);
}

export function answerFromKept(kept: string, token: string): Answer {
  const answer = JSON.parse(kept) as Answer;
  return 'SessId' in answer ? { ...answer, SessId: token } : answer;
}
