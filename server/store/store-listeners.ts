import type { StoreNotice } from './stores.ts';

export type StoreListener = (notice: StoreNotice) => void;

/** The hearers of a store's events, each told in turn; one that throws keeps the others from nothing. */
export class StoreListeners {
  private readonly listeners = new Set<StoreListener>();

  subscribe(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(notice: StoreNotice): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(notice);
      } catch {
        // A listener's fault is its own: the writer's request and the other listeners go on.
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
