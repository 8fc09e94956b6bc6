/** Requests of one user that may wait for a place at once; one more is refused. */
export const WAITING_PER_USER = 32;

interface Places {
  running: number;
  readonly waiting: Array<() => void>;
}

/**
 * Bounds the requests of one user under way at once, so that one user (with however many sessions) cannot hold
 * more than a share of the store's connections: past the bound a request waits, without a connection, for one of
 * that user's own to end, and past `WAITING_PER_USER` waiting it is refused. A user is remembered only while a
 * request of theirs is under way or waiting, so the map is never larger than the requests open at once.
 */
export class RequestsUnderWay {
  private readonly users = new Map<number, Places>();

  constructor(private readonly perUser: number) {}

  /** Users with a request under way or waiting. */
  get size(): number {
    return this.users.size;
  }

  /**
   * Runs the work now when the user has a place, or once one is free; `refused` when too many wait already.
   * Work that answers at once (not a promise) takes no place and, while the user has one, is given back as it is,
   * so the requests answered from memory cost one look-up here.
   */
  run<T>(userId: number, work: () => T | Promise<T>, refused: () => T): T | Promise<T> {
    const places = this.users.get(userId);
    if (!places || places.running < this.perUser) return this.start(userId, work);
    if (places.waiting.length >= WAITING_PER_USER) return refused();
    return new Promise<void>((resolve) => places.waiting.push(resolve)).then(() => this.start(userId, work, true));
  }

  /** `held`: the place was handed over by the request that ended, and is counted already. */
  private start<T>(userId: number, work: () => T | Promise<T>, held = false): T | Promise<T> {
    let answer: T | Promise<T>;
    try {
      answer = work();
    } catch (error) {
      if (held) this.end(userId);
      throw error;
    }
    if (!(answer instanceof Promise)) {
      if (held) this.end(userId);
      return answer;
    }
    if (!held) {
      const places = this.users.get(userId) ?? { running: 0, waiting: [] };
      places.running += 1;
      this.users.set(userId, places);
    }
    return answer.finally(() => this.end(userId));
  }

  /** A place is free: the next waiting request takes it, or the count goes down. */
  private end(userId: number): void {
    const places = this.users.get(userId);
    if (!places) return;
    const next = places.waiting.shift();
    if (next) return next();
    places.running -= 1;
    if (places.running <= 0 && places.waiting.length === 0) this.users.delete(userId);
  }
}
