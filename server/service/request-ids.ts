import { createHash } from 'node:crypto';

/** What a client's request id may look like: printable characters without spaces. */
export const REQUEST_ID_SHAPE = /^[\x21-\x7e]{1,64}$/;

/** A write the client may send again after losing its answer: done once per user, endpoint and id. */
export interface RequestKey {
  readonly endpoint: string;
  readonly id: string;
  /** What the request asked for, apart from its session and its id: a repeat must ask for the same. */
  readonly digest: string;
  /** The request's text, which its answer repeats: kept once, in the request, not again in the answer. */
  readonly text?: string;
}

/** A request id sent again with another request: refused, so that neither is taken for the other. */
export const REQUEST_ID_REUSED = 'This request id was used for a different request; send it with a new id.';

/** Thrown inside a write's transaction when the write was done under its id already: nothing is done again. */
export class RepeatedRequest extends Error {
  constructor() {
    super('a repeated request');
  }
}

type Answer = Record<string, unknown> & { status: string };

/** A body in one form whatever order its fields came in, for its digest. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([key, field]) => [key, canonical(field)]));
}

/** The digest of what a request asks for: its body without the session token and the request id. */
export function requestDigest(body: Record<string, unknown>): string {
  const asked = Object.fromEntries(Object.entries(body).filter(([key]) => key !== 'SessId' && key !== 'requestId'));
  return createHash('sha256')
    .update(JSON.stringify(canonical(asked)))
    .digest('base64url');
}

interface Kept {
  /** The digest of the first request. */
  readonly d: string;
  readonly a: Answer;
  /** The answer's message text was the request's own, and is not kept twice. */
  readonly t?: true;
}

/**
 * An answer as kept: with the digest of its request; without a session token it carries (only the place of it,
 * since the repeat gets the token of the session it came with, which belongs to the same user); and without the
 * message text the request itself holds, which a true repeat brings again.
 */
export function keptText(answer: Answer, key: RequestKey): string {
  let kept: Answer = 'SessId' in answer ? { ...answer, SessId: '' } : answer;
  const message = kept.messages;
  const fromRequest =
    key.text !== undefined && message !== null && typeof message === 'object' && !Array.isArray(message)
      ? (message as Record<string, unknown>).text === key.text
      : false;
  if (fromRequest) kept = { ...kept, messages: { ...(message as Record<string, unknown>), text: null } };
  const record: Kept = fromRequest ? { d: key.digest, a: kept, t: true } : { d: key.digest, a: kept };
  return JSON.stringify(record);
}

/** The first answer for a repeat of `key`; a refusal when the request is not the one the id was first used for. */
export function answerFromKept(kept: string, token: string, key: RequestKey): Answer {
  const parsed = JSON.parse(kept) as Kept | Answer;
  // An answer kept before digests were, as it was.
  if (!('d' in parsed) || typeof parsed.d !== 'string') return withToken(parsed as Answer, token);
  const record = parsed as Kept;
  if (record.d !== key.digest) return { status: 'fail', error: REQUEST_ID_REUSED };
  let answer = record.a;
  if (record.t && answer.messages !== null && typeof answer.messages === 'object') {
    answer = { ...answer, messages: { ...(answer.messages as Record<string, unknown>), text: key.text ?? null } };
  }
  return withToken(answer, token);
}

function withToken(answer: Answer, token: string): Answer {
  return 'SessId' in answer ? { ...answer, SessId: token } : answer;
}
