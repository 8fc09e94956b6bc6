/*
 * Runs FakeHttp through the shared HTTP contract, then tests the controls that only the fake has.
 * The harness turns the contract's paths into full addresses under one base and registers a rule
 * for each. The later tests each build their own FakeHttp, so no rule, held request or recording
 * passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { httpContract, type ReceivedRequest } from './contracts/http.contract';
import { flushMicrotasks } from './deferred';
import { FakeHttp, jsonResponse } from './fake-http';

const BASE = 'http://service.fake';

httpContract('fake', async () => {
  const http = new FakeHttp();
  const unreachable = `${BASE}/unreachable`;
  http.failOn(unreachable);
  return {
    http,
    answer: (path, status, text) => {
      http.on(`${BASE}${path}`, { status, text });
      return `${BASE}${path}`;
    },
    hold: (path) => {
      http.holdOn(`${BASE}${path}`);
      return `${BASE}${path}`;
    },
    unreachableUrl: unreachable,
    received: (): ReceivedRequest[] =>
      http.requests
        .filter((request) => request.url !== unreachable)
        .map((request) => ({
          method: request.method,
          path: request.url.slice(BASE.length),
          body: request.body,
          headers: Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v])),
        })),
    close: async () => undefined,
  };
});

describe('FakeHttp controls', () => {
  it('matches a rule by the end of the address, and the newest rule first', async () => {
    // Both rules match, but the search runs from the last one added, so 'success' answers.
    const http = new FakeHttp().onJson('/login', { status: 'fail' }).onJson('/login', { status: 'success' });
    await expect(http.post(`${BASE}/service/login`, '{}', {})).resolves.toEqual(jsonResponse({ status: 'success' }));
  });

  it('does not take "/message-get" for "/message-get-other"', async () => {
    const http = new FakeHttp().onJson('/message-get', { which: 'get' });
    // A text rule must equal the address or end it; '/message-get' occurs here only in the middle,
    // so no rule matches and the 404 default answers.
    await expect(http.post(`${BASE}/service/message-get-other`, '{}', {})).resolves.toEqual({ status: 404, text: '' });
  });

  it('uses a one-time answer once, then the standing one', async () => {
    // The one-time rule has to be added after the standing one. Added before it, it would never be
    // reached, because the newer standing rule would match every time.
    const http = new FakeHttp().onJson('/x', { n: 'standing' }).onceJson('/x', { n: 'once' });
    const first = await http.get(`${BASE}/x`);
    const second = await http.get(`${BASE}/x`);
    expect([first.text, second.text]).toEqual(['{"n":"once"}', '{"n":"standing"}']);
  });

  it('holds requests until the test answers them', async () => {
    const http = new FakeHttp().holdOn('/heartbeat');
    let answer: unknown = null;
    void http.post(`${BASE}/heartbeat`, '{"SessId":"s"}', {}).then((response) => (answer = response));
    // Lets promise callbacks run first, so that a null answer proves the request is held and not
    // merely slow to report.
    await flushMicrotasks();
    expect(answer).toBeNull();
    const [pending] = http.pending('/heartbeat');
    expect(pending?.request.body).toBe('{"SessId":"s"}');
    pending?.respondJson({ status: 'true' });
    await flushMicrotasks();
    expect(answer).toEqual(jsonResponse({ status: 'true' }));
    expect(http.pending()).toEqual([]);
    // Answering took the request off the waiting list, so a second answer through the same handle
    // throws at once.
    expect(() => pending?.respond(200)).toThrow('already answered');
  });

  it('fails a held request as a broken connection', async () => {
    const http = new FakeHttp().holdOn('/x');
    const request = http.get(`${BASE}/x`);
    // No flush is needed, since get() queues a held request before it returns.
    http.pending()[0]?.fail('connection reset');
    await expect(request).rejects.toThrow('connection reset');
  });

  it("lets go of the caller's signal once a held request is answered", async () => {
    const http = new FakeHttp().holdOn('/heartbeat');
    const controller = new AbortController();
    // The spy is needed because a leftover listener would not show otherwise: an abort after the
    // answer finds no waiting entry and does nothing.
    const removed = vi.spyOn(controller.signal, 'removeEventListener');
    const request = http.post(`${BASE}/heartbeat`, '{}', {}, controller.signal);
    http.pending()[0]?.respond(200, 'ok');
    await expect(request).resolves.toEqual({ status: 200, text: 'ok' });
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
    controller.abort();
    expect(http.pending()).toEqual([]);
  });

  it('answers through a handler, and turns a throwing handler into a transport failure', async () => {
    const http = new FakeHttp()
      .on('/echo', (request) => ({ status: 200, text: request.body }))
      .on('/boom', () => {
        // The handler runs inside a promise chain, so this throw rejects the returned promise
        // instead of escaping from post() itself.
        throw new Error('down');
      });
    await expect(http.post(`${BASE}/echo`, 'hi', {})).resolves.toEqual({ status: 200, text: 'hi' });
    await expect(http.post(`${BASE}/boom`, 'hi', {})).rejects.toThrow('down');
  });

  it('records bodies, headers and the last request', async () => {
    // No rules are set: both requests get a 404 and are recorded all the same.
    const http = new FakeHttp();
    await http.post(`${BASE}/a`, '{"k":1}', { 'Content-Type': 'application/json' });
    await http.get(`${BASE}/b`);
    expect(http.bodiesTo('/a')).toEqual([{ k: 1 }]);
    expect(http.last()?.url).toBe(`${BASE}/b`);
    expect(http.last('/a')?.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});
