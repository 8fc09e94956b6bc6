import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { RandomPort } from '../platform/timers';
import type { JsonPoster, ServicePath } from './json-poster';
import { PendingSends, sendOnce } from './request-ids';
import {
  errorOf,
  isRecord,
  isSuccess,
  type BlockedListAnswer,
  type BlockRequest,
  type ReportRequest,
  type ServiceAnswer,
  type SessionRequest,
  type UnblockRequest,
} from './records';
import { ServiceFailure } from './service-failure';

/** Whether the service knows the requests of reports and blocks: not yet known, it does, or it does not. */
export type SafetySupport = 'unknown' | 'yes' | 'no';

/** HTTP answers that say an address or a method is not there. */
const UNKNOWN_STATUSES = new Set(['404', '405', '501']);
/** A service's own words for a request it has no route for. */
const UNKNOWN_WORDS = /no such (address|request|endpoint|action)|unknown (address|request|endpoint|action)|not found/i;

/** The service answered that it does not know the request, rather than refusing what it asked. */
export function saysUnknownRequest(outcome: unknown): boolean {
  if (outcome instanceof ServiceFailure) {
    return outcome.reason === 'http-status' && UNKNOWN_STATUSES.has(outcome.detail ?? '');
  }
  if (!isRecord(outcome) || outcome.status !== 'fail') return false;
  const error = errorOf(outcome);
  return error !== null && UNKNOWN_WORDS.test(error);
}

/**
 * The requests of reports and blocks, which a service that speaks only the first protocol does not know. Every
 * answer tells whether it knows them, and the controls for them show only once it is known that it does: rather
 * hidden than failing at the tap. Each operation resolves with the answer or rejects with a ServiceFailure.
 */
export class SafetyService {
  private readonly state = signal<SafetySupport>('unknown');
  private asking = false;
  /** True once the service answered one of these requests as one it knows. */
  readonly supported: ReadonlySignal<boolean> = computed(() => this.state.value === 'yes');

  private readonly pending: PendingSends;

  constructor(
    private readonly poster: Pick<JsonPoster, 'post'>,
    random: RandomPort,
  ) {
    this.pending = new PendingSends(random);
  }

  get support(): SafetySupport {
    return this.state.value;
  }

  /**
   * Finds out, once, whether the service knows these requests, by asking for the blocked list: it changes nothing.
   * A lost answer leaves it unknown, and the next screen that needs it asks again.
   */
  check(SessId: string): void {
    if (this.state.value !== 'unknown' || this.asking || SessId === '') return;
    this.asking = true;
    this.blockedList({ SessId }).then(
      () => (this.asking = false),
      () => (this.asking = false),
    );
  }

  /** A report and a block carry a request id, as every write does: a retry after a lost answer is done once. */
  report(request: ReportRequest): Promise<ServiceAnswer> {
    return sendOnce(this.pending, '/report', request, (body) => this.post('/report', body));
  }

  block(request: BlockRequest): Promise<ServiceAnswer> {
    return sendOnce(this.pending, '/block', request, (body) => this.post('/block', body));
  }

  unblock(request: UnblockRequest): Promise<ServiceAnswer> {
    return this.post('/unblock', request);
  }

  blockedList(request: SessionRequest): Promise<BlockedListAnswer> {
    return this.post<BlockedListAnswer>('/blocked-list', request);
  }

  private async post<A extends ServiceAnswer>(path: ServicePath, request: object): Promise<A> {
    try {
      const answer = await this.poster.post<A>(path, request);
      this.learn(answer);
      return answer;
    } catch (error) {
      this.learn(error);
      throw error;
    }
  }

  private learn(outcome: unknown): void {
    if (saysUnknownRequest(outcome)) this.state.value = 'no';
    else if (isSuccess(outcome)) this.state.value = 'yes';
  }
}
