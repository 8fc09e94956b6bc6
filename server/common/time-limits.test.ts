import { afterEach, describe, expect, it } from 'vitest';
import { requestHead, stalledClient } from '../testing/raw-client.ts';
import { ServiceHarness } from '../testing/service-harness.ts';

describe('clients that never finish', () => {
  let h: ServiceHarness;
  afterEach(async () => {
    await h.stop();
  });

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
    h = await ServiceHarness.start(limits, true);
    const client = await stalledClient(h.url, sent);
    const received = await client.closed;
    // Only the request that came whole was answered.
    expect(received.startsWith('HTTP/1.1 200')).toBe(sent.endsWith('\r\n\r\n'));
    // The server still answers everybody else.
    expect((await h.post('/service/login', { SessId: 'x', facebookId: '1' })).json).toEqual({ status: 'fail' });
  });
});
