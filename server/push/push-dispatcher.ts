import type { PushPayload } from './push-hub.ts';
import type { PushOutlet, PushSender, PushService, PushTarget, SendOutcome } from './push-sender.ts';
import { targetOfDeviceKey } from './push-targets.ts';

export type Disposer = () => void;

/** One-shot timers, injected so that tests move time by hand. */
export interface Timers {
  after(ms: number, task: () => void): Disposer;
}

export const realTimers: Timers = {
  after(ms, task) {
    const timer = setTimeout(task, ms);
    // A retry waiting must not keep a stopping process alive.
    timer.unref();
    return () => clearTimeout(timer);
  },
};

export interface DispatchLimits {
  /** Pushes waiting in all, sending ones included; past it a new push is refused. */
  readonly queued: number;
  /** Pushes waiting for one device; past it the oldest goes, since a later badge says more than an earlier one. */
  readonly perDevice: number;
  /** Devices sent to at the same time. */
  readonly concurrent: number;
  /** Tries of one push, the first included. */
  readonly attempts: number;
  /** Wait before the second try; it doubles with each try after that, up to `maxDelayMs`. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

export const DEFAULT_DISPATCH_LIMITS: DispatchLimits = {
  queued: 10_000,
  perDevice: 20,
  concurrent: 16,
  attempts: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 5 * 60_000,
};

interface Job {
  readonly payload: PushPayload;
  tries: number;
}

interface DeviceQueue {
  readonly target: PushTarget;
  readonly jobs: Job[];
  /** Sending now, or waiting to try again: no other worker takes the device meanwhile. */
  busy: boolean;
}

export interface DispatcherDeps {
  readonly senders: Partial<Record<PushService, PushSender>>;
  /** The push service said the device is gone: its registration is removed. */
  readonly removeDevice: (deviceKey: string) => Promise<void>;
  readonly timers?: Timers;
  readonly limits?: DispatchLimits;
  /** Pushes lost (refused, given up, failed); never carries a token or a payload. */
  readonly onError?: (error: Error) => void;
  /** What became of each try, by push service, for the metrics. */
  readonly onOutcome?: (service: PushService, outcome: PushTryOutcome) => void;
}

/** What became of one try of a push: sent, the device gone, tried again later, given up, or refused. */
export type PushTryOutcome = 'sent' | 'gone' | 'retried' | 'given_up' | 'failed';

/**
 * Sends pushes to the devices that a push service reaches, away from the request that caused them: `send` only
 * queues. One device's pushes go out one at a time and in order, so a badge never overtakes the alert before it;
 * devices are served side by side up to a bound. A refusal for load is tried again later with a growing wait, the
 * device keeping its place; a device reported gone is removed and what waited for it is dropped.
 */
export class PushDispatcher implements PushOutlet {
  private readonly devices = new Map<string, DeviceQueue>();
  /** Devices with a push to send and nobody sending it, in the order they became ready. */
  private readonly ready = new Set<string>();
  private readonly sleeping = new Set<Disposer>();
  private readonly idleWaiters: Array<() => void> = [];
  private queued = 0;
  private running = 0;
  private closed = false;
  private readonly timers: Timers;
  private readonly limits: DispatchLimits;
  private readonly onError: (error: Error) => void;

  constructor(private readonly deps: DispatcherDeps) {
    this.timers = deps.timers ?? realTimers;
    this.limits = deps.limits ?? DEFAULT_DISPATCH_LIMITS;
    this.onError = deps.onError ?? (() => undefined);
  }

  /** Pushes waiting now, those being sent included. */
  get waiting(): number {
    return this.queued;
  }

  send(deviceKeys: readonly string[], payload: PushPayload): void {
    if (this.closed) return;
    for (const key of new Set(deviceKeys)) {
      const target = targetOfDeviceKey(key);
      // Stand-in devices and those of a push service this server does not send to are not this outlet's.
      if (!target || !this.deps.senders[target.service]) continue;
      this.enqueue(key, target, { payload, tries: 0 });
    }
    this.pump();
  }

