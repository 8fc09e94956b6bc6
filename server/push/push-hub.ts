import type { Database, Statement } from 'better-sqlite3';
import { BoundedMap } from '../common/bounded-map.ts';
import type { Clock } from '../common/clock.ts';
import { newToken, tokenDigest } from '../common/tokens.ts';
import { DEFAULT_SETTINGS } from '../settings.ts';

/** What the platforms' push services would show; the hub passes it through as opaque JSON. */
export interface PushPayload {
  title: string;
  message: string;
  count?: string;
  sound?: string;
  additionalData: { tab: string | null };
}

/**
 * One open stream as the hub sees it. A write that throws marks the stream as broken; one that answers false
 * says the reader does not keep up (what was written before is still waiting), and the stream is dropped.
 */
export interface PushSink {
  write(chunk: string): boolean;
  end(): void;
}

/** Bounds on open streams, so that nobody can hold the server's connections and memory with streams. */
export interface StreamLimits {
  /** Streams one registration may hold at once; a phone needs one, a few tabs of one browser a few. */
  readonly perRegistration: number;
  /** Streams one client address may hold at once, on all its registrations together. */
  readonly perAddress: number;
  readonly total: number;
  /** A registration that has had no stream open for this long is removed. */
  readonly registrationIdleMs: number;
}

export type OpenResult =
  | { readonly opened: true; readonly dispose: Disposer }
  | { readonly opened: false; readonly reason: 'unknown' | 'full' };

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
/** Devices with pushes waiting; past it, the device whose news is oldest loses its queue. */
export const QUEUED_DEVICES_MAX = 50_000;

interface QueuedEvent {
  readonly at: number;
  /** The event's data line; the id is the stream's own, given when it is written. */
  readonly data: string;
}

/**
 * Each stream numbers its own events from 1, so an id tells a listener nothing about other users' pushes.
 */
interface OpenStream {
  readonly sink: PushSink;
  /** The client address it came from; none for a stream opened in process, which no address limit counts. */
  readonly address: string | undefined;
  sent: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const DEFAULT_LIMITS: StreamLimits = {
  perRegistration: DEFAULT_SETTINGS.pushStreamsPerId,
  perAddress: DEFAULT_SETTINGS.pushStreamsPerAddress,
  total: DEFAULT_SETTINGS.pushStreamsMax,
  registrationIdleMs: DEFAULT_SETTINGS.sessionIdleDays * DAY_MS,
};

/** Idle registrations are looked for at most this often, on the way of a new one. */
const PURGE_INTERVAL_MS = 60 * 60 * 1000;

export class PushHub {
  /** Open streams per registration; a registration leaves with its last stream, so at most `total` entries. */
  private readonly streams = new Map<string, Set<OpenStream>>();
  /** Open streams per client address; the same bound: at most `total` entries. */
  private readonly streamsByAddress = new Map<string, number>();
  private openCount = 0;
  private lastPurge = Number.NEGATIVE_INFINITY;
  /**
   * Kept in order of each device's latest queued event (a device is moved to the end when it gets one), so the
   * stale devices are always at the front and a sweep stops at the first fresh one.
   */
  private readonly queues = new BoundedMap<string, QueuedEvent[]>(QUEUED_DEVICES_MAX);
  private readonly insertRegistration: Statement<[string, number, number]>;
  private readonly findRegistration: Statement<[string]>;
  private readonly touchRegistration: Statement<[number, string]>;
  private readonly deleteIdle: Statement<[number, string]>;
  private stopKeepAlive: Disposer | null = null;
  private closed = false;

  constructor(
    db: Database,
    private readonly clock: Clock,
    private readonly scheduler: Scheduler = intervalScheduler,
    private readonly limits: StreamLimits = DEFAULT_LIMITS,
  ) {
    this.insertRegistration = db.prepare(
      'INSERT INTO push_registrations (device_key, created_at, used_at) VALUES (?, ?, ?)',
    );
    this.findRegistration = db.prepare('SELECT 1 FROM push_registrations WHERE device_key = ?').pluck();
    this.touchRegistration = db.prepare('UPDATE push_registrations SET used_at = ? WHERE device_key = ?');
    this.deleteIdle = db.prepare(
      'DELETE FROM push_registrations WHERE used_at <= ? AND device_key NOT IN (SELECT value FROM json_each(?))',
    );
  }

  /** A fresh registration id; only its digest is stored, so the database cannot open anybody's stream. */
  register(): string {
    const now = this.clock.now();
    this.purgeIdle(now);
    const registrationId = newToken();
    this.insertRegistration.run(this.deviceKey(registrationId), now, now);
    return registrationId;
  }

  /**
   * Removes the registrations that have had no stream for the idle time: a device that comes back after that
   * long registers anew, as it does after a reinstall. Those with a stream open now stay, however old.
   */
  purgeIdle(now: number = this.clock.now()): void {
    if (now - this.lastPurge < PURGE_INTERVAL_MS) return;
    this.lastPurge = now;
    this.deleteIdle.run(now - this.limits.registrationIdleMs, JSON.stringify([...this.streams.keys()]));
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
    try {
      const data = JSON.stringify(payload);
      this.sweepStaleQueues();
      for (const key of new Set(deviceKeys)) {
        const open = this.streams.get(key);
        if (open) {
          for (const stream of [...open]) this.writeEvent(key, stream, data);
        } else if (this.isKnownKey(key)) {
          this.enqueue(key, data);
        }
      }
    } catch {
      // The caller is answering a user's request; a push that cannot go out must not fail it.
    }
  }

