/*
 * Runs the Facebook sign-in adapter over a fake plugin, first through the shared port contract and
 * then through cases of its own for each platform. A test puts the signed-in state straight into
 * the fake, calls the adapter, and checks both the answer and the requests the fake recorded. The
 * two platforms differ in their proof of sign-in: Android has an access token with an expiry flag,
 * iOS an id token whose expiry is compared with the injected clock.
 */
import { describe, expect, it } from 'vitest';
import { facebookContract } from '../fake/contracts/facebook.contract';
import { createNativeFacebook } from './facebook';
import { FakeFacebookLogin } from './testing/fake-plugins';

/**
 * A fixed clock in milliseconds, so the expiry cases give the same result whenever they run.
 */
const NOW = Date.UTC(2030, 0, 1);
/** The sign-in's own profile request, as it asks it (with the leading slash). */
const PROFILE_PATH = '/me?fields=email,name,gender';
const TOKEN = { token: 'EAAB-secret-token', userId: '1001', isExpired: false };
const android = { os: 'android', now: () => NOW } as const;
const ios = { os: 'ios', now: () => NOW } as const;

/** An id token as the provider's SDK keeps it; only its expiry is read on the phone. */
function idToken(expSeconds: number): string {
  // Turns base64 into the URL-safe form that JWT parts use: padding dropped, "+" to "-", "/" to
  // "_".
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // The third part is a constant, not computed from the other two, so this token serves only where
  // no signature is verified.
  return `${part({ alg: 'RS256', kid: 'k' })}.${part({ sub: '1001', aud: 'app', exp: expSeconds })}.c2lnbmF0dXJl`;
}
/**
 * `exp` counts seconds while NOW counts milliseconds, hence the division; this token runs out one
 * hour after the test clock.
 */
const ID_TOKEN = idToken(NOW / 1000 + 3600);

facebookContract('native Android, signed out', () => createNativeFacebook(new FakeFacebookLogin(), android));
// On Android the token and the profile are set apart; on iOS a single object carries both.
facebookContract('native Android, signed in', () => {
  const plugin = new FakeFacebookLogin();
  plugin.token = TOKEN;
  plugin.profile = { id: '1001', name: 'Ann' };
  return createNativeFacebook(plugin, android);
});
facebookContract('native iOS, signed out', () => createNativeFacebook(new FakeFacebookLogin('ios'), ios));
facebookContract('native iOS, signed in', () => {
  const plugin = new FakeFacebookLogin('ios');
  plugin.ios = { token: ID_TOKEN, userId: '1001', name: 'Ann' };
  return createNativeFacebook(plugin, ios);
});

describe('native Facebook sign-in on Android', () => {
  it('reports the stored access token as connected, and asks a login with the permissions given', async () => {
    const plugin = new FakeFacebookLogin();
    const facebook = createNativeFacebook(plugin, android);
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    // Set after the adapter was made and asked once, so the adapter must not hold on to its first
    // answer.
    plugin.token = TOKEN;
    expect(await facebook.login(['public_profile', 'email'])).toEqual({
      status: 'connected',
      authResponse: { accessToken: TOKEN.token, userID: '1001' },
    });
    expect(plugin.logins).toEqual([{ permissions: ['public_profile', 'email'] }]);
  });

  it('counts an expired access token as signed out', async () => {
    const plugin = new FakeFacebookLogin();
    plugin.token = { ...TOKEN, isExpired: true };
    expect(await createNativeFacebook(plugin, android).getLoginStatus()).toEqual({ status: 'unknown' });
  });

  it('asks the Graph for the fields of the sign-in’s own request and gives back only the text fields the app reads', async () => {
    const plugin = new FakeFacebookLogin();
    plugin.token = TOKEN;
    plugin.profile = { id: '1001', name: 'Ann', email: 7, gender: 'female', picture: { url: 'x' } };
    const profile = await createNativeFacebook(plugin, android).api(PROFILE_PATH, ['public_profile']);
    expect(plugin.profiles).toEqual([['email', 'name', 'gender']]);
    // `email` is dropped because 7 is not text and `picture` because it was not asked for, while
    // `id` stays without being in the field list.
    expect(profile).toEqual({ id: '1001', name: 'Ann', gender: 'female' });
  });
});

describe('native Facebook sign-in on iOS', () => {
  it('asks for the limited login and signs in with the id token the plugin answers', async () => {
    const plugin = new FakeFacebookLogin('ios');
    const facebook = createNativeFacebook(plugin, ios);
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    plugin.ios = { token: ID_TOKEN, userId: '1001', name: 'Ann', email: 'ann@example.com' };
    expect(await facebook.login(['email', 'public_profile'])).toEqual({
      status: 'connected',
      authResponse: { accessToken: ID_TOKEN, userID: '1001' },
    });
    // Unlike on Android, the request also carries the limited tracking mode.
    expect(plugin.logins).toEqual([{ permissions: ['email', 'public_profile'], tracking: 'limited' }]);
  });

  it('answers the profile from the login, since the Graph takes no id token', async () => {
    const plugin = new FakeFacebookLogin('ios');
    plugin.ios = { token: ID_TOKEN, userId: '1001', name: 'Ann', email: 'ann@example.com' };
    const facebook = createNativeFacebook(plugin, ios);
    expect(await facebook.api(PROFILE_PATH, [])).toEqual({ id: '1001', name: 'Ann', email: 'ann@example.com' });
    // The path works without its leading slash too, and the email the login supplied is held back
    // because this request does not name it.
    expect(await facebook.api('me?fields=name', [])).toEqual({ id: '1001', name: 'Ann' });
    expect(plugin.profiles).toEqual([]);
  });

  // The first token ended one second before the clock, the second has no dots to split at, and the
  // third keeps a valid header but has no `exp` in its middle part.
  it.each([
    ['an expired id token', idToken(NOW / 1000 - 1)],
    ['a token that is no id token', 'opaque-token'],
    ['an id token without an expiry', `${ID_TOKEN.split('.')[0]}.e30.c2ln`],
  ])('counts %s as signed out, and gives no profile for it', async (_label, token) => {
    const plugin = new FakeFacebookLogin('ios');
    plugin.ios = { token, userId: '1001', name: 'Ann' };
    const facebook = createNativeFacebook(plugin, ios);
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    await expect(facebook.api(PROFILE_PATH, [])).rejects.toThrow(Error);
  });
});

describe('either platform', () => {
  it('refuses a request the app does not make', async () => {
    await expect(createNativeFacebook(new FakeFacebookLogin(), android).api('1001/friends', [])).rejects.toThrow(Error);
  });

  it.each([android, ios])('never passes on the words of a failure, which may hold the token ($os)', async (deps) => {
    const plugin = new FakeFacebookLogin(deps.os);
    plugin.failWith = new Error(`token ${TOKEN.token} expired`);
    const facebook = createNativeFacebook(plugin, deps);
    for (const call of [() => facebook.getLoginStatus(), () => facebook.login([]), () => facebook.logout()]) {
      // The catch turns a rejection into a value; a call that resolved would fail the next check,
      // since its result is no Error.
      const error = await call().catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(Error);
      // JSON.stringify leaves out an Error's message and cause, which are not enumerable, so both
      // are turned into text separately.
      expect(JSON.stringify(error) + String(error) + String((error as Error).cause)).not.toContain(TOKEN.token);
    }
  });
});