  /** Resolves once nothing is being sent and no device is ready to be; devices waiting to try again may remain. */
  settled(): Promise<void> {
    if (this.running === 0 && this.ready.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what waits and stops the timers; pushes being sent finish on their own. */
  close(): void {
    this.closed = true;
    for (const cancel of this.sleeping) cancel();
    this.sleeping.clear();
    this.devices.clear();
    this.ready.clear();
    this.queued = 0;
    this.wakeIdle();
  }

  private enqueue(key: string, target: PushTarget, job: Job): void {
    let device = this.devices.get(key);
    if (device && device.jobs.length >= this.limits.perDevice) {
      // The oldest waiting, never the one being sent now.
      const oldest = device.busy ? 1 : 0;
      if (device.jobs.length > oldest) {
        device.jobs.splice(oldest, 1);
        this.queued -= 1;
        this.onError(
          new Error(`push dropped: more than ${this.limits.perDevice} waiting for one ${target.service} device`),
        );
      }
    }
    if (this.queued >= this.limits.queued) {
      this.onError(new Error(`push refused: ${this.limits.queued} pushes waiting`));
      return;
    }
    if (!device) {
      device = { target, jobs: [], busy: false };
      this.devices.set(key, device);
    }
    device.jobs.push(job);
    this.queued += 1;
    if (!device.busy) this.ready.add(key);
  }

  private pump(): void {
    while (!this.closed && this.running < this.limits.concurrent && this.ready.size > 0) {
      const key = this.ready.values().next().value as string;
      this.ready.delete(key);
      const device = this.devices.get(key);
      if (!device || device.busy || device.jobs.length === 0) continue;
      device.busy = true;
      this.running += 1;
      void this.sendHead(key, device).finally(() => {
        this.running -= 1;
        this.pump();
        this.wakeIdle();
      });
    }
  }

  private wakeIdle(): void {
    if (this.running !== 0 || this.ready.size !== 0) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private async sendHead(key: string, device: DeviceQueue): Promise<void> {
    const job = device.jobs[0] as Job;
    const sender = this.deps.senders[device.target.service] as PushSender;
    job.tries += 1;
    let outcome: SendOutcome;
    try {
      outcome = await sender.send(device.target, job.payload);
    } catch (error) {
      outcome = { kind: 'failed', reason: error instanceof Error ? error.message : 'sender fault' };
    }
    const told = this.deps.onOutcome ?? (() => undefined);
    const retried = outcome.kind === 'retry' && job.tries < this.limits.attempts;
    told(device.target.service, outcome.kind === 'retry' ? (retried ? 'retried' : 'given_up') : outcome.kind);
    if (this.closed || this.devices.get(key) !== device) return;
    if (outcome.kind === 'gone') {
      this.devices.delete(key);
      this.queued -= device.jobs.length;
      // The store's fault is not quoted: it may name the device key, which is the registration itself.
      await this.deps
        .removeDevice(key)
        .catch(() => this.onError(new Error(`gone ${device.target.service} device not removed`)));
      return;
    }
    if (retried && outcome.kind === 'retry') {
      this.sleep(key, device, this.delayFor(job.tries, outcome.afterMs));
      return;
    }
    if (outcome.kind === 'retry')
      this.onError(new Error(`${device.target.service} push given up after ${job.tries} tries`));
    if (outcome.kind === 'failed') this.onError(new Error(`${device.target.service} push refused: ${outcome.reason}`));
    this.finishHead(key, device);
  }

  /** The wait before try `tries + 1`: what the service asked for, but never less than the doubling wait nor past the cap. */
  private delayFor(tries: number, asked: number | undefined): number {
    const doubling = this.limits.firstDelayMs * 2 ** (tries - 1);
    return Math.min(this.limits.maxDelayMs, Math.max(doubling, asked ?? 0));
  }

  private sleep(key: string, device: DeviceQueue, ms: number): void {
    const cancel = this.timers.after(ms, () => {
      this.sleeping.delete(cancel);
      device.busy = false;
      if (this.devices.get(key) !== device) return;
      this.ready.add(key);
      this.pump();
    });
    this.sleeping.add(cancel);
  }

  private finishHead(key: string, device: DeviceQueue): void {
    device.jobs.shift();
    this.queued -= 1;
    device.busy = false;
    if (device.jobs.length === 0) this.devices.delete(key);
    else this.ready.add(key);
  }
}
