import { BoundedMap } from '../common/bounded-map.ts';
import { QUEUE_MAX_AGE_MS, QUEUE_MAX_LENGTH, type PushQueue, type QueuedPush, type StoreEvent } from './stores.ts';

/** Devices with pushes waiting; past it, the device whose news is oldest loses its queue. */
export const QUEUED_DEVICES_MAX = 50_000;

interface Waiting extends QueuedPush {
  readonly at: number;
}

/** The push queue of one process, in its memory: what the embedded store needs, where every stream is its own. */
export class MemoryPushQueue implements PushQueue {
  constructor(
    private readonly isRegistered: (deviceKey: string) => Promise<boolean>,
    private readonly publish: (event: StoreEvent) => Promise<void>,
    private readonly memory: { nextId: number; readonly queues: BoundedMap<string, Waiting[]> } = {
      nextId: 1,
      // Kept in order of each device's latest queued push (a device is moved to the end when it gets one), so the
      // stale devices are always at the front and a sweep stops at the first fresh one.
      queues: new BoundedMap<string, Waiting[]>(QUEUED_DEVICES_MAX),
    },
  ) {}

  /** The same queue, reached with another check of registrations and another way of publishing. */
  through(
    isRegistered: (deviceKey: string) => Promise<boolean>,
    publish: (event: StoreEvent) => Promise<void>,
  ): MemoryPushQueue {
    return new MemoryPushQueue(isRegistered, publish, this.memory);
  }

  private get queues(): BoundedMap<string, Waiting[]> {
    return this.memory.queues;
  }

  async enqueue(deviceKeys: readonly string[], data: string, now: number): Promise<void> {
    this.sweep(now);
    const entries: Array<{ id: number; key: string }> = [];
    for (const key of new Set(deviceKeys)) {
      if (!(await this.isRegistered(key))) continue;
      const id = this.memory.nextId++;
      const queue = (this.queues.get(key) ?? []).filter((push) => now - push.at <= QUEUE_MAX_AGE_MS);
      queue.push({ id, at: now, data });
      if (queue.length > QUEUE_MAX_LENGTH) queue.splice(0, queue.length - QUEUE_MAX_LENGTH);
      this.queues.delete(key);
      this.queues.set(key, queue);
      entries.push({ id, key });
    }
    if (entries.length > 0) await this.publish({ kind: 'push', entries, data });
  }

  delivered(entries: ReadonlyArray<{ readonly id: number; readonly key: string }>): Promise<void> {
    for (const { id, key } of entries) {
      const queue = this.queues.get(key);
      if (!queue) continue;
      const rest = queue.filter((push) => push.id !== id);
      if (rest.length > 0) this.queues.set(key, rest);
      else this.queues.delete(key);
    }
    return Promise.resolve();
  }

  waiting(deviceKey: string, now: number): Promise<QueuedPush[]> {
    const queue = this.queues.get(deviceKey) ?? [];
    return Promise.resolve(
      queue.filter((push) => now - push.at <= QUEUE_MAX_AGE_MS).map(({ id, data }) => ({ id, data })),
    );
  }

  /** Devices with pushes waiting now. */
  get devicesWaiting(): number {
    return this.queues.size;
  }

  private sweep(now: number): void {
    for (const [key, queue] of this.queues) {
      const newest = queue[queue.length - 1];
      if (newest && now - newest.at <= QUEUE_MAX_AGE_MS) return;
      this.queues.delete(key);
    }
  }
}
