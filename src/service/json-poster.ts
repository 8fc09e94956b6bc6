import type { HttpPort } from '../platform/http';
import { serviceUrl, type AppConstants } from '../shell/constants';
import { isRecord, type ServiceAnswer } from './records';
import { ServiceFailure } from './service-failure';

export type ServicePath =
  | '/register'
  | '/login'
  | '/update'
  | '/message-create'
  | '/message-delete'
  | '/message-answered-delete'
  | '/message-answered-delete-tab4'
  | '/message-accept-answer'
  | '/message-favourite-answer'
  | '/message-get'
  | '/message-get-other'
  | '/message-get-chat'
  | '/message-get-chat-other'
  | '/message-counter'
  | '/message-create-chat-message'
  | '/heartbeat'
  | '/autocomplete'
  | '/report'
  | '/block'
  | '/unblock'
  | '/blocked-list';

export interface PostOptions {
  /** Default "application/json"; the city autocomplete names its charset. */
  readonly contentType?: string;
  /** Aborts the request: a caller that gives up on an answer (the poller's time limit) lets it go. */
  readonly signal?: AbortSignal;
}

/**
 * Posts one record as JSON to the service. A field holding undefined is left out of the text, null is sent as
 * null. Resolves with the answer when the status is 2xx and the body is a JSON object, whatever its `status`
 * field says (or whether it has one); rejects with a ServiceFailure otherwise. No time-out and no retry of its own:
 * the user repeats the action.
 */
export class JsonPoster {
  constructor(
    private readonly http: HttpPort,
    private readonly constants: AppConstants,
  ) {}

  async post<A extends ServiceAnswer = ServiceAnswer>(
    path: ServicePath,
    record: object,
    options: PostOptions = {},
  ): Promise<A> {
    let body: string;
    try {
      body = JSON.stringify(record);
    } catch {
      throw new ServiceFailure(path, 'unserialisable');
    }
    const headers = { 'Content-Type': options.contentType ?? 'application/json' };
    let response;
    try {
      response = await this.http.post(serviceUrl(this.constants, path), body, headers, options.signal);
    } catch (error) {
      // The transport's own message may be anything; only its kind goes into ours.
      throw new ServiceFailure(path, 'transport', error instanceof Error ? error.name : undefined);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ServiceFailure(path, 'http-status', String(response.status));
    }
    let answer: unknown;
    try {
      answer = JSON.parse(response.text);
    } catch {
      throw new ServiceFailure(path, 'unparsable');
    }
    if (!isRecord(answer)) throw new ServiceFailure(path, 'not-an-object');
    return answer as A;
  }
}
