import { readFacebookProfile, type FacebookPort, type FacebookStatus } from '../facebook';
import { pluginError } from './listen';
import type { FacebookLoginApi } from './plugins';

/** The one profile request the app makes: "me?fields=a,b,c". */
const PROFILE_PATH = /^me\?fields=([a-z_,]+)$/;

interface AccessTokenLike {
  readonly token: string;
  readonly userId?: string;
}

function statusOf(accessToken: AccessTokenLike | null | undefined): FacebookStatus {
  if (!accessToken?.token || !accessToken.userId) return { status: 'unknown' };
  return { status: 'connected', authResponse: { accessToken: accessToken.token, userID: accessToken.userId } };
}

/**
 * Facebook sign-in through the community plugin over Facebook's own SDKs. The plugin's failures may carry the token
 * they were about, so each is reported in words of our own. iOS is asked for a full login, not the limited one:
 * the service checks an access token, which a limited login does not give.
 */
export function createNativeFacebook(facebook: FacebookLoginApi): FacebookPort {
  return {
    async getLoginStatus() {
      try {
        return statusOf((await facebook.getCurrentAccessToken()).accessToken);
      } catch (error) {
        throw pluginError('the Facebook login status', error);
      }
    },
    async login(permissions) {
      try {
        return statusOf((await facebook.login({ permissions: [...permissions], tracking: 'enabled' })).accessToken);
      } catch (error) {
        throw pluginError('the Facebook login', error);
      }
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
