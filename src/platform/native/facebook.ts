import { readFacebookProfile, type FacebookPort, type FacebookProfile, type FacebookStatus } from '../facebook';
import { pluginError } from './listen';
import type { FacebookLoginApi, NativeOs } from './plugins';

/** The one profile request the app makes: "/me?fields=a,b,c" (the Graph takes it with or without the slash). */
const PROFILE_PATH = /^\/?me\?fields=([a-z_,]+)$/;

export interface NativeFacebookDeps {
  readonly os: NativeOs;
  /** The time now, in milliseconds, for the expiry of an id token. */
  readonly now: () => number;
}

/** What the plugin answers for the signed-in user; iOS adds the profile's name and e-mail beside the token. */
type TokenAnswer = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is TokenAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The expiry (seconds) an id token names; it is the service that checks the signature, this only reads the date. */
function idTokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (token.split('.').length !== 3 || !payload) return null;
  try {
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    return isRecord(claims) && typeof claims['exp'] === 'number' ? claims['exp'] : null;
  } catch {
    return null;
  }
}

/**
 * Facebook sign-in through the community plugin over Facebook's own SDKs. The plugin's failures may carry the token
 * they were about, so each is reported in words of our own.
 *
 * The two platforms give different tokens, and the service takes both:
 * - Android (FacebookLogin.java, `accessTokenToJson`) answers the classic Graph access token, with `isExpired`; an
 *   expired one counts as signed out, and the profile comes from the Graph (`getProfile`).
 * - iOS (FacebookLoginPlugin.swift, `getCurrentAccessToken`) answers `AuthenticationToken.current`, the OpenID
 *   Connect id token, never the access token, and `Profile.current`'s id, name and e-mail. Without the user's
 *   tracking consent Meta's SDK gives no usable access token either, so iOS asks for the limited login, which needs
 *   no consent, and sends the id token: the service checks its signature against the provider's published keys, its
 *   audience (the app id) and its expiry. `getProfile` needs an access token, so the profile is the one the login
 *   answered. An id token past its expiry counts as signed out.
 */
export function createNativeFacebook(facebook: FacebookLoginApi, deps: NativeFacebookDeps): FacebookPort {
  const statusOf = (answer: unknown): FacebookStatus => {
    if (!isRecord(answer)) return { status: 'unknown' };
    const { token, userId, isExpired } = answer;
    if (typeof token !== 'string' || token === '' || typeof userId !== 'string' || userId === '') {
      return { status: 'unknown' };
    }
    if (deps.os === 'ios') {
      const expiry = idTokenExpiry(token);
      if (expiry === null || expiry * 1000 <= deps.now()) return { status: 'unknown' };
    } else if (isExpired === true) {
      return { status: 'unknown' };
    }
    return { status: 'connected', authResponse: { accessToken: token, userID: userId } };
  };

  const current = async (): Promise<unknown> => {
    try {
      // iOS resolves with nothing at all when nobody is signed in.
      const answer: unknown = await facebook.getCurrentAccessToken();
      return isRecord(answer) ? answer['accessToken'] : undefined;
    } catch (error) {
      throw pluginError('the Facebook login status', error);
    }
  };

  const iosProfile = async (fields: readonly string[]): Promise<FacebookProfile> => {
    const answer = await current();
    if (statusOf(answer).status !== 'connected' || !isRecord(answer)) throw new Error('not signed in to Facebook');
    const wanted = new Set(fields);
    return readFacebookProfile({
      id: answer['userId'],
      ...(wanted.has('name') ? { name: answer['name'] } : {}),
      ...(wanted.has('email') ? { email: answer['email'] } : {}),
    });
  };

  return {
    async getLoginStatus() {
      return statusOf(await current());
    },
    async login(permissions) {
      let answer: unknown;
      try {
        answer = await facebook.login({
          permissions: [...permissions],
          ...(deps.os === 'ios' ? { tracking: 'limited' as const } : {}),
        });
      } catch (error) {
        throw pluginError('the Facebook login', error);
      }
      // A cancelled login answers no token (Android: null; iOS: nothing).
      return statusOf(isRecord(answer) ? answer['accessToken'] : undefined);
    },
    async logout() {
      try {
        await facebook.logout();
      } catch (error) {
        throw pluginError('the Facebook logout', error);
      }
    },
    async api(path) {
      const fields = PROFILE_PATH.exec(path)?.[1]?.split(',').filter(Boolean);
      if (!fields?.length) throw new Error('not a profile request the app makes');
      if (deps.os === 'ios') return iosProfile(fields);
      let answer: Record<string, unknown>;
      try {
        answer = await facebook.getProfile<Record<string, unknown>>({ fields });
      } catch (error) {
        throw pluginError('the Facebook profile request', error);
      }
      return readFacebookProfile(answer);
    },
  };
}
