import { describe, expect, it } from 'vitest';
import { trustedProxyRefusal, trustedProxyWarnings } from './proxy-check.ts';

describe('TRUSTED_PROXY at start', () => {
  it.each([
    ['10.0.0.1, everyone', 'TRUSTED_PROXY holds "everyone", which is neither an address nor a range (CIDR) of them.'],
    ['10.0.0.0/33', 'TRUSTED_PROXY holds "10.0.0.0/33", which is neither an address nor a range (CIDR) of them.'],
    ['true', 'TRUSTED_PROXY holds "true", which is neither an address nor a range (CIDR) of them.'],
    [
      '0.0.0.0/0',
      'TRUSTED_PROXY holds "0.0.0.0/0", which is every address: any client could then say what its address is.',
    ],
    ['::1, ::/0', 'TRUSTED_PROXY holds "::/0", which is every address: any client could then say what its address is.'],
    ['', null],
    [' 10.0.0.1, 192.0.2.0/24 ,::1 ', null],
  ])('%j is refused with its reason, or taken', (value, refusal) => {
    expect(trustedProxyRefusal(value)).toBe(refusal);
  });

  it.each([
    ['10.0.0.0/8', 0],
    ['172.16.0.0/12, 192.168.0.0/16, 127.0.0.1', 0],
    ['fd00::/8, fe80::/10', 0],
    ['203.0.113.7, 198.51.100.0/24', 0],
    ['203.0.0.0/8', 1],
    ['10.0.0.0/7', 1],
    ['2001:db8::/32, 10.0.0.1', 1],
  ])('warns of a range that holds client addresses: %s', (value, warnings) => {
    const said = trustedProxyWarnings(value);
    expect(said).toHaveLength(warnings);
    for (const warning of said) expect(warning).toMatch(/^Warning: TRUSTED_PROXY trusts .* holds client addresses/);
  });
});
