import type { FacebookPort } from '../facebook';

/** Sign-in until a sign-in provider is wired: nobody is signed in, and signing in is refused. */
export function createUnsignedFacebook(): FacebookPort {
  return {
    getLoginStatus: () => Promise.resolve({ status: 'unknown' }),
    login: () => Promise.reject(new Error('Sign-in is not available yet.')),
    logout: () => Promise.resolve(),
    api: () => Promise.reject(new Error('Sign-in is not available yet.')),
  };
}
