/** What a readiness check found: ready, or not with a reason an operator can act on. */
export type ReadinessAnswer = { readonly ready: true } | { readonly ready: false; readonly reason: string };

/** Whether the process is stopping; the signal handler turns it on before anything else of a stop. */
export interface StopSwitch {
  stop(): void;
  readonly stopping: boolean;
}

export function createStopSwitch(): StopSwitch {
  let stopping = false;
  return {
    stop() {
      stopping = true;
    },
    get stopping() {
      return stopping;
    },
  };
}

export interface ReadinessDeps {
  readonly stopSwitch: StopSwitch;
  /** The store's most trivial question; resolves once the database answered. */
  ping(): Promise<void>;
  /** How long the store may take to answer before the process counts as not ready. */
  readonly limitMs: number;
  /** A one-shot timer whose disposer clears it; the tests' clock steps it. */
  after(ms: number, run: () => void): () => void;
}

export interface Readiness {
  check(): Promise<ReadinessAnswer>;
}

export const STOPPING = 'The service is stopping.';
export const STORE_SLOW = 'The store did not answer in time.';
// The store's own error is not passed on: a driver's message can name the database's address.
export const STORE_FAILED = 'The store is unreachable.';

/**
 * Readiness is asked for by a load balancer every few seconds, so one slow store must not pile checks up: while a
 * question to the store is under way, later checks wait on that same one.
 */
export function createReadiness(deps: ReadinessDeps): Readiness {
  const { stopSwitch } = deps;
  let asking: Promise<ReadinessAnswer> | null = null;

  const ask = (): Promise<ReadinessAnswer> =>
    new Promise<ReadinessAnswer>((resolve) => {
      const cancel = deps.after(deps.limitMs, () => resolve({ ready: false, reason: STORE_SLOW }));
      deps.ping().then(
        () => {
          cancel();
          resolve({ ready: true });
        },
        () => {
          cancel();
          resolve({ ready: false, reason: STORE_FAILED });
        },
      );
    });

  return {
    async check() {
      if (stopSwitch.stopping) return { ready: false, reason: STOPPING };
      const answer = await (asking ??= ask().finally(() => (asking = null)));
      return stopSwitch.stopping ? { ready: false, reason: STOPPING } : answer;
    },
  };
}
