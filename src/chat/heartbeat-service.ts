import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { BackgroundModePort } from '../platform/background';
import type { TimerPort } from '../platform/timers';
import type { Disposer } from '../platform/types';
import { hasChanged, type HeartbeatRequest } from '../service/records';
import type { MessageService } from '../service/message-service';
import type { EventChannel } from '../shell/events';
import type { StateName } from '../shell/navigation-types';

/**
 * idle: no poll. polling: a request every 500 ms, the next only once the one before was answered or failed.
 * reconnecting: a request was lost; one retry at a time, each further loss doubling the wait. paused: the app is in
 * the background; nothing is sent until it returns.
 */
export type PollState = 'idle' | 'polling' | 'reconnecting' | 'paused';

export interface HeartbeatDeps {
  readonly messageService: Pick<MessageService, 'postHeartbeat'>;
  readonly timers: TimerPort;
  readonly events: Pick<EventChannel, 'send'>;
  /** The name of the navigation state in view now, read when an answer arrives. */
  readonly currentState: () => StateName | null;
  readonly background: Pick<BackgroundModePort, 'isActive' | 'onChange'>;
}

export const RECONNECTING_TEXT = 'Reconnecting...';

const TICK_MS = 500;
/**
 * A heartbeat not answered within this time counts as lost and goes to the back-off: the one time limit the app
 * sets. A service that answers slowly would otherwise leave the conversation waiting on it without a word.
 */
export const HEARTBEAT_LIMIT_MS = 10_000;
export const FIRST_RETRY_MS = 1_000;
export const LONGEST_RETRY_MS = 30_000;

/** The back-off of every retry in a conversation: 1 s after the first loss, doubling with each further one, to 30 s. */
export function nextRetryWaitMs(previousMs: number | null): number {
  return previousMs === null ? FIRST_RETRY_MS : Math.min(previousMs * 2, LONGEST_RETRY_MS);
}

/** Which poll a request belongs to, and in which stretch of that poll it was sent. */
interface Ticket {
  readonly generation: number;
  readonly epoch: number;
}

/**
 * The app's one change poller: it asks the service whether the open conversation changed, and on the first "yes"
 * stops and tells the conversation screens to refresh. Both conversation screens share it, so a second start while a
 * poll runs is dropped rather than doubling the traffic.
 */
export class HeartbeatService {
  private readonly current = signal<PollState>('idle');
  readonly state: ReadonlySignal<PollState> = this.current;
  /** true while retrying after a lost request: the screen shows "Reconnecting...". */
  readonly reconnecting: ReadonlySignal<boolean> = computed(() => this.current.value === 'reconnecting');

  /** Names the poll; answers of an earlier poll carry an older number and are dropped. */
  private generation = 0;
  /**
   * Bumped on every change of state. A failure counts only for a request sent since the last change, so the losses
   * of ticks that were already in flight when the link broke do not push the back-off further.
   */
  private epoch = 0;
  private request: HeartbeatRequest | null = null;
  private cancelTimer: Disposer | null = null;
  /** The one request under way; a tick that finds one skips its turn, so ticks never pile up behind a slow answer. */
  private inFlight: AbortController | null = null;
  /** The wait before the retry now pending or in flight; a loss while polling starts it again at 1 s. */
  private retryWaitMs = FIRST_RETRY_MS;
  /** The state a pause interrupted, taken up again on return. */
  private resumeAs: 'polling' | 'reconnecting' = 'polling';
  private readonly stopListening: Disposer;
  private disposed = false;

  constructor(private readonly deps: HeartbeatDeps) {
    this.stopListening = deps.background.onChange((inBackground) => {
      if (inBackground) this.pause();
      else this.resume();
    });
  }

  /** Starts polling with `request`, first sent 500 ms from now; while a poll runs the call is dropped. */
  heartbeat(request: HeartbeatRequest): void {
    if (this.disposed || this.current.peek() !== 'idle') return;
    this.generation += 1;
    this.request = request;
    this.resumeAs = 'polling';
    if (this.deps.background.isActive()) this.enter('paused');
    else this.startPolling(false);
  }