  /**
   * Why a stream on this registration would be refused now, or undefined when it would open: the id is unknown (or
   * the hub closed), or the registration or the hub holds as many streams as allowed. A new stream never pushes out
   * an older one, since a client whose stream ends reconnects and would push out the next.
   */
  refusal(registrationId: string, address?: string): 'unknown' | 'full' | undefined {
    if (this.closed) return 'unknown';
    const key = this.deviceKey(registrationId);
    if (!this.isKnownKey(key)) return 'unknown';
    const held = this.streams.get(key)?.size ?? 0;
    const fromAddress = address === undefined ? 0 : (this.streamsByAddress.get(address) ?? 0);
    const full =
      this.openCount >= this.limits.total ||
      held >= this.limits.perRegistration ||
      fromAddress >= this.limits.perAddress;
    return full ? 'full' : undefined;
  }

  /**
   * Attaches a stream to a registration and hands it what was queued, unless it is refused (see `refusal`). The
   * disposer detaches the stream without ending it and may be called more than once.
   */
  open(registrationId: string, sink: PushSink, address?: string): OpenResult {
    const reason = this.refusal(registrationId, address);
    if (reason) return { opened: false, reason };
    const key = this.deviceKey(registrationId);
    let open = this.streams.get(key);
    if (!open) {
      open = new Set();
      this.streams.set(key, open);
    }
    const stream: OpenStream = { sink, address, sent: 0 };
    open.add(stream);
    this.openCount += 1;
    if (address !== undefined) this.streamsByAddress.set(address, (this.streamsByAddress.get(address) ?? 0) + 1);
    this.touchRegistration.run(this.clock.now(), key);
    this.flushQueue(key, stream);
    this.startKeepAlive();
    return { opened: true, dispose: () => this.detach(key, stream) };
  }

  /** Client addresses holding a stream now; never more than the streams open. */
  get addressesHolding(): number {
    return this.streamsByAddress.size;
  }

  /** Streams open now, on all registrations. */
  get openStreams(): number {
    return this.openCount;
  }

  /** Ends every open stream and refuses new ones, so the server's shutdown is not held up by a listener. */
  close(): void {
    if (!this.closed) this.touchOpenRegistrations();
    this.closed = true;
    this.stopKeepAlive?.();
    this.stopKeepAlive = null;
    const all = [...this.streams.values()].flatMap((open) => [...open]);
    this.streams.clear();
    this.streamsByAddress.clear();
    this.openCount = 0;
    this.queues.clear();
    for (const stream of all) endQuietly(stream.sink);
  }

  /** A stop ends the streams open now; their registrations count as used until then. */
  private touchOpenRegistrations(): void {
    const now = this.clock.now();
    try {
      for (const key of this.streams.keys()) this.touchRegistration.run(now, key);
    } catch {
      // The database went first; the registrations keep the use they had.
    }
  }

  private isKnownKey(key: string): boolean {
    return this.findRegistration.get(key) !== undefined;
  }

  private writeEvent(key: string, stream: OpenStream, data: string): boolean {
    return this.writeTo(key, stream, `id: ${stream.sent + 1}\ndata: ${data}\n\n`, () => (stream.sent += 1));
  }

  /** Writes one chunk; a stream that broke or does not keep up is dropped, and false is answered. */
  private writeTo(key: string, stream: OpenStream, chunk: string, onWritten?: () => void): boolean {
    let taken: boolean;
    try {
      taken = stream.sink.write(chunk);
    } catch {
      taken = false;
    }
    if (taken) {
      onWritten?.();
      return true;
    }
    this.detach(key, stream);
    endQuietly(stream.sink);
    return false;
  }

  private detach(key: string, stream: OpenStream): void {
    const open = this.streams.get(key);
    if (!open?.delete(stream)) return;
    this.openCount -= 1;
    if (stream.address !== undefined) {
      const fromAddress = (this.streamsByAddress.get(stream.address) ?? 1) - 1;
      if (fromAddress > 0) this.streamsByAddress.set(stream.address, fromAddress);
      else this.streamsByAddress.delete(stream.address);
    }
    if (open.size === 0) {
      this.streams.delete(key);
      // The idle time of a registration counts from its last stream's end.
      if (!this.closed) this.touchRegistration.run(this.clock.now(), key);
    }
    if (this.streams.size === 0) {
      this.stopKeepAlive?.();
      this.stopKeepAlive = null;
    }
  }

  private enqueue(key: string, data: string): void {
    const now = this.clock.now();
    const queue = (this.queues.get(key) ?? []).filter((event) => now - event.at <= QUEUE_MAX_AGE_MS);
    queue.push({ at: now, data });
    if (queue.length > QUEUE_MAX_LENGTH) queue.splice(0, queue.length - QUEUE_MAX_LENGTH);
    this.queues.delete(key);
    this.queues.set(key, queue);
  }

  private flushQueue(key: string, stream: OpenStream): void {
    const queue = this.queues.get(key);
    if (!queue) return;
    this.queues.delete(key);
    const now = this.clock.now();
    const fresh = queue.filter((event) => now - event.at <= QUEUE_MAX_AGE_MS);
    for (const [index, event] of fresh.entries()) {
      if (!this.writeEvent(key, stream, event.data)) {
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
      for (const [key, open] of [...this.streams]) {
        for (const stream of [...open]) this.writeTo(key, stream, KEEP_ALIVE_CHUNK);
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
