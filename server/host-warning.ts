import { isLoopbackHost } from './common/loopback.ts';

/**
 * What to say at start when the server listens beyond this machine: the sign-in stand-in signs anybody in as any
 * user by name alone, which is its purpose on one machine and a hole on a network. Undefined on loopback.
 */
export function hostWarning(host: string): string | undefined {
  if (isLoopbackHost(host)) return undefined;
  return (
    `Warning: HOST is ${host}, so other machines can reach this server. Its sign-in stand-in lets anyone who ` +
    'reaches it sign in as any user by typing a name. Use it on a network you trust, and only for trying the app.'
  );
}
