/*
 * Checks the Facebook adapter and the loader of its script without touching the network. `FakeSdk`
 * plays the SDK: a test sets its answers first, calls the adapter that `sdkFacebook` builds around
 * it, then reads what the fake recorded. The shared contract runs once signed out and once signed
 * in, followed by cases for loading, status, login, logout and profile requests. The last group
 * uses a fake page and script element, where the test itself fires the load or error event.
 */
import { describe, expect, it } from 'vitest';
import { facebookContract } from '../fake/contracts/facebook.contract';
import { flushMicrotasks } from '../fake/deferred';
import {
  createSdkFacebook,
  DEFAULT_SDK_VERSION,
  FACEBOOK_SDK_ADDRESS,
  loadFacebookSdk,
  type FacebookSdk,
  type SdkInitOptions,
  type SdkResponse,
} from './facebook-sdk';

/**
 * A distinctive text, so that the tests can search error messages for it and notice a leak.
 */
const TOKEN = 'sdk-token-456';
const CONNECTED: SdkResponse = { status: 'connected', authResponse: { accessToken: TOKEN, userID: 'user-9' } };

/** The SDK as the page would see it, answering at once unless a callback is held. */
class FakeSdk implements FacebookSdk {
  readonly inits: SdkInitOptions[] = [];
  readonly calls: string[] = [];
  readonly scopes: string[] = [];
  readonly paths: string[] = [];
  /**
   * The answers are typed `unknown` and cast when handed over, so a test can send shapes the SDK's
   * types do not allow, such as undefined or a missing user id.
   */
  statusAnswer: unknown = { status: 'unknown', authResponse: null };
  loginAnswer: unknown = CONNECTED;
  apiAnswer: unknown = { id: 'user-9', name: 'Sam' };
  /**
   * When set, `api` throws this from the call itself and its callback is never run.
   */
  apiThrows: Error | null = null;
  /**
   * Keeps the logout callback in `heldLogout` for the test to run, or to leave alone as an SDK
   * that never calls back would.
   */
  holdLogout = false;
  heldLogout: (() => void) | null = null;

  init(options: SdkInitOptions): void {
    this.inits.push(options);
  }
  getLoginStatus(callback: (response: SdkResponse) => void): void {
    this.calls.push('getLoginStatus');
    callback(this.statusAnswer as SdkResponse);
  }
  login(callback: (response: SdkResponse) => void, options: { scope: string }): void {
    this.calls.push('login');
    this.scopes.push(options.scope);
    callback(this.loginAnswer as SdkResponse);
  }
  logout(callback: (response: unknown) => void): void {
    this.calls.push('logout');
    if (this.holdLogout) this.heldLogout = () => callback({});
    else callback({});
  }
  api(path: string, callback: (response: unknown) => void): void {
    this.calls.push('api');
    this.paths.push(path);
    if (this.apiThrows) throw this.apiThrows;
    callback(this.apiAnswer);
  }
}

/**
 * Builds the adapter around `sdk` and counts the loads. Without a `version` the key is left out
 * altogether rather than passed as undefined. `loads` is returned as a function because the count
 * changes after the return.
 */
function sdkFacebook(sdk = new FakeSdk(), version?: string) {
  let loads = 0;
  const facebook = createSdkFacebook({
    appId: 'app-123',
    loadSdk: () => {
      loads += 1;
      return Promise.resolve(sdk);
    },
    ...(version === undefined ? {} : { version }),
  });
  return { facebook, sdk, loads: () => loads };
}

facebookContract('SDK, signed out', () => sdkFacebook().facebook);
facebookContract('SDK, signed in', () => {
  const sdk = new FakeSdk();
  // Has to be set before the adapter asks, as the fake answers with whatever it holds at that
  // moment.
  sdk.statusAnswer = CONNECTED;
  return sdkFacebook(sdk).facebook;
});

