import { BlockList, isIP } from 'node:net';

/**
 * Which peers are the reverse proxies whose forwarded client address is believed: the addresses and CIDR ranges
 * of the trusted-proxy setting. With none, no peer is one, and a forwarded address is never believed, since any
 * client can send the header.
 */
export function trustedProxies(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}
