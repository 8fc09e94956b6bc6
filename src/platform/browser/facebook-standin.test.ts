import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInRefused, type FacebookPort } from '../facebook';
import { facebookContract } from '../fake/contracts/facebook.contract';
import { createStandInFacebook } from './facebook-standin';
import type { SignInDetails } from './sign-in-dialog';
import { startLocalServer, unreachableUrl, type LocalRoute, type LocalServer } from './testing/local-server';

/**
 * Each key doubles as the path below the identity base. A query is not part of it: a request for
 * graph/me?fields=name is answered by, and received as, graph/me.
 */
type Route = 'status' | 'login' | 'logout' | 'graph/me';

/**
 * Differs from the tokens other cases put in a status answer or a path, so an assertion can tell
 * which source the adapter used.
 */
const TOKEN = 'token-from-login';
/**
 * Has all four details filled, so the login body should equal this object exactly; leaving out
 * empty details has its own case.
 */
const ANN: SignInDetails = { name: 'Ann Example', email: 'ann@example.test', gender: 'female', birthYear: 1990 };

const json = (status: number, body: unknown): LocalRoute => ({
  status,
  body: JSON.stringify(body),
  contentType: 'application/json',
});
const connected = (accessToken = TOKEN, userID = 'user-1') =>
  json(200, { status: 'connected', authResponse: { accessToken, userID } });
/**
 * Status answers "unknown" by default, so the adapter learns a token from the login alone unless a
 * case overrides this.
 */
const STAND_IN: Record<Route, LocalRoute> = {
  status: json(200, { status: 'unknown' }),
  login: connected(),
  logout: json(200, { status: 'success' }),
  'graph/me': json(200, { id: 'user-1', name: 'Ann Example' }),
};

/**
 * Unset until beforeAll has run, so standIn may be called inside a running case but not while the
 * cases are being collected.
 */
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

/**
 * Shared by standIn and the last case, which takes a number for itself; reusing one would mix up
 * the recorded requests.
 */
let standIns = 0;

/** A stand-in adapter on its own path of the one local server, so no two cases see each other's requests. */
function standIn(
  routes: Partial<Record<Route, LocalRoute>> = {},
  askProfile: () => Promise<SignInDetails | null> = () => Promise.resolve(ANN),
) {
  const base = `/case-${++standIns}/identity`;
  // Overrides are spread last and win, so a case names just the routes it changes.
  for (const [route, answer] of Object.entries({ ...STAND_IN, ...routes })) server.route(`${base}/${route}`, answer);
  // Holds requests as the adapter wrote them, query and init included. An entry is added before
  // the request leaves, so one that fails is recorded too.
  const sent: Array<{ url: string; init: RequestInit | undefined }> = [];
  const facebook = createStandInFacebook({
    fetch: (input, init) => {
      sent.push({ url: String(input), init });
      // This is the global fetch: the option's name is a property key and does not shadow it.
      return fetch(input, init);
    },
    identityBase: `${server.origin}${base}`,
    askProfile,
  });
  // Reads the server's log at the time of the call, so call it after the requests are done. The
  // slice also drops the slash after the base: with "/case-3/identity" (16 characters),
  // "/case-3/identity/graph/me" is cut at 17 and gives "graph/me".
  const received = () =>
    server.requests
      .filter((request) => request.path.startsWith(`${base}/`))
      .map((request) => ({
        method: request.method,
        route: request.path.slice(base.length + 1),
        body: request.body.toString('utf8'),
      }));
  // Unlike the routes in received, these keep the query, which shows whether a token was left in
  // the address.
  const urls = () => sent.map((request) => request.url.slice(`${server.origin}${base}/`.length));
  /** Each profile request: the address the adapter asked for, and the Authorization header the stand-in got. */
  const graphCalls = () => {
    // Headers are matched to addresses by position, which holds as long as the graph requests are
    // made one after another and reach the server. A request without the header gives undefined.
    const headers = server.requests
      .filter((request) => request.path.startsWith(`${base}/graph/`))
      .map((request) => request.headers.authorization);
    return urls()
      .filter((url) => url.startsWith('graph/'))
      .map((url, index) => ({ url, authorization: headers[index] }));
  };
  return { facebook, received, urls, sent, graphCalls };
}

/**
 * Meant for the routes that are posted to: a GET arrives with an empty body, which JSON.parse
 * would throw on.
 */
