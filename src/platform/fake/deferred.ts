/** A promise with its resolve and reject handed out, so a test decides when and how it settles. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
  /** true once resolve or reject was called. */
  readonly settled: boolean;
}

export function createDeferred<T>(): Deferred<T> {
  let resolveFn!: (value: T) => void;
  let rejectFn!: (error: Error) => void;
  let settled = false;
  const promise = new Promise<T>((resolve, reject) => {
    resolveFn = resolve;
    rejectFn = reject;
  });
  return {
    promise,
    resolve(value) {
      settled = true;
      resolveFn(value);
    },
    reject(error) {
      settled = true;
      rejectFn(error);
    },
    get settled() {
      return settled;
    },
  };
}

/**
 * Lets every promise callback that is already queued run, and those they queue in turn, up to `rounds` deep.
 * Fakes settle their promises through microtasks only, so this is enough to see their effects without real time.
 */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** One scripted outcome of an operation: a value, a failure, or an answer the test gives later. */
export type Step<T> =
  | { readonly kind: 'value'; readonly value: T | (() => T) }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'hold' };

/**
 * The answers of one fake operation: steps queued with `once…` are used first, one per call, then the standing
 * step set with `always…`, else the fallback. Held calls wait in `held` until the test settles them.
 */
export class Script<T> {
  private readonly queue: Step<T>[] = [];
  private standing: Step<T> | null = null;
  /** Calls that were held, oldest first; a settled one leaves the list. */
  readonly held: Array<Deferred<T>> = [];

  constructor(private readonly fallback: () => T) {}

  always(value: T | (() => T)): this {
    this.standing = { kind: 'value', value };
    return this;
  }
  once(value: T | (() => T)): this {
    this.queue.push({ kind: 'value', value });
    return this;
  }
  failAlways(message = 'failed'): this {
    this.standing = { kind: 'error', message };
    return this;
  }
  failOnce(message = 'failed'): this {
    this.queue.push({ kind: 'error', message });
    return this;
  }
  holdAlways(): this {
    this.standing = { kind: 'hold' };
    return this;
  }
  holdOnce(): this {
    this.queue.push({ kind: 'hold' });
    return this;
  }
  /** Back to the fallback answer, with nothing queued. Held calls stay held. */
  reset(): this {
    this.queue.length = 0;
    this.standing = null;
    return this;
  }

  /** Settles the oldest held call with `value`. */
  resolveHeld(value: T): void {
    this.takeHeld().resolve(value);
  }
  /** Fails the oldest held call. */
  rejectHeld(message = 'failed'): void {
    this.takeHeld().reject(new Error(message));
  }

  /** The outcome of one call. */
  run(): Promise<T> {
    const step = this.queue.shift() ?? this.standing;
    if (!step) return Promise.resolve().then(this.fallback);
    switch (step.kind) {
      case 'value': {
        const { value } = step;
        return Promise.resolve().then(() => (typeof value === 'function' ? (value as () => T)() : value));
      }
      case 'error':
        return Promise.reject(new Error(step.message));
      case 'hold': {
        const deferred = createDeferred<T>();
        this.held.push(deferred);
        return deferred.promise;
      }
    }
  }

  private takeHeld(): Deferred<T> {
    const deferred = this.held.shift();
    if (!deferred) throw new Error('no held call to settle');
    return deferred;
  }
}
