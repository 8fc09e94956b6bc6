export interface FacebookAuthResponse {
  readonly accessToken: string;
  readonly userID: string;
}

/** The login status: `status` "connected" with `authResponse`, or another status without one. */
export interface FacebookStatus {
  readonly status: string;
  readonly authResponse?: FacebookAuthResponse;
}

export interface FacebookProfile {
  readonly id?: string;
  readonly name?: string;
  readonly email?: string;
  readonly gender?: string;
}

const PROFILE_FIELDS = ['id', 'name', 'email', 'gender'] as const;

/** Only the text fields callers know are passed on; whatever else the provider sends stays behind. */
export function readFacebookProfile(answer: Readonly<Record<string, unknown>>): FacebookProfile {
  const profile: Partial<Record<(typeof PROFILE_FIELDS)[number], string>> = {};
  for (const field of PROFILE_FIELDS) {
    const value = answer[field];
    if (typeof value === 'string') profile[field] = value;
  }
  return profile;
}

/**
 * A sign-in the provider refused for a reason of its own (a name it does not take, too many sign-ins): the message
 * is the provider's reason, meant to be shown, and carries no token.
 */
export class SignInRefused extends Error {
  override readonly name = 'SignInRefused';
}

/**
 * Facebook sign-in. Every operation rejects with an Error whose message carries no token; a login the provider
 * refused rejects with a SignInRefused.
 */
export interface FacebookPort {
  getLoginStatus(): Promise<FacebookStatus>;
  login(permissions: readonly string[]): Promise<FacebookStatus>;
  logout(): Promise<void>;
  /** The profile request, e.g. path "me?fields=email,name,gender". */
  api(path: string, permissions: readonly string[]): Promise<FacebookProfile>;
}
