import type { Clock } from '../common/clock.ts';
import { newToken, tokenDigest } from '../common/tokens.ts';
import { DEFAULT_SETTINGS } from '../settings.ts';
import type { PushQueue, PushRegistrationRecords, QueuedPush } from '../store/stores.ts';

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

/** A catch-up whose reading of the store failed is tried again this many times in all, so far apart. */
const CATCH_UP_TRIES = 5;
const CATCH_UP_PAUSE_MS = 1_000;
/** Proxies and phones drop quiet connections; a comment line every so often keeps the stream counted as alive. */
export const KEEP_ALIVE_MS = 25_000;
export const KEEP_ALIVE_CHUNK = ': keep-alive\n\n';
/** Pushes a stream notes as written while it takes what waited for it; more arrive in that moment only in a flood. */
export const TAKEN_WHILE_OPENING_MAX = 1_000;

/**
 * Each stream numbers its own events from 1, so an id tells a listener nothing about other users' pushes.
 */
interface OpenStream {
  readonly sink: PushSink;
  /** The client address it came from; none for a stream opened in process, which no address limit counts. */
  readonly address: string | undefined;
  sent: number;
  /**
   * While the stream takes what waited for it, a push may come both as waiting and as news: the ids it wrote
   * meanwhile, so that it writes each once. Null once it has taken what waited.
   */
  taken: Set<number> | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const DEFAULT_LIMITS: StreamLimits = {
  perRegistration: DEFAULT_SETTINGS.pushStreamsPerId,
  perAddress: DEFAULT_SETTINGS.pushStreamsPerAddress,
  total: DEFAULT_SETTINGS.pushStreamsMax,
  registrationIdleMs: DEFAULT_SETTINGS.sessionIdleDays * DAY_MS,
};

/**
 * Idle registrations are looked for at most this often, on the way of a new one; and as often the registrations
 * with a stream open here are marked as used, so that another process's look never finds them idle.
 */
const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** Entries of a push event: which pushes wait for which devices. */
export type PushEntries = ReadonlyArray<{ readonly id: number; readonly key: string }>;

export class PushHub {
  /** Open streams per registration; a registration leaves with its last stream, so at most `total` entries. */
  private readonly streams = new Map<string, Set<OpenStream>>();
  /** Open streams per client address; the same bound: at most `total` entries. */
  private readonly streamsByAddress = new Map<string, number>();
  private openCount = 0;
  private lastPurge = Number.NEGATIVE_INFINITY;
  private lastTouch = Number.NEGATIVE_INFINITY;
  private stopKeepAlive: Disposer | null = null;
  private closed = false;