  stopBeat(): void {
    if (this.current.peek() !== 'idle') this.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.stopBeat();
  }

  // ---- transitions ----

  /** Every change of state passes here, so no timer of the state left behind can fire. */
  private enter(next: PollState): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.epoch += 1;
    this.current.value = next;
  }

  private stop(): void {
    this.enter('idle');
    this.request = null;
    // Its answer would no longer be read: the connection is given up rather than left waiting.
    this.abandonInFlight();
  }

  private abandonInFlight(): void {
    this.inFlight?.abort();
    this.inFlight = null;
  }

  private startPolling(sendNow: boolean): void {
    this.enter('polling');
    if (sendNow) this.send();
    this.cancelTimer = this.deps.timers.repeat(TICK_MS, () => this.send());
  }

  private startReconnecting(waitMs: number): void {
    this.enter('reconnecting');
    this.retryWaitMs = waitMs;
    this.cancelTimer = this.deps.timers.once(waitMs, () => this.send());
  }

  private pause(): void {
    const state = this.current.peek();
    if (state !== 'polling' && state !== 'reconnecting') return;
    this.resumeAs = state;
    this.enter('paused');
  }

  /**
   * One request goes out at once. After a pause that broke into reconnecting, that request is the retry (the wait
   * ran out in the background) and the back-off goes on from where it stood; the 500 ms ticks start only once an
   * answer shows the link works again.
   */
  private resume(): void {
    if (this.current.peek() !== 'paused') return;
    if (this.resumeAs === 'polling') {
      this.startPolling(true);
      return;
    }
    this.enter('reconnecting');
    // A retry still under way from before the pause was sent in a stretch the pause ended, so its loss no longer
    // counts: left waiting, it would keep the retry below from going out and the poll would never ask again.
    this.abandonInFlight();
    this.send();
  }

  // ---- requests and their outcomes ----

  private send(): void {
    const request = this.request;
    if (!request || this.inFlight) return;
    const ticket: Ticket = { generation: this.generation, epoch: this.epoch };
    const flight = new AbortController();
    this.inFlight = flight;
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      cancelLimit();
      if (this.inFlight === flight) this.inFlight = null;
      outcome();
    };
    const cancelLimit = this.deps.timers.once(HEARTBEAT_LIMIT_MS, () => {
      settle(() => this.failed(ticket));
      flight.abort();
    });
    // The request object goes out unchanged every time: the service compares its fields, nothing here does.
    void this.deps.messageService.postHeartbeat(request, flight.signal).then(
      (answer) => settle(() => this.answered(ticket, answer)),
      () => settle(() => this.failed(ticket)),
    );
  }

  private belongsToPoll(ticket: Ticket): boolean {
    return this.current.peek() !== 'idle' && ticket.generation === this.generation;
  }

  private answered(ticket: Ticket, answer: unknown): void {
    if (!this.belongsToPoll(ticket)) return;
    // A change seen while paused is still real, so it ends the poll like any other.
    if (hasChanged(answer)) {
      this.changed();
      return;
    }
    // Any answer, even a late one of a tick sent before the loss, shows the link is back.
    if (this.current.peek() === 'reconnecting') this.startPolling(false);
  }

  private failed(ticket: Ticket): void {
    if (!this.belongsToPoll(ticket) || ticket.epoch !== this.epoch) return;
    const state = this.current.peek();
    if (state === 'polling') this.startReconnecting(nextRetryWaitMs(null));
    else if (state === 'reconnecting') this.startReconnecting(nextRetryWaitMs(this.retryWaitMs));
  }

  /** The poll ends before the event goes out, so a listener may start the next one at once. */
  private changed(): void {
    this.stop();
    const inView = this.deps.currentState();
    this.deps.events.send(inView === 'tab.chat' ? 'refreshInboxChatNow!' : 'refreshChatNow!');
  }
}
