/** Runs one store call on the SQLite file, now or once the transaction that holds the file has ended. */
export type Run = <T>(call: () => T) => Promise<T>;

function now<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * One connection serves the whole process, and an asynchronous transaction leaves it between its calls: a call from
 * anywhere else made then would land inside that transaction. The gate lets such calls wait for its end; calls of the
 * transaction itself go through `inside`, which never waits. Each check of the gate and what it lets through run in
 * one turn, so nothing can take the file in between.
 */
export class SqliteGate {
  private held = false;
  private ended: Promise<void> = Promise.resolve();

  /** Outside any transaction a call runs at once: the cost of the common case is one check. */
  readonly outside: Run = <T>(call: () => T): Promise<T> => (this.held ? this.later(call) : now(call));

  readonly inside: Run = now;

  /**
   * Waits for the file, then holds it until the returned function is called. A transaction that waited lets the
   * single calls that waited meanwhile go first (they take microseconds, a transaction may take milliseconds), and
   * the requests they belong to run on to their end: a bystander never waits for every transaction queued behind
   * the one under way, only for that one.
   */
  async hold(): Promise<() => void> {
    while (this.held) {
      await this.ended;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    this.held = true;
    let release = (): void => undefined;
    this.ended = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = false;
      release();
    };
  }

  private async later<T>(call: () => T): Promise<T> {
    while (this.held) await this.ended;
    return call();
  }
}
