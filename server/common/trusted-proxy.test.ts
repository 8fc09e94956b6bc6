/*
 * Checks the trusted-proxy setting twice: through sign-ins on a running server, then on the
 * address test alone. The sign-in limit of one a minute serves as the probe, as a 429 shows that
 * two requests were counted under one address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceHarness } from '../testing/service-harness.ts';
import { trustedProxies } from './trusted-proxy.ts';

describe('limits per address behind a reverse proxy', () => {
  let h: ServiceHarness;
  afterEach(async () => {
    await h.stop();
  });

  /** One sign-in a minute per address: the status of each sign-in from `peer`, forwarded for `client`. */
  const signIn = async (peer: string, client?: string) =>
    (
      await h.app.inject({
        method: 'POST',
        url: '/identity/login',
        remoteAddress: peer,
        headers: client === undefined ? {} : { 'x-forwarded-for': client },
        payload: { name: 'Ana' },
      })
    ).statusCode;

  // The same peer is trusted once as a single address and once through a range that contains it.
  it.each([['192.0.2.1'], ['192.0.2.0/24']])(
    'see the forwarded client address when the proxy is trusted (%s)',
    async (trusted) => {
      h = await ServiceHarness.start({ loginsPerMinute: 1, trustedProxy: [trusted] });
      // The elements are awaited in order, so the first sign-in uses up the allowance before the
      // second arrives.
      expect([await signIn('192.0.2.1', '203.0.113.5'), await signIn('192.0.2.1', '203.0.113.5')]).toEqual([200, 429]);
      expect(await signIn('192.0.2.1', '203.0.113.6')).toBe(200);
      // A forwarded list names the client the proxy saw last; what the client wrote before it is not believed.
      expect(await signIn('192.0.2.1', '203.0.113.99, 203.0.113.6')).toBe(429);
    },
  );

  it.each([
    ['with no proxy trusted', []],
    ['from a peer that is not the trusted proxy', ['192.0.2.1']],
  ])('never believe the header %s', async (_case, trusted) => {
    h = await ServiceHarness.start({ loginsPerMinute: 1, trustedProxy: trusted });
    // All three count under the peer's own address: the first spends its allowance, and neither
    // another forwarded client nor a missing header opens a new one.
    expect(await signIn('198.51.100.9', '203.0.113.7')).toBe(200);
    expect(await signIn('198.51.100.9', '203.0.113.8')).toBe(429);
    expect(await signIn('198.51.100.9')).toBe(429);
  });
});

describe('the trusted proxies', () => {
  // An IPv4 range also covers the same address written as IPv6, text that is no address is
  // refused, and an empty list trusts not even loopback.
  it.each([
    [['10.0.0.1'], '10.0.0.1', true],
    [['10.0.0.1'], '10.0.0.2', false],
    [['10.0.0.0/8'], '10.200.1.1', true],
    [['10.0.0.0/8'], '::ffff:10.1.1.1', true],
    [['fd00::/8', '127.0.0.1'], 'fd12::1', true],
    [['fd00::/8'], '2001:db8::1', false],
    [[], '127.0.0.1', false],
    [['10.0.0.1'], 'not an address', false],
  ])('%j trusts %s: %s', (entries, address, trusted) => {
    expect(trustedProxies(entries)(address)).toBe(trusted);
  });
});
