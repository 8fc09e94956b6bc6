/**
 * The push services browsers subscribe with. A subscription names the address the server posts its pushes to, and
 * any client can send one, so the server posts only to these: without the list, a subscription could make the server
 * post to any address it reaches, its own network's included.
 */
export const KNOWN_WEB_PUSH_HOSTS: readonly string[] = [
  // Chrome, Edge on Android, Opera, Samsung Internet, Brave.
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  // Edge on Windows.
  '*.notify.windows.com',
  // Safari on macOS and iOS.
  'web.push.apple.com',
  '*.push.apple.com',
];

/**
 * Whether the endpoint is an https address on one of the hosts: a name alone matches that host on the default port,
 * `*.name` any host below it, `name:port` that host on that port.
 */
export function isAllowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  const hostname = url.hostname.toLowerCase();
  return hosts.some((entry) => {
    const host = entry.trim().toLowerCase();
    if (host.includes(':') && !host.startsWith('[')) return url.host.toLowerCase() === host;
    if (url.port !== '') return false;
    if (host.startsWith('*.')) return hostname.endsWith(host.slice(1)) && hostname.length > host.length - 1;
    return hostname === host;
  });
}