const bodiesTo = (requests: Array<{ route: string; body: string }>, route: Route): unknown[] =>
  requests.filter((request) => request.route === route).map((request) => JSON.parse(request.body) as unknown);

// Passes a factory rather than an adapter, since the server does not exist yet when this line
// runs.
facebookContract('stand-in, signing in', () => standIn().facebook);
facebookContract(
  'stand-in, the user cancels and the graph refuses',
  () =>
    standIn({ 'graph/me': json(401, { error: { message: 'Invalid access token.' } }) }, () => Promise.resolve(null))
      .facebook,
);

describe('stand-in login status', () => {
  // Only "connected" with both a non-empty text token and a non-empty text user id counts as a
  // sign-in. Other text statuses pass through without credentials, and malformed answers become
  // "unknown" instead of an error.
  it.each([
    ['connected', { status: 'connected', authResponse: { accessToken: 'T', userID: 'U' } }, connectedStatus('T', 'U')],
    ['unknown', { status: 'unknown' }, { status: 'unknown' }],
    [
      'another status, its authResponse dropped',
      { status: 'not_authorized', authResponse: { accessToken: 'T', userID: 'U' } },
      { status: 'not_authorized' },
    ],
    [
      'extra fields dropped',
      { status: 'connected', authResponse: { accessToken: 'T', userID: 'U', expiresIn: 5 }, x: 1 },
      connectedStatus('T', 'U'),
    ],
    ['connected without authResponse', { status: 'connected' }, { status: 'unknown' }],
    [
      'connected with an empty token',
      { status: 'connected', authResponse: { accessToken: '', userID: 'U' } },
      { status: 'unknown' },
    ],
    [
      'connected with a numeric user id',
      { status: 'connected', authResponse: { accessToken: 'T', userID: 7 } },
      { status: 'unknown' },
    ],
    ['a status that is not text', { status: 1 }, { status: 'unknown' }],
    ['an array', [{ status: 'connected' }], { status: 'unknown' }],
    ['null', null, { status: 'unknown' }],
  ])('reads %s', async (_case, answer, expected) => {
    const { facebook, received } = standIn({ status: json(200, answer) });
    // Strict equality also fails on a key that is present but undefined, so a dropped authResponse
    // must be absent altogether.
    await expect(facebook.getLoginStatus()).resolves.toStrictEqual(expected);
    expect(received()).toEqual([{ method: 'GET', route: 'status', body: '' }]);
  });

  it('reads an answer that is not JSON as nobody signed in', async () => {
    const { facebook } = standIn({ status: { status: 200, body: '<html>hello</html>', contentType: 'text/html' } });
    await expect(facebook.getLoginStatus()).resolves.toStrictEqual({ status: 'unknown' });
  });

  // The body is a valid sign-in on purpose: only the HTTP status can cause the rejection, so this
  // shows that it is checked before the body is believed.
  it.each([500, 404])('rejects an answer with status %i', async (status) => {
    const { facebook } = standIn({
      status: json(status, { status: 'connected', authResponse: { accessToken: 'T', userID: 'U' } }),
    });
    await expect(facebook.getLoginStatus()).rejects.toThrow(`status ${status}`);
  });

  it('rejects when the stand-in cannot be reached', async () => {
    // Only the origin is kept, so that the identity path can be appended as it is for a real
    // server.
    const nowhere = new URL(await unreachableUrl()).origin;
    const facebook = createStandInFacebook({
      fetch: (input, init) => fetch(input, init),
      identityBase: `${nowhere}/identity`,
      // Must give details: with null the login would end as cancelled before trying the network.
      askProfile: () => Promise.resolve(ANN),
    });
    await expect(facebook.getLoginStatus()).rejects.toThrow('The sign-in status got no answer.');
    await expect(facebook.login([])).rejects.toThrow('The sign-in got no answer.');
    await expect(facebook.logout()).rejects.toThrow('The sign-out got no answer.');
    await expect(facebook.api('me', [])).rejects.toThrow('The profile request got no answer.');
  });

  it('sends every request with the page’s own cookies, which hold the stand-in’s sign-in', async () => {
    const { facebook, sent } = standIn();
    await facebook.getLoginStatus();
    await facebook.login(['email']);
    await facebook.api('me', []);
    await facebook.logout();
    // Compares the option handed to fetch in each of the four calls, so it has to be set
    // explicitly even where it equals fetch's own default.
    expect(sent.map((request) => request.init?.credentials)).toEqual([
      'same-origin',
      'same-origin',
      'same-origin',
      'same-origin',
    ]);
  });
});

