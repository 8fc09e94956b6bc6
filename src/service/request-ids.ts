import type { RandomPort } from '../platform/timers';
import { ServiceFailure } from './service-failure';

const WORDS = 4;
const WORD = 2 ** 32;

/** A request id: 128 random bits as 32 hexadecimal digits. */
export function newRequestId(random: RandomPort): string {
  let id = '';
  for (let i = 0; i < WORDS; i += 1) {
    const word = Math.min(WORD - 1, Math.floor(random.next() * WORD));
    id += word.toString(16).padStart(8, '0');
  }
  return id;
}

/** Sends whose outcome is not known that are remembered at once; past it the oldest is forgotten. */
export const PENDING_SENDS = 32;

/**
 * The request ids of writes whose answer was never read. A write sent again unchanged (the user's retry after a
 * lost answer) carries the id it first had, so the service can tell a repeat from a new write; once an answer was
 * read, the same write again is a new one with a new id.
 */
export class PendingSends {
  /** Keyed by the endpoint and the request's JSON text; oldest first. */
  private readonly ids = new Map<string, string>();

  constructor(
    private readonly random: RandomPort,
    private readonly maxEntries = PENDING_SENDS,
  ) {}

  /** The id of this write: the one it had when its answer was lost, or a new one. */
  idFor(key: string): string {
    const known = this.ids.get(key);
    if (known !== undefined) return known;
    if (this.ids.size >= this.maxEntries) {
      const oldest = this.ids.keys().next();
      if (!oldest.done) this.ids.delete(oldest.value);
    }
    const id = newRequestId(this.random);
    this.ids.set(key, id);
    return id;
  }

  /** The write's answer was read: sent again, it is a new write. */
  settled(key: string): void {
    this.ids.delete(key);
  }

  get size(): number {
    return this.ids.size;
  }
}

/**
 * Sends a write under its request id. The id stays with the write until an answer is read, so the same write sent
 * again after a lost or unreadable answer is known to the service as a repeat.
 */
export async function sendOnce<A>(
  pending: PendingSends,
  path: string,
  request: object,
  send: (body: object) => Promise<A>,
): Promise<A> {
  let key: string;
  try {
    key = `${path} ${JSON.stringify(request)}`;
  } catch {
    throw new ServiceFailure(path, 'unserialisable');
  }
  const answer = await send({ ...request, requestId: pending.idFor(key) });
  pending.settled(key);
  return answer;
}
