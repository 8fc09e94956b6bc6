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
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: SettingsEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The one place that reads the environment. Without settings the app talks to the reference server that
 * served it, at the same origin.
 */
export function readSettings(env: SettingsEnv, origin: string): Settings {
  const base = origin.replace(/\/+$/, '');
  return {
    LOCAL: (text(env, 'VITE_LOCAL') ?? `${base}/service`).replace(/\/+$/, ''),
    LOCAL_PHOTOS: (text(env, 'VITE_LOCAL_PHOTOS') ?? `${base}/img/photos/`).replace(/\/*$/, '/'),
    FACEBOOK_APP_ID: text(env, 'VITE_FACEBOOK_APP_ID') ?? '',
    IDENTITY_URL: (text(env, 'VITE_IDENTITY_URL') ?? `${base}/identity`).replace(/\/+$/, ''),
    PUSH_SERVICE_URL: (text(env, 'VITE_PUSH_SERVICE_URL') ?? `${base}/push`).replace(/\/+$/, ''),
  };
}
