/*
 * Plays slow and broken clients against a running server, over raw sockets so that each test
 * chooses the exact bytes sent. A test starts its own server, with a 200 ms limit where time
 * matters, sends a fixed text and waits for the connection to close. What had arrived by then is
 * what it judges, and the server is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestHead, stalledClient } from '../testing/raw-client.ts';
import { ServiceHarness } from '../testing/service-harness.ts';

describe('clients that never finish', () => {
  let h: ServiceHarness;
  afterEach(async () => {
    await h.stop();
  });

  // Only the last text ends in a blank line, so it alone is a whole request and expects a 200
  // before the close.
  it.each([
    [
      'a JSON body that stops after its first byte',
      requestHead('POST', '/service/login', { 'Content-Type': 'application/json' }, 100) + '{',
      { requestTimeoutMs: 200 },
    ],
    [
      'a request head that never ends',
      'POST /service/login HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      { requestTimeoutMs: 200 },
    ],
    ['a connection that sends nothing', '', { connectionTimeoutMs: 200 }],
    [
      'a connection kept open after its answer',
      'GET /identity/status HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      { connectionTimeoutMs: 200 },
    ],
  ])('loses its connection: %s', async (_case, sent, limits) => {
    // Either limit at 200 also caps the head's time, since timeLimitOptions takes the smallest;
    // checks then come at most floor(200 / 4) = 50 ms apart.
    h = await ServiceHarness.start(limits, true);
    const client = await stalledClient(h.url, sent);
    const received = await client.closed;
    // Only the request that came whole was answered.
    expect(received.startsWith('HTTP/1.1 200')).toBe(sent.endsWith('\r\n\r\n'));
    // The server still answers everybody else.
    expect((await h.post('/service/login', { SessId: 'x', facebookId: '1' })).json).toEqual({ status: 'fail' });
  });

  it.each([
    [
      'a body that stops short',
      requestHead('POST', '/service/login', { 'Content-Type': 'application/json' }, 100) + '{',
    ],
    ['a head that never ends', 'POST /service/login HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('tells a client of %s why, in the protocol’s form', async (_case, sent) => {
    h = await ServiceHarness.start({ requestTimeoutMs: 200 }, true);
    const received = await (await stalledClient(h.url, sent)).closed;
    // `[^]*` crosses line breaks, which a dot would not, and the `i` flag accepts the header name
    // in either case.
    expect(received).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n[^]*content-type: application\/json/i);
    expect(received.endsWith('\r\n\r\n{"status":"fail","error":"The request took too long to arrive."}')).toBe(true);
  });

  it('gives a request head less time than a body', async () => {
    h = await ServiceHarness.start({ headersTimeoutMs: 200, requestTimeoutMs: 20_000 }, true);
    const slowBody = await stalledClient(
      h.url,
      requestHead('POST', '/service/login', { 'Content-Type': 'application/json' }, 100) + '{',
    );
    // Opened second, so once this one is cut the slow body has already outlived the 200 ms too.
    const slowHead = await stalledClient(h.url, 'POST /service/login HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(await slowHead.closed).toMatch(/^HTTP\/1\.1 408 /);
    // Its head came whole, so its body still has its own, longer time.
    expect(slowBody.socket.destroyed).toBe(false);
    // Its request is still unfinished, so it is dropped here rather than left for the stop in
    // afterEach.
    slowBody.socket.destroy();
  });

  it('answers a request it cannot parse in the protocol’s form', async () => {
    h = await ServiceHarness.start({}, true);
    const received = await (await stalledClient(h.url, 'NOT HTTP AT ALL\r\n\r\n')).closed;
    expect(received).toMatch(/^HTTP\/1\.1 400 /);
    expect(received.endsWith('{"status":"fail","error":"Malformed request."}')).toBe(true);
  });
});