describe('SDK loading', () => {
  it('loads the SDK once, on first use, and initialises it once with the app id', async () => {
    const { facebook, sdk, loads } = sdkFacebook();
    // Creating the adapter alone must not load anything.
    expect(loads()).toBe(0);
    // Both calls start before the load has resolved, so they have to share one pending load
    // instead of starting one each.
    await Promise.all([facebook.getLoginStatus(), facebook.login(['email'])]);
    await facebook.api('me', []);
    await facebook.logout();
    expect(loads()).toBe(1);
    // Comparing the whole list checks the options and also that there was only a single `init`.
    expect(sdk.inits).toEqual([{ appId: 'app-123', version: DEFAULT_SDK_VERSION, cookie: false, xfbml: false }]);
  });

  it('initialises with the version it is given', async () => {
    const { facebook, sdk } = sdkFacebook(new FakeSdk(), 'v20.0');
    await facebook.getLoginStatus();
    expect(sdk.inits.map((init) => init.version)).toEqual(['v20.0']);
  });

  it('rejects while the SDK cannot be loaded, and tries again on the next use', async () => {
    const sdk = new FakeSdk();
    // The first load fails and the second succeeds; a third would reject with "loaded too often".
    // A failed load must therefore not be remembered, while a new use has to ask again.
    const outcomes = [Promise.reject(new Error('blocked')), Promise.resolve(sdk)];
    const facebook = createSdkFacebook({
      appId: 'app-123',
      loadSdk: () => outcomes.shift() ?? Promise.reject(new Error('loaded too often')),
    });
    await expect(facebook.getLoginStatus()).rejects.toThrow('blocked');
    await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    // The failed load never got as far as `init`, so only the second one counts.
    expect(sdk.inits).toHaveLength(1);
  });
});

describe('SDK status and login', () => {
  // Login answers go through the same table as status answers. "connected" survives only with both
  // a token and a user id; with either missing the result falls back to "unknown", so a caller
  // that sees "connected" can rely on both.
  it.each([
    ['connected', CONNECTED, { status: 'connected', authResponse: { accessToken: TOKEN, userID: 'user-9' } }],
    ['unknown with a null authResponse', { status: 'unknown', authResponse: null }, { status: 'unknown' }],
    ['not authorised', { status: 'not_authorized' }, { status: 'not_authorized' }],
    ['connected without authResponse', { status: 'connected', authResponse: null }, { status: 'unknown' }],
    [
      'connected with a missing user id',
      { status: 'connected', authResponse: { accessToken: TOKEN } },
      { status: 'unknown' },
    ],
    ['no status', { authResponse: { accessToken: TOKEN, userID: 'user-9' } }, { status: 'unknown' }],
    ['no object at all', undefined, { status: 'unknown' }],
  ])('maps a status %s', async (_case, answer, expected) => {
    const sdk = new FakeSdk();
    sdk.statusAnswer = answer;
    sdk.loginAnswer = answer;
    const { facebook } = sdkFacebook(sdk);
    // The strict comparison also fails on a key that is present but undefined, so `authResponse`
    // has to be absent when nobody is connected.
    await expect(facebook.getLoginStatus()).resolves.toStrictEqual(expected);
    await expect(facebook.login([])).resolves.toStrictEqual(expected);
  });

  it.each([
    [['public_profile', 'email'], 'public_profile,email'],
    [['email'], 'email'],
    [[], ''],
  ])('asks for the permissions %j as the scope %j', async (permissions, scope) => {
    const { facebook, sdk } = sdkFacebook();
    await facebook.login(permissions);
    expect(sdk.scopes).toEqual([scope]);
  });

  it('rejects with an Error when the SDK throws', async () => {
    const sdk = new FakeSdk();
    // An own property on this instance hides the class's `login`, leaving other fakes as they are.
    sdk.login = () => {
      throw new Error('popup blocked');
    };
    const { facebook } = sdkFacebook(sdk);
    // The caller sees a fixed message, not the SDK's "popup blocked".
    await expect(facebook.login(['email'])).rejects.toThrow('Signing in failed.');
  });
});

describe('SDK logout', () => {
  it('resolves only when the SDK’s logout calls back', async () => {
    const sdk = new FakeSdk();
    sdk.statusAnswer = CONNECTED;
    sdk.holdLogout = true;
    const { facebook } = sdkFacebook(sdk);
    let done = false;
    const logout = facebook.logout().then(() => {
      done = true;
    });
    // Gives a logout that resolves too early the chance to show itself before the check.
    await flushMicrotasks();
    expect(done).toBe(false);
    sdk.heldLogout?.();
    await logout;
    // The status is asked first, because whether the SDK's own logout is called depends on it.
    expect(sdk.calls).toEqual(['getLoginStatus', 'logout']);
  });

  it('resolves without the SDK’s logout when nobody is signed in, as that one would never call back', async () => {
    const { facebook, sdk } = sdkFacebook();
    // Should the adapter call the SDK's logout here, its callback would be held and the promise
    // below would stay pending.
    sdk.holdLogout = true;
    await expect(facebook.logout()).resolves.toBeUndefined();
    expect(sdk.calls).toEqual(['getLoginStatus']);
  });
});

