/*
 * Registers a suite that runs an `HttpPort` against a server the harness controls. A test first
 * tells the server how to treat a path with `answer` or `hold`, which return the absolute address
 * to request, then checks both the result and what the server received. The rule throughout is
 * that an answer with any of the tested statuses resolves, while an abort or a missing answer
 * rejects with an Error. Harnesses start asynchronously and are closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpPort } from '../../http';

export interface ReceivedRequest {
  readonly method: string;
  /** Path of the request, as the server saw it. */
  readonly path: string;
  readonly body: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpHarness {
  readonly http: HttpPort;
  /** Makes the server answer `path` with `status` and `text`; returns the absolute address of `path`. */
  answer(path: string, status: number, text: string): string;
  /** Makes the server take requests to `path` and never answer them; returns the absolute address of `path`. */
  hold(path: string): string;
  /** An address where no server answers at all. */
  readonly unreachableUrl: string;
  /** What the server received so far. */
  received(): readonly ReceivedRequest[];
  close(): Promise<void>;
}

/** What callers of HttpPort rely on. */
export function httpContract(name: string, make: () => Promise<HttpHarness>): void {
  describe(`HttpPort contract: ${name}`, () => {
    let harness: HttpHarness;
    beforeEach(async () => {
      harness = await make();
    });
    // Returning the promise makes vitest wait for the close before the next test starts.
    afterEach(() => harness.close());

    it('posts the body with the given headers and resolves a 2xx answer with its status and text', async () => {
      const url = harness.answer('/service/login', 200, '{"status":"success"}');
      const response = await harness.http.post(url, '{"SessId":"abc"}', { 'Content-Type': 'application/json' });
      expect(response).toEqual({ status: 200, text: '{"status":"success"}' });
      const [request] = harness.received();
      expect(request?.method).toBe('POST');
      expect(request?.path).toBe('/service/login');
      expect(request?.body).toBe('{"SessId":"abc"}');
      // Sent as `Content-Type` but looked up in lower case, as the harness stores header names.
      expect(request?.headers['content-type']).toBe('application/json');
    });

    it('resolves a 500 answer with its status and text', async () => {
      const url = harness.answer('/service/message-get', 500, 'broken');
      // An error status is still an answer: callers must read `status`, because a 500 does not
      // reject.
      await expect(harness.http.post(url, '{}', {})).resolves.toEqual({ status: 500, text: 'broken' });
    });

    it('resolves a 404 answer to a GET', async () => {
      const url = harness.answer('/img/photos/missing.jpg', 404, 'not here');
      await expect(harness.http.get(url)).resolves.toEqual({ status: 404, text: 'not here' });
      expect(harness.received()[0]?.method).toBe('GET');
    });

    it('keeps the body text as it came, unicode included', async () => {
      const url = harness.answer('/service/message-get', 200, '{"text":"Grüße ✓"}');
      // In UTF-8 'ü' takes two bytes and '✓' three, so decoding with a single-byte charset would
      // change this text.
      await expect(harness.http.post(url, '{}', {})).resolves.toEqual({ status: 200, text: '{"text":"Grüße ✓"}' });
    });

    it('rejects with an Error once the caller aborts a request still waiting for its answer', async () => {
      const url = harness.hold('/service/heartbeat');
      const controller = new AbortController();
      const answer = harness.http.post(url, '{}', {}, controller.signal);
      // Waits until the server holds the request. Aborting earlier could stop it before it went
      // out, which is the case of the next test.
      await expect.poll(() => harness.received().length).toBe(1);
      controller.abort();
      await expect(answer).rejects.toBeInstanceOf(Error);
    });

    it('rejects with an Error a request whose caller aborted it before it went out', async () => {
      const url = harness.hold('/service/heartbeat');
      const controller = new AbortController();
      // The signal is already aborted when `post` gets it, and its abort event will not fire
      // again. An adapter that only listens for the event would wait forever on this held path.
      controller.abort();
      await expect(harness.http.post(url, '{}', {}, controller.signal)).rejects.toBeInstanceOf(Error);
    });

    it('rejects with an Error when no answer arrives', async () => {
      await expect(harness.http.post(harness.unreachableUrl, '{}', {})).rejects.toBeInstanceOf(Error);
      await expect(harness.http.get(harness.unreachableUrl)).rejects.toBeInstanceOf(Error);
    });
  });
}