describe('stand-in login', () => {
  it('posts the dialog’s details, and keeps the token for the profile request and the logout', async () => {
    const { facebook, received, graphCalls } = standIn();
    await expect(facebook.login(['public_profile', 'email'])).resolves.toEqual(connectedStatus(TOKEN, 'user-1'));
    await expect(facebook.api('me?fields=name', [])).resolves.toEqual({ id: 'user-1', name: 'Ann Example' });
    await facebook.logout();
    const requests = received();
    expect(requests.map((request) => `${request.method} ${request.route}`)).toEqual([
      'POST login',
      'GET graph/me',
      'POST logout',
    ]);
    // The body is the dialog's details and nothing else; the permissions passed to login are not
    // sent.
    expect(bodiesTo(requests, 'login')).toEqual([ANN]);
    expect(graphCalls()).toEqual([{ url: 'graph/me?fields=name', authorization: `Bearer ${TOKEN}` }]);
    expect(bodiesTo(requests, 'logout')).toEqual([{ accessToken: TOKEN }]);
  });

  it('posts JSON, and leaves out the details the user left empty', async () => {
    // The empty email and gender are falsy and the birth year is undefined, so the name alone
    // remains.
    const { facebook, received, sent } = standIn({}, () => Promise.resolve({ name: 'Bo', email: '', gender: '' }));
    await facebook.login([]);
    expect(bodiesTo(received(), 'login')).toEqual([{ name: 'Bo' }]);
    expect(sent[0]?.init?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('rejects a cancelled sign-in without asking the stand-in', async () => {
    const { facebook, received } = standIn({}, () => Promise.resolve(null));
    await expect(facebook.login(['email'])).rejects.toThrow(new Error('Sign-in was cancelled.'));
    // The user is asked before any request is made, so cancelling leaves the server's log empty.
    expect(received()).toEqual([]);
  });

  // Status 400 to 499 is a SignInRefused that may show the server's reason; 500 is a plain Error
  // without it. In the second row the line break and control character form one run and become one
  // space. In the third the body is a JSON string, not an object, so there is no reason to show.
  it.each([
    [
      'a refusal with its reason',
      json(400, { status: 'fail', error: 'name must not be empty' }),
      new SignInRefused('Sign-in was refused: name must not be empty'),
    ],
    [
      'a refusal whose reason spans lines',
      json(429, { status: 'fail', error: 'Too many\n\u0007sign-ins.' }),
      new SignInRefused('Sign-in was refused: Too many sign-ins.'),
    ],
    ['a refusal without a reason', json(400, 'nope'), new SignInRefused('Sign-in was refused.')],
    [
      'a failing stand-in, as no refusal',
      json(500, { status: 'fail', error: 'internal error' }),
      new Error('Sign-in failed (status 500).'),
    ],
  ])('rejects %s', async (_case, answer, expected) => {
    const { facebook } = standIn({ login: answer });
    // Turns the rejection into a value so its class can be examined too. Had the login resolved,
    // the status object would fail the instance check below.
    const outcome = await facebook.login([]).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(Error);
    expect([(outcome as Error).message, outcome instanceof SignInRefused]).toEqual([
      expected.message,
      expected instanceof SignInRefused,
    ]);
  });

  it('keeps no token from a malformed answer', async () => {
    // The user id is missing, so the whole answer reads as "unknown" and its token "T" is not
    // remembered; the profile request then goes out without an Authorization header.
    const { facebook, graphCalls } = standIn({
      login: json(200, { status: 'connected', authResponse: { accessToken: 'T' } }),
    });
    await expect(facebook.login([])).resolves.toStrictEqual({ status: 'unknown' });
    await facebook.api('me', []);
    expect(graphCalls()).toEqual([{ url: 'graph/me', authorization: undefined }]);
  });
});

describe('stand-in logout', () => {
  // The login yields one token and the later status another; the logout must post the second, as
  // each well-formed sign-in replaces the token held.
  it('posts the latest token seen, from a login or a status', async () => {
    const { facebook, received } = standIn({ status: connected('token-from-status') });
    await facebook.login([]);
    await facebook.getLoginStatus();
    await facebook.logout();
    expect(bodiesTo(received(), 'logout')).toEqual([{ accessToken: 'token-from-status' }]);
  });

  // The three logouts trace the token's life: none yet gives an empty text, the login's token is
  // posted once, and the next logout is empty again.
  it('posts an empty token when it has seen none, and forgets the token once it logged out', async () => {
    const { facebook, received, graphCalls } = standIn();
    await facebook.logout();
    await facebook.login([]);
    await facebook.logout();
    await facebook.logout();
    await facebook.api('me', []).catch(() => undefined);
    expect(bodiesTo(received(), 'logout')).toEqual([{ accessToken: '' }, { accessToken: TOKEN }, { accessToken: '' }]);
    expect(graphCalls()).toEqual([{ url: 'graph/me', authorization: undefined }]);
  });

  // The token is cleared before the logout is posted, so the 500 cannot bring it back and the next
  // profile request carries none.
  it('rejects a refused logout, and still forgets the token', async () => {
    const { facebook, graphCalls } = standIn({ logout: json(500, { status: 'fail', error: 'internal error' }) });
    await facebook.login([]);
    await expect(facebook.logout()).rejects.toThrow('Sign-out failed (status 500).');
    await facebook.api('me', []);
    expect(graphCalls()).toEqual([{ url: 'graph/me', authorization: undefined }]);
  });
});

describe('stand-in profile request', () => {
  // The path is cut at its first "?" or "&", which is why "/me&access_token=caller-token" still
  // asks for "me". A token in the path is decoded, so "a%2Bb%3D" becomes "a+b=", and beats the
  // remembered one. An empty one counts as absent, and of two the first is used.
  it.each([
    ['a path with its field list', 'me?fields=email,name,gender', 'graph/me?fields=email,name,gender', TOKEN],
    ['a path with a leading slash', '/me?fields=email,name,gender', 'graph/me?fields=email,name,gender', TOKEN],
    ['a bare path', 'me', 'graph/me', TOKEN],
    ['a path with its own token', 'me?fields=name&access_token=caller-token', 'graph/me?fields=name', 'caller-token'],
    [
      'a path with its own token first',
      'me?access_token=caller-token&fields=name',
      'graph/me?fields=name',
      'caller-token',
    ],
    ['a bare path with its own token', '/me&access_token=caller-token', 'graph/me', 'caller-token'],
    ['a path with its own token encoded', 'me?access_token=a%2Bb%3D', 'graph/me', 'a+b='],
    ['a path with an empty token of its own', 'me?fields=name&access_token=', 'graph/me?fields=name', TOKEN],
    ['a path with its own token twice', 'me?access_token=first&access_token=second', 'graph/me', 'first'],
  ])('asks for %s with the token in the header only', async (_case, path, url, token) => {
    const { facebook, graphCalls } = standIn();
    // Signing in first gives the adapter a remembered token, so the rows with their own token
    // prove precedence and the others prove the fallback.
    await facebook.login([]);
    await facebook.api(path, ['public_profile']);
    expect(graphCalls()).toEqual([{ url, authorization: `Bearer ${token}` }]);
  });

  it('sends a token of every bearer character as it is', async () => {
    // Covers each kind of character the bearer pattern allows, with "=" only at the end, where it
    // is accepted as padding.
    const token = 'aZ09-._~+/tail==';
    const { facebook, graphCalls } = standIn({ status: connected(token) });
    await facebook.getLoginStatus();
    await facebook.api('me?fields=name', []);
    expect(graphCalls()).toEqual([{ url: 'graph/me?fields=name', authorization: `Bearer ${token}` }]);
  });

  // A status answer may hold any non-empty text as its token, so these are remembered and refused
  // only when the profile request would put them in a header. A line break there could otherwise
  // start a header of its own.
  it.each([
    ['a space', 'a b'],
    ['a line break', 'a\r\nX-Other: 1'],
    ['a comma', 'a,b'],
    ['a letter outside ASCII', 'tökén'],
    ['padding inside', 'a=b'],
  ])('refuses a token with %s without sending it', async (_case, token) => {
    const { facebook, sent } = standIn({ status: connected(token) });
    await facebook.getLoginStatus();
    await expect(facebook.api('me', [])).rejects.toThrow(new Error('The profile request was refused.'));
    // The one request is the status read; the refusal comes before the profile request is sent.
    expect(sent).toHaveLength(1);
  });

  it('answers the profile with its text fields only', async () => {
    const { facebook } = standIn({
      'graph/me': json(200, { id: 'user-1', name: 'Ann', email: 5, gender: null, picture: 'x' }),
    });
    await expect(facebook.api('me', [])).resolves.toStrictEqual({ id: 'user-1', name: 'Ann' });
  });

  // The first row's answer quotes the token itself. Passing an Error to toThrow compares the whole
  // message, so nothing from the answer may be added to the fixed text.
  it.each([
    ['a refused token', json(401, { error: { message: `Invalid access token ${TOKEN}.` } })],
    ['a failing stand-in', json(500, { error: { message: 'internal error' } })],
    ['an error with a success status', json(200, { error: { message: 'Invalid access token.' } })],
    ['an array', json(200, [{ id: 'user-1' }])],
    ['an answer that is not JSON', { status: 200, body: 'id=user-1' }],
  ])('rejects %s without the token or the address', async (_case, answer) => {
    const { facebook } = standIn({ 'graph/me': answer });
    await facebook.login([]);
    await expect(facebook.api('me?fields=name', [])).rejects.toThrow(new Error('The profile request was refused.'));
  });

  // Each segment between slashes must be letters, digits, "_" or "-". Dots, colons and percent
  // signs therefore fail, encoded or not, and the empty path fails as one empty segment.
  // "//elsewhere.test/me" loses its leading slashes first and is then refused for its dot.
  it.each(['../logout', 'me/../../status', 'https://elsewhere.test/me', '//elsewhere.test/me', 'me/%2e%2e/status', ''])(
    'refuses the path %j without sending the token anywhere',
    async (path) => {
      const { facebook, sent } = standIn();
      await facebook.login([]);
      await expect(facebook.api(path, [])).rejects.toThrow(new Error('The profile request was refused.'));
      // Only the login was sent.
      expect(sent).toHaveLength(1);
    },
  );
});

it('puts no token in any Error, even where the failure quotes the request', async () => {
  const secret = 'secret-token-123';
  const base = `/case-${++standIns}/identity`;
  // Login is the one route the real server answers here; the fetch below makes the other three
  // fail by itself.
  server.route(`${base}/login`, connected(secret));
  const facebook: FacebookPort = createStandInFacebook({
    fetch: (input, init) => {
      const url = String(input);
      if (url.includes('/graph/') || url.endsWith('/logout')) {
        // The worst case for a leak: the failure's message holds the address, the headers and the
        // body, so passing it on as text or as a cause would expose the token.
        return Promise.reject(
          new TypeError(`Failed to fetch ${url} ${JSON.stringify(init?.headers)} ${String(init?.body ?? '')}`),
        );
      }
      // Puts the token in the body of a failed answer, which the adapter must not quote either.
      if (url.endsWith('/status')) return Promise.resolve(new Response(`{"error":"${secret}"}`, { status: 500 }));
      return fetch(input, init);
    },
    identityBase: `${server.origin}${base}`,
    askProfile: () => Promise.resolve(ANN),
  });
  await facebook.login([]);
  // A call that resolves is turned into an Error saying "resolved", so it shows up as a wrong
  // message below instead of going unnoticed.
  const errors = await Promise.all(
    [facebook.getLoginStatus(), facebook.api('me?fields=name', [])].map((operation) =>
      operation.then(
        () => new Error('resolved'),
        (error: unknown) => error,
      ),
    ),
  );
  // The logout last: it forgets the token, which the other two still need.
  errors.push(await facebook.logout().catch((error: unknown) => error));
  expect(errors.map((error) => (error instanceof Error ? error.message : 'not an Error'))).toEqual([
    'The sign-in status could not be read (status 500).',
    'The profile request got no answer.',
    'The sign-out got no answer.',
  ]);
  // An Error's message and stack are not enumerable, and plain JSON.stringify would give "{}".
  // Naming the own properties brings them, and a cause if there is one, into the text searched.
  for (const error of errors) expect(JSON.stringify(error, Object.getOwnPropertyNames(error))).not.toContain(secret);
});

/**
 * A hoisted declaration, as the status table above calls it while the cases are being collected.
 */
function connectedStatus(accessToken: string, userID: string) {
  return { status: 'connected', authResponse: { accessToken, userID } };
}
