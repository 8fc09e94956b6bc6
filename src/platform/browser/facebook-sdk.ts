import { readFacebookProfile, type FacebookPort, type FacebookStatus } from '../facebook';
import { isRecord, readFacebookStatus } from './facebook-standin';

/** What the provider's SDK hands its callbacks; typed loosely, as it is checked before use. */
export interface SdkResponse {
  status?: unknown;
  authResponse?: { accessToken?: unknown; userID?: unknown } | null;
}

export interface SdkInitOptions {
  appId: string;
  version: string;
  cookie?: boolean;
  xfbml?: boolean;
}

/** The part of the provider's JavaScript SDK this app uses. */
export interface FacebookSdk {
  init(options: SdkInitOptions): void;
  getLoginStatus(callback: (response: SdkResponse) => void): void;
  login(callback: (response: SdkResponse) => void, options: { scope: string }): void;
  logout(callback: (response: unknown) => void): void;
  api(path: string, callback: (response: unknown) => void): void;
}

export interface SdkFacebookOptions {
  readonly appId: string;
  readonly loadSdk: () => Promise<FacebookSdk>;
  readonly version?: string;
}

export const DEFAULT_SDK_VERSION = 'v19.0';
const PROFILE_REFUSED = 'The profile request was refused.';

/** Sign-in through the provider's SDK, loaded on first use so that a page that never signs in never loads it. */
export function createSdkFacebook(options: SdkFacebookOptions): FacebookPort {
  let ready: Promise<FacebookSdk> | null = null;
  const sdk = (): Promise<FacebookSdk> => {
    if (ready === null) {
      const loading = options.loadSdk().then((loaded) => {
        // The app's own server never reads the SDK's cookie, and the page holds no social plug-in markup to parse.
        loaded.init({
          appId: options.appId,
          version: options.version ?? DEFAULT_SDK_VERSION,
          cookie: false,
          xfbml: false,
        });
        return loaded;
      });
      ready = loading;
      // A failed load (offline, blocked) is tried again on the next use rather than remembered for good.
      loading.catch(() => {
        if (ready === loading) ready = null;
      });
    }
    return ready;
  };

  const status = (loaded: FacebookSdk) =>
    callSdk<FacebookStatus>('Reading the sign-in status', (resolve) =>
      loaded.getLoginStatus((response) => resolve(readFacebookStatus(response))),
    );

  return {
    getLoginStatus: async () => status(await sdk()),

    async login(permissions) {
      const loaded = await sdk();
      return callSdk<FacebookStatus>('Signing in', (resolve) =>
        loaded.login((response) => resolve(readFacebookStatus(response)), { scope: permissions.join(',') }),
      );
    },

    async logout() {
      const loaded = await sdk();
      // The SDK never calls back from a logout without a sign-in, so there is nothing to end then.
      if ((await status(loaded)).status !== 'connected') return;
      await callSdk<undefined>('Signing out', (resolve) => loaded.logout(() => resolve(undefined)));
    },

    async api(path) {
      const loaded = await sdk();
      const answer = await new Promise<unknown>((resolve, reject) => {
        try {
          loaded.api(path, resolve);
        } catch {
          // The failure is left out: it may quote the path, and the path may carry the token.
          reject(new Error(PROFILE_REFUSED));
        }
      });
      if (!isRecord(answer) || 'error' in answer) throw new Error(PROFILE_REFUSED);
      return readFacebookProfile(answer);
    },
  };
}

function callSdk<T>(what: string, run: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      run(resolve);
    } catch (error) {
      reject(new Error(`${what} failed.`, { cause: error }));
    }
  });
}

/**
 * The SDK's one address. It is fixed and https because the script runs with all the page's rights: no setting or
 * answer may point the page at another script, nor let one be swapped in transit.
 */
export const FACEBOOK_SDK_ADDRESS = 'https://connect.facebook.net/en_US/sdk.js';

/**
 * Adds the SDK's script to the page. Call it only when an app id is set: the script is a third party's code
 * with the page's rights, and a page signing in with the stand-in has no reason to run it.
 */
export function loadFacebookSdk(document: Document, win: Window): Promise<FacebookSdk> {
  const present: unknown = Reflect.get(win, 'FB');
  if (isFacebookSdk(present)) return Promise.resolve(present);
  return new Promise<FacebookSdk>((resolve, reject) => {
    const script = document.createElement('script');
    script.async = true;
    // Sent without cookies, and its errors are reported in full rather than as an opaque "Script error".
    script.crossOrigin = 'anonymous';
    script.src = FACEBOOK_SDK_ADDRESS;
    script.addEventListener(
      'load',
      () => {
        const loaded: unknown = Reflect.get(win, 'FB');
        if (isFacebookSdk(loaded)) resolve(loaded);
        else reject(new Error('The Facebook SDK loaded without the functions it should have.'));
      },
      { once: true },
    );
    script.addEventListener(
      'error',
      () => {
        // Taken out again, so that tries after a failure do not pile dead scripts up in the page.
        script.remove();
        reject(new Error('The Facebook SDK could not be loaded.'));
      },
      { once: true },
    );
    (document.head ?? document.documentElement).append(script);
  });
}

const SDK_FUNCTIONS = ['init', 'getLoginStatus', 'login', 'logout', 'api'] as const;

function isFacebookSdk(value: unknown): value is FacebookSdk {
  return (
    typeof value === 'object' &&
    value !== null &&
    SDK_FUNCTIONS.every((name) => typeof (value as Record<string, unknown>)[name] === 'function')
  );
}
