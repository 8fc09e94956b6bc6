import type { HttpPort, HttpResponse } from '../http';
import { createDeferred, type Deferred } from './deferred';

export interface RecordedRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The posted text; empty for GET. */
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The caller's signal, when it gave one: an abort fails a held request as no answer. */
  readonly signal?: AbortSignal;
}

/** Which requests a rule answers: the exact url, any url ending in the text (a path such as "/login"), or a test. */
export type UrlMatch = string | RegExp | ((url: string) => boolean);

/** What a rule answers with. A handler may return a promise, or throw to fail the request as a broken connection. */
export type FakeHttpAnswer =
  | HttpResponse
  | { readonly networkError: string }
  | 'hold'
  | ((request: RecordedRequest) => HttpResponse | Promise<HttpResponse>);

/** A request whose answer the test gives later. */
export interface PendingRequest {
  readonly request: RecordedRequest;
  respond(status: number, text?: string): void;
  respondJson(value: unknown, status?: number): void;
  /** Fails the request as a broken connection. */
  fail(message?: string): void;
}

/** A held request, and how it lets go of its caller's abort signal. */
interface Waiting {
  readonly request: RecordedRequest;
  readonly deferred: Deferred<HttpResponse>;
  readonly detach: () => void;
}

interface Rule {
  readonly match: UrlMatch;
  readonly answer: FakeHttpAnswer;
  readonly once: boolean;
}

export function matchesUrl(match: UrlMatch, url: string): boolean {
  if (typeof match === 'string') return url === match || url.endsWith(match);
  if (match instanceof RegExp) return match.test(url);
  return match(url);
}

/** A JSON answer, as a service would send it. */
export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(value) };
}

/**
 * HTTP without a network. Every request is recorded; answers come from rules (the newest matching rule wins, and a
 * one-time rule is used up by its request); a request that no rule matches is answered 404.
 */
export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  private readonly rules: Rule[] = [];
  private readonly waiting: Waiting[] = [];

  /** Answers every request that `match` matches. */
  on(match: UrlMatch, answer: FakeHttpAnswer): this {
    this.rules.push({ match, answer, once: false });
    return this;
  }

  /** Answers the next request that `match` matches, then steps aside. */
  once(match: UrlMatch, answer: FakeHttpAnswer): this {
    this.rules.push({ match, answer, once: true });
    return this;
  }

  /** Answers every matching request with the JSON text of `value`. */
  onJson(match: UrlMatch, value: unknown, status = 200): this {
    return this.on(match, jsonResponse(value, status));
  }

  onceJson(match: UrlMatch, value: unknown, status = 200): this {
    return this.once(match, jsonResponse(value, status));
  }

  /** Fails every matching request as a broken connection. */
  failOn(match: UrlMatch, message = 'network error'): this {
    return this.on(match, { networkError: message });
  }

  /** Keeps every matching request pending until the test answers it through `pending()`. */
  holdOn(match: UrlMatch): this {
    return this.on(match, 'hold');
  }

  /** Drops every rule. Requests already pending stay pending. */
  clearRules(): this {
    this.rules.length = 0;
    return this;
  }

  /** Requests that wait for the test, oldest first (optionally only those `match` matches). */
  pending(match?: UrlMatch): PendingRequest[] {
    return this.waiting
      .filter(({ request }) => match === undefined || matchesUrl(match, request.url))
      .map((entry) => this.handle(entry));
  }

  /** Recorded requests whose url `match` matches. */
  requestsTo(match: UrlMatch): RecordedRequest[] {
    return this.requests.filter((request) => matchesUrl(match, request.url));
  }

  /** The parsed JSON bodies of the recorded POSTs that `match` matches. */
  bodiesTo(match: UrlMatch): unknown[] {
    return this.requestsTo(match)
      .filter((request) => request.method === 'POST')
      .map((request) => JSON.parse(request.body) as unknown);
  }

  /** The newest recorded request, or the newest that `match` matches. */
  last(match?: UrlMatch): RecordedRequest | undefined {
    const list = match === undefined ? this.requests : this.requestsTo(match);
    return list[list.length - 1];
  }

  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    return this.answer({ method: 'POST', url, body, headers: { ...headers }, ...(signal ? { signal } : {}) });
  }

  get(url: string): Promise<HttpResponse> {
    return this.answer({ method: 'GET', url, body: '', headers: {} });
  }

  private answer(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const rule = this.findRule(request.url);
    if (!rule) return Promise.resolve({ status: 404, text: '' });
    const { answer } = rule;
    if (answer === 'hold') {
      const { signal } = request;
      // As fetch does, a request aborted before it went out fails at once.
      if (signal?.aborted) return Promise.reject(new Error('aborted'));
      const deferred = createDeferred<HttpResponse>();
      const onAbort = (): void => {
        const index = this.waiting.indexOf(entry);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        deferred.reject(new Error('aborted'));
      };
      // An answered request lets go of the caller's signal, which may outlive many requests.
      const entry: Waiting = { request, deferred, detach: () => signal?.removeEventListener('abort', onAbort) };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(entry);
      return deferred.promise;
    }
    if (typeof answer === 'function') {
      return Promise.resolve()
        .then(() => answer(request))
        .then(
          (response) => ({ status: response.status, text: response.text }),
          (error: unknown) => {
            throw new Error(error instanceof Error ? error.message : String(error));
          },
        );
    }
    if ('networkError' in answer) return Promise.reject(new Error(answer.networkError));
    return Promise.resolve({ status: answer.status, text: answer.text });
  }

  private findRule(url: string): Rule | undefined {
    for (let i = this.rules.length - 1; i >= 0; i -= 1) {
      const rule = this.rules[i];
      if (rule && matchesUrl(rule.match, url)) {
        if (rule.once) this.rules.splice(i, 1);
        return rule;
      }
    }
    return undefined;
  }

  private handle(entry: Waiting): PendingRequest {
    const settle = (outcome: HttpResponse | Error) => {
      const index = this.waiting.indexOf(entry);
      if (index < 0) throw new Error(`request to ${entry.request.url} was already answered`);
      this.waiting.splice(index, 1);
      entry.detach();
      if (outcome instanceof Error) entry.deferred.reject(outcome);
      else entry.deferred.resolve(outcome);
    };
    return {
      request: entry.request,
      respond: (status, text = '') => settle({ status, text }),
      respondJson: (value, status = 200) => settle(jsonResponse(value, status)),
      fail: (message = 'network error') => settle(new Error(message)),
    };
  }
}
