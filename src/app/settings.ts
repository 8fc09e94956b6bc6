/** The build's settings. Vite fills `import.meta.env` from VITE_* environment variables at build time. */
export interface Settings {
  /** The service base address, ending in "/service". */
  readonly LOCAL: string;
  /** The photo base address, ending in "/img/photos/". */
  readonly LOCAL_PHOTOS: string;
  /** The app's identifier at Facebook; empty means the reference server's sign-in stand-in. */
  readonly FACEBOOK_APP_ID: string;
  /** The sign-in stand-in's base address, used while no Facebook app id is set. */
  readonly IDENTITY_URL: string;
  /** The browser's push service address. */
  readonly PUSH_SERVICE_URL: string;
  /** The number of the push project the service sends from (Android). */
  readonly PUSH_SENDER_ID: string;
  /** The social network's graph host, where a user's public profile picture is found. */
  readonly GRAPH_HOST: string;
  /** The operator's terms page, opened in the system browser. */
  readonly TERMS_URL: string;
  /** The operator's privacy page, opened in the system browser. */
  readonly PRIVACY_URL: string;
  /**
   * Whether the legal texts open as the app's own screens: in the phone apps when the build names no addresses for
   * them, since the system browser cannot open the pages bundled inside the app.
   */
  readonly LEGAL_IN_APP: boolean;
  /** The operator's identity, named in the legal texts; empty leaves a visible gap there. */
  readonly OPERATOR_NAME: string;
  /** The operator's postal address, for the legal texts. */
  readonly OPERATOR_ADDRESS: string;
  /** The operator's support mailbox, for the legal texts. */
  readonly SUPPORT_EMAIL: string;
  /** The app's full name as published, for the terms of use. */
  readonly APP_FULL_NAME: string;
  /** The data protection supervisory authority named in the legal texts; empty shows the mark of a missing value. */
  readonly SUPERVISORY_AUTHORITY: string;
  /** The Google Maps key; empty draws maps with Leaflet and geocodes with the reference server's gazetteer. */
  readonly MAPS_KEY: string;
  /** A raster tile address ({z}, {x}, {y}, optionally {s}) drawn over the offline map; empty for none. */
  readonly MAP_TILES: string;
  /** The attribution the tile service asks for, shown in the map's corner. */
  readonly MAP_TILES_ATTRIBUTION: string;
  /** The reference server's reverse geocoder base address, ending in "/geo"; used while no maps key is set. */
  readonly GEO_URL: string;
  /**
   * Whether the screen framework animates its widgets. The browser tests' build turns it off: an animation runs
   * on the machine's real time, so a test would otherwise depend on how fast the machine is.
   */
  readonly ANIMATED: boolean;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: SettingsEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The settings that name where the service is; a phone build without any of them has nowhere to go. */
export const SERVICE_ADDRESS_SETTINGS = ['VITE_SERVER', 'VITE_LOCAL'] as const;

/**
 * The one place that reads the environment. Without settings the app talks to the reference server that
 * served it, at the same origin. The phone apps are served from their own origin, so their build names the
 * reference server's origin (VITE_SERVER), from which every address not given on its own is made, or each address.
 */
export function readSettings(env: SettingsEnv, origin: string, options: { native?: boolean } = {}): Settings {
  const base = (text(env, 'VITE_SERVER') ?? origin).replace(/\/+$/, '');
  return {
    LOCAL: (text(env, 'VITE_LOCAL') ?? `${base}/service`).replace(/\/+$/, ''),
    LOCAL_PHOTOS: (text(env, 'VITE_LOCAL_PHOTOS') ?? `${base}/img/photos/`).replace(/\/*$/, '/'),
    FACEBOOK_APP_ID: text(env, 'VITE_FACEBOOK_APP_ID') ?? '',
    IDENTITY_URL: (text(env, 'VITE_IDENTITY_URL') ?? `${base}/identity`).replace(/\/+$/, ''),
    PUSH_SERVICE_URL: (text(env, 'VITE_PUSH_SERVICE_URL') ?? `${base}/push`).replace(/\/+$/, ''),
    PUSH_SENDER_ID: text(env, 'VITE_PUSH_SENDER_ID') ?? '',
    // The stand-in draws pictures for its own users; a real app id means real profiles on the real graph host.
    GRAPH_HOST: (
      text(env, 'VITE_GRAPH_HOST') ??
      (text(env, 'VITE_FACEBOOK_APP_ID') ? 'https://graph.facebook.com' : `${base}/identity/graph`)
    ).replace(/\/+$/, ''),
    TERMS_URL: text(env, 'VITE_TERMS_URL') ?? `${base}/legal/terms.html`,
    PRIVACY_URL: text(env, 'VITE_PRIVACY_URL') ?? `${base}/legal/privacy.html`,
    LEGAL_IN_APP: (options.native ?? false) && !(text(env, 'VITE_TERMS_URL') && text(env, 'VITE_PRIVACY_URL')),
    OPERATOR_NAME: text(env, 'VITE_OPERATOR_NAME') ?? '',
    OPERATOR_ADDRESS: text(env, 'VITE_OPERATOR_ADDRESS') ?? '',
    SUPPORT_EMAIL: text(env, 'VITE_SUPPORT_EMAIL') ?? '',
    APP_FULL_NAME: text(env, 'VITE_APP_FULL_NAME') ?? '',
    SUPERVISORY_AUTHORITY: text(env, 'VITE_SUPERVISORY_AUTHORITY') ?? '',
    MAPS_KEY: text(env, 'VITE_MAPS_KEY') ?? '',
    MAP_TILES: text(env, 'VITE_MAP_TILES') ?? '',
    MAP_TILES_ATTRIBUTION: text(env, 'VITE_MAP_TILES_ATTRIBUTION') ?? '',
    GEO_URL: (text(env, 'VITE_GEO_URL') ?? `${base}/geo`).replace(/\/+$/, ''),
    ANIMATED: !['off', '0', 'false'].includes(text(env, 'VITE_ANIMATIONS')?.toLowerCase() ?? ''),
  };
}
