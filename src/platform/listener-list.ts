import type { Disposer } from './types';

/**
 * Listeners of one kind, in registration order. Each registration is an entry of its own, so its disposer removes
 * exactly that one even when the same function is registered twice. A notification runs over the listeners as they
 * were when it began, skipping any removed meanwhile (say, by a screen an earlier listener destroyed).
 */
export class ListenerList<T> {
  private entries: Array<{ readonly fn: (value: T) => void; removed: boolean }> = [];

  add(fn: (value: T) => void): Disposer {
    const entry = { fn, removed: false };
    this.entries.push(entry);
    return () => {
      entry.removed = true;
      this.entries = this.entries.filter((other) => other !== entry);
    };
  }

  /** Calls every listener with `value`; `onError`, when given, takes a listener's failure so the others still run. */
  notify(value: T, onError?: (error: unknown) => void): void {
    for (const entry of [...this.entries]) {
      if (entry.removed) continue;
      if (!onError) {
        entry.fn(value);
        continue;
      }
      try {
        entry.fn(value);
      } catch (error) {
        onError(error);
      }
    }
  }

  /** The listener registered last, if any. */
  newest(): ((value: T) => void) | undefined {
    return this.entries[this.entries.length - 1]?.fn;
  }

  get size(): number {
    return this.entries.length;
  }
}
