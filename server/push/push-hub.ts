import type { Database, Statement } from 'better-sqlite3';
import type { Clock } from '../common/clock.ts';
import { newToken, tokenDigest } from '../common/tokens.ts';

/** What the platforms' push services would show; the hub passes it through as opaque JSON. */
export interface PushPayload {
  title: string;
  message: string;
  count?: string;
  sound?: string;
  additionalData: { tab: string | null };
}

/** One open stream as the hub sees it; a write that throws marks the stream as broken. */
export interface PushSink {
  write(chunk: string): boolean;
  end(): void;
}

export type Disposer = () => void;

/** Runs a task repeatedly until the returned function is called; injected so tests can beat the clock by hand. */
export interface Scheduler {
  every(ms: number, task: () => void): Disposer;
}

export const intervalScheduler: Scheduler = {
  every(ms, task) {
    const timer = setInterval(task, ms);
    return () => clearInterval(timer);
  },
};

/** Proxies and phones drop quiet connections; a comment line every so often keeps the stream counted as alive. */
export const KEEP_ALIVE_MS = 25_000;
export const KEEP_ALIVE_CHUNK = ': keep-alive\n\n';
/** A device that stays away longer than this sees only what arrived since; older news is stale by then. */
export const QUEUE_MAX_AGE_MS = 10 * 60_000;
export const QUEUE_MAX_LENGTH = 20;

interface QueuedEvent {
  readonly at: number;
  readonly chunk: string;
}

export class PushHub {
  private readonly streams = new Map<string, Set<PushSink>>();
  /**
   * Kept in order of each device's latest queued event (a device is moved to the end when it gets one), so the
   * stale devices are always at the front and a sweep stops at the first fresh one.
   */
  private readonly queues = new Map<string, QueuedEvent[]>();
  private readonly insertRegistration: Statement<[string, number]>;
  private readonly findRegistration: Statement<[string]>;
  private nextEventId = 1;
  private stopKeepAlive: Disposer | null = null;
  private closed = false;

  constructor(
    db: Database,
    private readonly clock: Clock,
    private readonly scheduler: Scheduler = intervalScheduler,
  ) {
    this.insertRegistration = db.prepare('INSERT INTO push_registrations (device_key, created_at) VALUES (?, ?)');
    this.findRegistration = db.prepare('SELECT 1 FROM push_registrations WHERE device_key = ?').pluck();
  }

  /** A fresh registration id; only its digest is stored, so the database cannot open anybody's stream. */
  register(): string {
    const registrationId = newToken();
    this.insertRegistration.run(this.deviceKey(registrationId), this.clock.now());
    return registrationId;
  }

  deviceKey(registrationId: string): string {
    return tokenDigest(registrationId);
  }

  isRegistered(registrationId: string): boolean {
    return this.isKnownKey(this.deviceKey(registrationId));
  }

  /** Delivers to every open stream of each device, or queues for a device with none open. Never throws. */
  send(deviceKeys: readonly string[], payload: PushPayload): void {
    if (this.closed) return;
    let chunk: string;
    try {
      chunk = `id: ${this.nextEventId}\ndata: ${JSON.stringify(payload)}\n\n`;
      this.nextEventId += 1;
      this.sweepStaleQueues();
      for (const key of new Set(deviceKeys)) {
        const sinks = this.streams.get(key);
        if (sinks) {
          for (const sink of sinks) this.writeTo(key, sink, chunk);
        } else if (this.isKnownKey(key)) {
          this.enqueue(key, chunk);
        }
      }
    } catch {
      // The caller is answering a user's request; a push that cannot go out must not fail it.
    }
  }

  /**
   * Attaches a stream to a registration and hands it what was queued. Null for an unknown id (or once the hub is
   * closed); the disposer detaches the stream without ending it and may be called more than once.
   */
  open(registrationId: string, sink: PushSink): Disposer | null {
    if (this.closed) return null;
    const key = this.deviceKey(registrationId);
    if (!this.isKnownKey(key)) return null;
    let sinks = this.streams.get(key);
    if (!sinks) {
      sinks = new Set();
      this.streams.set(key, sinks);
    }
    sinks.add(sink);
    this.flushQueue(key, sink);
    this.startKeepAlive();
    return () => this.detach(key, sink);
  }

  /** Ends every open stream and refuses new ones, so the server's shutdown is not held up by a listener. */
  close(): void {
    this.closed = true;
    this.stopKeepAlive?.();
    this.stopKeepAlive = null;
    const all = [...this.streams.values()].flatMap((sinks) => [...sinks]);
    this.streams.clear();
    this.queues.clear();
    for (const sink of all) endQuietly(sink);
  }

  private isKnownKey(key: string): boolean {
    return this.findRegistration.get(key) !== undefined;
  }

  private writeTo(key: string, sink: PushSink, chunk: string): boolean {
    try {
      sink.write(chunk);
      return true;
    } catch {
      this.detach(key, sink);
      endQuietly(sink);
      return false;
    }
  }

  private detach(key: string, sink: PushSink): void {
    const sinks = this.streams.get(key);
    if (!sinks?.delete(sink)) return;
    if (sinks.size === 0) this.streams.delete(key);
    if (this.streams.size === 0) {
      this.stopKeepAlive?.();
      this.stopKeepAlive = null;
    }
  }

  private enqueue(key: string, chunk: string): void {
    const now = this.clock.now();
    const queue = (this.queues.get(key) ?? []).filter((event) => now - event.at <= QUEUE_MAX_AGE_MS);
    queue.push({ at: now, chunk });
    if (queue.length > QUEUE_MAX_LENGTH) queue.splice(0, queue.length - QUEUE_MAX_LENGTH);
    this.queues.delete(key);
    this.queues.set(key, queue);
  }

  private flushQueue(key: string, sink: PushSink): void {
    const queue = this.queues.get(key);
    if (!queue) return;
    this.queues.delete(key);
    const now = this.clock.now();
    const fresh = queue.filter((event) => now - event.at <= QUEUE_MAX_AGE_MS);
    for (const [index, event] of fresh.entries()) {
      if (!this.writeTo(key, sink, event.chunk)) {
        // The stream broke on the way: what it did not take waits for the device's next stream.
        const rest = fresh.slice(index);
        if (!this.streams.has(key)) this.queues.set(key, rest);
        return;
      }
    }
  }

  private sweepStaleQueues(): void {
    const now = this.clock.now();
    for (const [key, queue] of this.queues) {
      const newest = queue[queue.length - 1];
      if (newest && now - newest.at <= QUEUE_MAX_AGE_MS) return;
      this.queues.delete(key);
    }
  }

  private startKeepAlive(): void {
    if (this.stopKeepAlive || this.streams.size === 0) return;
    this.stopKeepAlive = this.scheduler.every(KEEP_ALIVE_MS, () => {
      for (const [key, sinks] of [...this.streams]) {
        for (const sink of [...sinks]) this.writeTo(key, sink, KEEP_ALIVE_CHUNK);
      }
    });
  }
}

function endQuietly(sink: PushSink): void {
  try {
    sink.end();
  } catch {
    // Already gone; nothing left to tell it.
  }
}
