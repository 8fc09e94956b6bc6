import type { FacebookAuthResponse, FacebookPort, FacebookProfile, FacebookStatus } from '../facebook';
import { Script } from './deferred';

export type FacebookCall =
  | { readonly op: 'getLoginStatus' }
  | { readonly op: 'login'; readonly permissions: readonly string[] }
  | { readonly op: 'logout' }
  | { readonly op: 'api'; readonly path: string; readonly permissions: readonly string[] };

export const FAKE_FACEBOOK_TOKEN = 'fake-facebook-token';
export const FAKE_FACEBOOK_USER_ID = 'fake-facebook-user';

/** A "connected" status with the given token and user id. */
export function connectedStatus(accessToken = FAKE_FACEBOOK_TOKEN, userID = FAKE_FACEBOOK_USER_ID): FacebookStatus {
  return { status: 'connected', authResponse: { accessToken, userID } };
}

export const FAKE_FACEBOOK_PROFILE: FacebookProfile = {
  id: FAKE_FACEBOOK_USER_ID,
  name: 'Fake Person',
  email: 'fake.person@example.test',
  gender: 'female',
};

/**
 * Facebook sign-in as a script. Without scripting it behaves like a signed-out account that signs in at once:
 * getLoginStatus answers "unknown" until a login succeeded (then the login's status) and again after logout;
 * login answers `connectedStatus()`; api answers `FAKE_FACEBOOK_PROFILE`. Each answer script can be given
 * values, failures or held calls. `calls` records the operations and their arguments, which never hold a token.
 */
export class FakeFacebook implements FacebookPort {
  readonly calls: FacebookCall[] = [];
  private session: FacebookStatus | null;
  readonly statusAnswer = new Script<FacebookStatus>(() => this.session ?? { status: 'unknown' });
  readonly loginAnswer = new Script<FacebookStatus>(() => connectedStatus());
  readonly logoutAnswer = new Script<void>(() => undefined);
  readonly profileAnswer = new Script<FacebookProfile>(() => FAKE_FACEBOOK_PROFILE);

  /** `connected`: the account is signed in from the start with this token and user id. */
  constructor(options: { readonly connected?: FacebookAuthResponse } = {}) {
    this.session = options.connected ? connectedStatus(options.connected.accessToken, options.connected.userID) : null;
  }

  getLoginStatus(): Promise<FacebookStatus> {
    this.calls.push({ op: 'getLoginStatus' });
    return this.statusAnswer.run();
  }

  async login(permissions: readonly string[]): Promise<FacebookStatus> {
    this.calls.push({ op: 'login', permissions: [...permissions] });
    const status = await this.loginAnswer.run();
    if (status.status === 'connected') this.session = status;
    return status;
  }

  async logout(): Promise<void> {
    this.calls.push({ op: 'logout' });
    await this.logoutAnswer.run();
    this.session = null;
  }

  api(path: string, permissions: readonly string[]): Promise<FacebookProfile> {
    this.calls.push({ op: 'api', path, permissions: [...permissions] });
    return this.profileAnswer.run();
  }

  /** The names of the operations called so far, in order. */
  get ops(): Array<FacebookCall['op']> {
    return this.calls.map((call) => call.op);
  }

  get signedIn(): boolean {
    return this.session !== null;
  }
}
