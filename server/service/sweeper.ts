import type { Clock } from '../common/clock.ts';

/** One kind of row the sweep removes or marks: at most `limit` a call, giving how many it took. */
export interface SweepTask {
  readonly name: string;
  sweep(now: number, limit: number): Promise<number>;
}

/** Rows each call of a task takes: small enough that a request waits for a batch no longer than a few milliseconds. */
export const SWEEP_BATCH = 200;
/** Batches of one task in one round; what is left waits for the next round. */
export const SWEEP_BATCHES_PER_ROUND = 200;

/** Gives the event loop back between batches, so that requests go on while a sweep is under way. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * What grows without a request to remove it (expired questions, finished conversations, idle users), taken in small
 * batches off the request path, each batch a statement of its own: a round never holds the store for long, and a
 * round that finds much to do spreads it over several. Rounds never overlap; a fault in one task is told and the
 * others go on.
 */
export class Sweeper {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly tasks: readonly SweepTask[],
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Sweeps every `intervalMs` from now on. */
  start(intervalMs: number): void {
    this.stop();
    this.timer = setInterval(() => void this.round(), intervalMs);
    this.timer.unref();
  }

  /** One round now, unless one is under way; resolves when it (or the one under way) ends. */
  round(): Promise<void> {
    this.running ??= this.sweepAll().finally(() => (this.running = undefined));
    return this.running;
  }

  /** No more rounds; resolves once the one under way ended. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private async sweepAll(): Promise<void> {
    for (const task of this.tasks) {
      try {
        for (let batch = 0; batch < SWEEP_BATCHES_PER_ROUND; batch += 1) {
          const taken = await task.sweep(this.clock.now(), SWEEP_BATCH);
          await yieldTurn();
          if (taken < SWEEP_BATCH) break;
        }
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
