/*
 * Checks the Facebook port over a fake plugin whose token, profile and failure the tests set by
 * hand. The shared contract runs once signed out and once signed in. The tests after it cover what
 * is particular to this adapter: the login options, the parsing of the profile request and the
 * wording of failures.
 */
import { describe, expect, it } from 'vitest';
import { facebookContract } from '../fake/contracts/facebook.contract';
import { createNativeFacebook } from './facebook';
import { FakeFacebookLogin } from './testing/fake-plugins';

const TOKEN = { token: 'EAAB-secret-token', userId: '1001' };

facebookContract('native, signed out', () => createNativeFacebook(new FakeFacebookLogin()));
facebookContract('native, signed in', () => {
  const plugin = new FakeFacebookLogin();
  plugin.token = TOKEN;
  plugin.profile = { id: '1001', name: 'Ann' };
  return createNativeFacebook(plugin);
});

describe('native Facebook sign-in', () => {
  it('reports the stored token as connected, and asks a login for a full token with the permissions given', async () => {
    const plugin = new FakeFacebookLogin();
    const facebook = createNativeFacebook(plugin);
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    plugin.token = TOKEN;
    expect(await facebook.login(['public_profile', 'email'])).toEqual({
      status: 'connected',
      authResponse: { accessToken: TOKEN.token, userID: '1001' },
    });
    // Tracking "enabled" is what asks iOS for the full login, so a change here could leave the
    // service without a token it can check.
    expect(plugin.logins).toEqual([{ permissions: ['public_profile', 'email'], tracking: 'enabled' }]);
  });

  it('asks the profile for the fields of the request and gives back only the text fields the app reads', async () => {
    const plugin = new FakeFacebookLogin();
    // The number in `email` and the object in `picture` must both be dropped from the answer,
    // while `id` comes through although the request does not name it.
    plugin.profile = { id: '1001', name: 'Ann', email: 7, gender: 'female', picture: { url: 'x' } };
    const profile = await createNativeFacebook(plugin).api('me?fields=email,name,gender', ['public_profile']);
    expect(plugin.profiles).toEqual([['email', 'name', 'gender']]);
    expect(profile).toEqual({ id: '1001', name: 'Ann', gender: 'female' });
  });

  it('refuses a request the app does not make', async () => {
    // The path does not match "me?fields=…", so the port throws before it asks the plugin
    // anything.
    await expect(createNativeFacebook(new FakeFacebookLogin()).api('1001/friends', [])).rejects.toThrow(Error);
  });

  it('never passes on the words of a failure, which may hold the token', async () => {
    const plugin = new FakeFacebookLogin();
    plugin.failWith = new Error(`token ${TOKEN.token} expired`);
    const facebook = createNativeFacebook(plugin);
    for (const call of [() => facebook.getLoginStatus(), () => facebook.login([]), () => facebook.logout()]) {
      const error = await call().catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(Error);
      // An Error's message is not enumerable, so `JSON.stringify` alone would miss it; the text
      // and the cause are therefore searched as well.
      expect(JSON.stringify(error) + String(error) + String((error as Error).cause)).not.toContain(TOKEN.token);
    }
  });
});