describe('SDK profile request', () => {
  it('passes the path on and answers the profile with its text fields only', async () => {
    const { facebook, sdk } = sdkFacebook();
    // The number in `gender` and the object in `picture` are not text, so both must be missing
    // from the result.
    sdk.apiAnswer = { id: 'user-9', name: 'Sam', email: 'sam@example.test', gender: 3, picture: {} };
    await expect(facebook.api('me?fields=email,name,gender', ['email'])).resolves.toStrictEqual({
      id: 'user-9',
      name: 'Sam',
      email: 'sam@example.test',
    });
    expect(sdk.paths).toEqual(['me?fields=email,name,gender']);
  });

  it.each([
    ['an error answer', { error: { message: `Invalid OAuth access token ${TOKEN}`, code: 190 } }],
    ['no object', 'nope'],
    ['null', null],
  ])('rejects %s with an Error without the token', async (_case, answer) => {
    const { facebook, sdk } = sdkFacebook();
    sdk.apiAnswer = answer;
    // Given an Error, `toThrow` compares the whole message, which leaves no room for the token
    // from the path or from the answer.
    await expect(facebook.api(`me?access_token=${TOKEN}`, [])).rejects.toThrow(
      new Error('The profile request was refused.'),
    );
  });

  it('rejects without the token when the SDK throws one in its message', async () => {
    const { facebook, sdk } = sdkFacebook();
    sdk.apiThrows = new Error(`bad path me?access_token=${TOKEN}`);
    // Turns the rejection into a value to inspect; a call that resolved would yield a profile and
    // fail the `instanceof` check.
    const error: unknown = await facebook.api(`me?access_token=${TOKEN}`, []).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    // An Error's `message` and `stack` are not enumerable, so plain `JSON.stringify` would give
    // "{}" and the check would prove nothing. Passing the own property names as the list of keys
    // brings them into the text.
    expect(JSON.stringify(error, Object.getOwnPropertyNames(error))).not.toContain(TOKEN);
  });
});

/** Just enough of a script element and a page for the loader, which must never reach the real address. */
class FakeScript extends EventTarget {
  src = '';
  /**
   * `async` and `crossOrigin` start out different from what the test expects, so they match only
   * if the loader sets them.
   */
  async = false;
  crossOrigin: string | null = null;
  removed = false;
  remove(): void {
    this.removed = true;
  }
}

/**
 * With `present` left out, the window has no `FB` at all, as before the SDK's script has run. The
 * page's `append` only records the script, so nothing is fetched and no event fires until a test
 * dispatches one.
 */
function fakePage(present?: unknown) {
  const added: FakeScript[] = [];
  const win: Record<string, unknown> = present === undefined ? {} : { FB: present };
  const document = {
    createElement: (tag: string) => {
      expect(tag).toBe('script');
      return new FakeScript();
    },
    head: { append: (script: FakeScript) => added.push(script) },
  };
  return {
    load: () => loadFacebookSdk(document as unknown as Document, win as unknown as Window),
    added,
    win,
  };
}

describe('loading the SDK script', () => {
  it('adds one async, anonymous script for the fixed address and resolves with the SDK once it has loaded', async () => {
    const page = fakePage();
    const loading = page.load();
    expect(page.added.map(({ src, async, crossOrigin }) => ({ src, async, crossOrigin }))).toEqual([
      { src: FACEBOOK_SDK_ADDRESS, async: true, crossOrigin: 'anonymous' },
    ]);
    expect(FACEBOOK_SDK_ADDRESS).toBe('https://connect.facebook.net/en_US/sdk.js');
    const sdk = new FakeSdk();
    // A real script has run by the time its load event fires, so the global is set before the
    // event.
    page.win['FB'] = sdk;
    page.added[0]?.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBe(sdk);
  });

  // The second row has a `login` that is text, so finding the names is not enough: they have to be
  // functions.
  it.each([
    ['nothing', undefined],
    ['an object without the functions', { init: () => undefined, login: 'no' }],
  ])('rejects when the script loaded but left %s as the SDK', async (_case, left) => {
    const page = fakePage();
    const loading = page.load();
    page.win['FB'] = left;
    page.added[0]?.dispatchEvent(new Event('load'));
    await expect(loading).rejects.toThrow('The Facebook SDK loaded without the functions it should have.');
  });

  it('rejects when the script fails, and takes the dead script out again', async () => {
    const page = fakePage();
    const loading = page.load();
    page.added[0]?.dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow('The Facebook SDK could not be loaded.');
    expect(page.added[0]?.removed).toBe(true);
  });

  it('resolves with an SDK the page already has, without adding another script', async () => {
    const sdk = new FakeSdk();
    const page = fakePage(sdk);
    await expect(page.load()).resolves.toBe(sdk);
    // An empty list shows that the SDK already on the window was used as it is.
    expect(page.added).toEqual([]);
  });
});
