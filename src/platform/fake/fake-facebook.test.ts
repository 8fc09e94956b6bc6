/*
 * Runs the Facebook contract against a signed-out, a signed-in and a refusing fake, then checks
 * the session, held and failing answers, and the call log. A successful login sets the session and
 * logout clears it; the unscripted status answer reads it, so the order of calls decides what the
 * tests see.
 */
import { describe, expect, it } from 'vitest';
import { facebookContract } from './contracts/facebook.contract';
import { flushMicrotasks } from './deferred';
import { connectedStatus, FAKE_FACEBOOK_PROFILE, FakeFacebook } from './fake-facebook';

facebookContract('fake, signed out', () => new FakeFacebook());
facebookContract('fake, signed in', () => new FakeFacebook({ connected: { accessToken: 't', userID: 'u' } }));
facebookContract('fake, refusing everything', () => {
  const facebook = new FakeFacebook();
  // A standing failure applies to each login, not just the next one. Status and logout are left
  // unscripted and still succeed.
  facebook.loginAnswer.failAlways('cancelled');
  facebook.profileAnswer.failAlways('no profile');
  return facebook;
});

describe('FakeFacebook', () => {
  it('is signed out, signs in, and is signed out again after logout', async () => {
    const facebook = new FakeFacebook();
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    expect(await facebook.login(['public_profile', 'email'])).toEqual(connectedStatus());
    expect(await facebook.getLoginStatus()).toEqual(connectedStatus());
    expect(await facebook.api('me?fields=email,name,gender', ['public_profile'])).toEqual(FAKE_FACEBOOK_PROFILE);
    await facebook.logout();
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    expect(facebook.ops).toEqual(['getLoginStatus', 'login', 'getLoginStatus', 'api', 'logout', 'getLoginStatus']);
    expect(facebook.calls[1]).toEqual({ op: 'login', permissions: ['public_profile', 'email'] });
  });

  it('holds the status answer until the test gives it', async () => {
    const facebook = new FakeFacebook();
    facebook.statusAnswer.holdOnce();
    let got: unknown = null;
    void facebook.getLoginStatus().then((status) => (got = status));
    await flushMicrotasks();
    expect(got).toBeNull();
    // The value goes straight to the waiting status call. It does not sign the fake in, since only
    // a login or the constructor option sets the session.
    facebook.statusAnswer.resolveHeld(connectedStatus('tok', 'me'));
    await flushMicrotasks();
    expect(got).toEqual(connectedStatus('tok', 'me'));
  });

  it('fails as scripted, with the scripted message', async () => {
    const facebook = new FakeFacebook();
    facebook.statusAnswer.failOnce('offline');
    await expect(facebook.getLoginStatus()).rejects.toThrow('offline');
    // The queued failure is used up, so the fallback answers again.
    await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
  });

  it('keeps tokens out of its call records', async () => {
    const facebook = new FakeFacebook({ connected: { accessToken: 'very-secret', userID: 'u' } });
    await facebook.getLoginStatus();
    // The login replaces the session, and with it the token, by the default one; that is why both
    // token strings are looked for below.
    await facebook.login(['email']);
    await facebook.api('me', []);
    expect(JSON.stringify(facebook.calls)).not.toContain('very-secret');
    expect(JSON.stringify(facebook.calls)).not.toContain('fake-facebook-token');
  });
});
