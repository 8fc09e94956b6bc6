import { isIP } from 'node:net';

/**
 * What is checked of TRUSTED_PROXY at start. Its forwarded address is believed from every address it names, so an
 * entry that cannot be read, or one that names every address, would leave each limit per address to whatever the
 * client says it is: the start is refused with the reason rather than the setting taken or dropped unseen.
 */

/** Private, loopback, link-local and shared address space, where clients of the service do not come from. */
const PRIVATE_V4: ReadonlyArray<readonly [number, number]> = [
  [ipv4('10.0.0.0'), 8],
  [ipv4('172.16.0.0'), 12],
  [ipv4('192.168.0.0'), 16],
  [ipv4('127.0.0.0'), 8],
  [ipv4('169.254.0.0'), 16],
  [ipv4('100.64.0.0'), 10],
];

function ipv4(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

function inside(address: number, bits: number, [base, baseBits]: readonly [number, number]): boolean {
  if (bits < baseBits) return false;
  const size = 2 ** (32 - baseBits);
  return Math.floor(address / size) === Math.floor(base / size);
}

interface Entry {
  readonly text: string;
  readonly family: 4 | 6;
  readonly address: string;
  readonly bits: number;
}

function entryOf(text: string): Entry | null {
  const [address = '', bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return null;
  const most = family === 4 ? 32 : 128;
  if (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > most)) return null;
  return { text, family: family === 4 ? 4 : 6, address, bits: bits === undefined ? most : Number(bits) };
}

/** Why the start is refused for this TRUSTED_PROXY, or null when it can be used as it stands. */
export function trustedProxyRefusal(value: string | undefined): string | null {
  const texts = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const text of texts) {
    const entry = entryOf(text);
    if (!entry) return `TRUSTED_PROXY holds "${text}", which is neither an address nor a range (CIDR) of them.`;
    if (entry.bits === 0) {
      return `TRUSTED_PROXY holds "${text}", which is every address: any client could then say what its address is.`;
    }
  }
  return null;
}

/** A warning for each range that reaches beyond private address space, where clients connect from. */
export function trustedProxyWarnings(value: string | undefined): string[] {
  const warnings: string[] = [];
  for (const text of (value ?? '').split(',').map((entry) => entry.trim())) {
    const entry = entryOf(text);
    if (!entry) continue;
    // A single address, or a proxy's own small subnet, is what the setting is for.
    const wide = entry.family === 4 ? entry.bits < 24 : entry.bits < 64;
    const privateRange =
      entry.family === 4
        ? PRIVATE_V4.some((range) => inside(ipv4(entry.address), entry.bits, range))
        : /^(f[cd]|fe[89ab])/i.test(entry.address) &&
          entry.bits >= (entry.address.toLowerCase().startsWith('fe') ? 10 : 7);
    if (wide && !privateRange) {
      warnings.push(
        `Warning: TRUSTED_PROXY trusts ${text}, a range that holds client addresses: any client in it can say what ` +
          'its address is, and so get past every limit per address. Name the proxies themselves.',
      );
    }
  }
  return warnings;
}