  constructor(
    private readonly registrations: PushRegistrationRecords,
    private readonly queue: PushQueue,
    private readonly clock: Clock,
    private readonly scheduler: Scheduler = intervalScheduler,
    private readonly limits: StreamLimits = DEFAULT_LIMITS,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  /** A fresh registration id; only its digest is stored, so the store cannot open anybody's stream. */
  async register(): Promise<string> {
    const now = this.clock.now();
    await this.purgeIdle(now);
    const registrationId = newToken();
    await this.registrations.add(this.deviceKey(registrationId), now);
    return registrationId;
  }

  /**
   * Removes the registrations that have had no stream for the idle time: a device that comes back after that
   * long registers anew, as it does after a reinstall. Those with a stream open now stay, however old: here
   * because they are left out, in other processes because theirs mark them used as often as this looks.
   */
  async purgeIdle(now: number = this.clock.now()): Promise<void> {
    if (now - this.lastPurge < PURGE_INTERVAL_MS) return;
    this.lastPurge = now;
    await this.registrations.removeIdle(now - this.limits.registrationIdleMs, [...this.streams.keys()]);
  }

  deviceKey(registrationId: string): string {
    return tokenDigest(registrationId);
  }

  isRegistered(registrationId: string): Promise<boolean> {
    return this.registrations.exists(this.deviceKey(registrationId));
  }

  /** Sends a push to each device, through the queue, so that it reaches a stream in any process. Never throws. */
  async send(deviceKeys: readonly string[], payload: PushPayload): Promise<void> {
    if (this.closed) return;
    try {
      await this.queue.enqueue(deviceKeys, JSON.stringify(payload), this.clock.now());
    } catch (error) {
      this.onError(error);
    }
  }

  /**
   * A push waiting for these devices, from this process or another: every open stream here of one of them writes
   * it, and it waits no more for those devices. A device with no stream here goes on waiting for it.
   */
  announce(entries: PushEntries, data: string): void {
    if (this.closed) return;
    const written: Array<{ id: number; key: string }> = [];
    for (const entry of entries) {
      const open = this.streams.get(entry.key);
      if (!open) continue;
      for (const stream of [...open]) {
        if (stream.taken?.has(entry.id)) continue;
        if (stream.taken && stream.taken.size < TAKEN_WHILE_OPENING_MAX) stream.taken.add(entry.id);
        this.writeEvent(entry.key, stream, data);
      }
      written.push(entry);
    }
    if (written.length > 0) this.queue.delivered(written).catch(this.onError);
  }

  /**
   * Announcements may have been missed: each open stream takes again what waits for its device. The store may
   * still be healing from the fault that made them missed, so a take that fails is tried again a few times.
   */
  catchUp(tries = CATCH_UP_TRIES): void {
    let failed = false;
    const takes: Promise<void>[] = [];
    for (const [key, open] of [...this.streams]) {
      for (const stream of [...open]) {
        stream.taken ??= new Set();
        takes.push(
          this.takeWaiting(key, stream).catch((error: unknown) => {
            failed = true;
            this.onError(error);
          }),
        );
      }
    }
    void Promise.all(takes).then(() => {
      if (!failed || tries <= 1 || this.closed) return;
      setTimeout(() => this.catchUp(tries - 1), CATCH_UP_PAUSE_MS).unref();
    });
  }

  /**
   * Why a stream on this registration would be refused now, or undefined when it would open: the id is unknown (or
   * the hub closed), or the registration or the hub holds as many streams as allowed. A new stream never pushes out
   * an older one, since a client whose stream ends reconnects and would push out the next.
   */
  async refusal(registrationId: string, address?: string): Promise<'unknown' | 'full' | undefined> {
    if (this.closed) return 'unknown';
    const key = this.deviceKey(registrationId);
    if (!(await this.registrations.exists(key))) return 'unknown';
    return this.fullFor(key, address);
  }

  private fullFor(key: string, address: string | undefined): 'full' | undefined {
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
  async open(registrationId: string, sink: PushSink, address?: string): Promise<OpenResult> {
    const reason = await this.refusal(registrationId, address);
    if (reason) return { opened: false, reason };
    const key = this.deviceKey(registrationId);
    // Checked again in the same turn as the stream is counted: others may have opened while the store answered.
    if (this.closed) return { opened: false, reason: 'unknown' };
    if (this.fullFor(key, address)) return { opened: false, reason: 'full' };
    let open = this.streams.get(key);
    if (!open) {
      open = new Set();
      this.streams.set(key, open);
    }
    // Attached before it takes what waits, so that a push announced meanwhile reaches it too.
    const stream: OpenStream = { sink, address, sent: 0, taken: new Set() };
    open.add(stream);
    this.openCount += 1;
    if (address !== undefined) this.streamsByAddress.set(address, (this.streamsByAddress.get(address) ?? 0) + 1);
    this.startKeepAlive();
    try {
      await this.registrations.touch([key], this.clock.now());
      await this.takeWaiting(key, stream);
    } catch (error) {
      this.onError(error);
    }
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
    if (!this.closed) void this.touchOpenRegistrations();
    this.closed = true;
    this.stopKeepAlive?.();
    this.stopKeepAlive = null;
    const all = [...this.streams.values()].flatMap((open) => [...open]);
    this.streams.clear();
    this.streamsByAddress.clear();
    this.openCount = 0;
    for (const stream of all) endQuietly(stream.sink);
  }

  /** A stop ends the streams open now; their registrations count as used until then. */
  private async touchOpenRegistrations(): Promise<void> {
    const keys = [...this.streams.keys()];
    if (keys.length === 0) return;
    try {
      await this.registrations.touch(keys, this.clock.now());
    } catch {
      // The store went first; the registrations keep the use they had.
    }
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
      if (!this.closed) this.registrations.touch([key], this.clock.now()).catch(this.onError);
    }
    if (this.streams.size === 0) {
      this.stopKeepAlive?.();
      this.stopKeepAlive = null;
    }
  }

  /** Writes what waits for the device, oldest first; what the stream did not take waits for the next one. */
  private async takeWaiting(key: string, stream: OpenStream): Promise<void> {
    let waiting: QueuedPush[];
    try {
      waiting = await this.queue.waiting(key, this.clock.now());
    } catch (error) {
      stream.taken = null;
      throw error;
    }
    const written: Array<{ id: number; key: string }> = [];
    for (const push of waiting) {
      if (stream.taken?.has(push.id)) continue;
      if (!this.streams.get(key)?.has(stream) || !this.writeEvent(key, stream, push.data)) break;
      written.push({ id: push.id, key });
    }
    stream.taken = null;
    if (written.length > 0) await this.queue.delivered(written);
  }

  private startKeepAlive(): void {
    if (this.stopKeepAlive || this.streams.size === 0) return;
    this.stopKeepAlive = this.scheduler.every(KEEP_ALIVE_MS, () => {
      for (const [key, open] of [...this.streams]) {
        for (const stream of [...open]) this.writeTo(key, stream, KEEP_ALIVE_CHUNK);
      }
      const now = this.clock.now();
      if (now - this.lastTouch >= PURGE_INTERVAL_MS) {
        this.lastTouch = now;
        void this.touchOpenRegistrations();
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
