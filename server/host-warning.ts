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

/**
 * What to tell the operator at start when the client's maps have neither a tile service nor a Google Maps key: they
 * draw the offline world and its cities, without streets. It is the operator's to mend, so the users are not told.
 */
export function mapsNote(settings: { readonly googleMaps: boolean; readonly mapTiles: boolean }): string | undefined {
  if (settings.googleMaps || settings.mapTiles) return undefined;
  return (
    'Maps: no tile service (VITE_MAP_TILES) and no Google Maps key (VITE_MAPS_KEY) are set, so the maps show the ' +
    'offline world and its cities without streets. See "Maps" in the README.'
  );
}
