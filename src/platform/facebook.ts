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

/** Facebook sign-in. Every operation rejects with an Error whose message carries no token. */
export interface FacebookPort {
  getLoginStatus(): Promise<FacebookStatus>;
  login(permissions: readonly string[]): Promise<FacebookStatus>;
  logout(): Promise<void>;
  /** The profile request, e.g. path "me?fields=email,name,gender". */
  api(path: string, permissions: readonly string[]): Promise<FacebookProfile>;
}
