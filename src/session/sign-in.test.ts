/*
 * Drives the sign-in and sign-out flows over fakes of Facebook, the HTTP service, storage and
 * navigation, then reads what those fakes recorded. There are three ways in: the start-up sign-in
 * with a known Facebook status, the welcome screen when Facebook already reports "connected", and
 * the welcome screen through a Facebook login. They differ in when the profile is fetched, which
 * alert a failure shows and where the user ends up, so similar cases are repeated for each.
 * Answers have to be arranged before a flow is started, and each `setUp` gives fresh fakes.
 * Sign-out comes last, including a new sign-in after it.
 */
import { describe, expect, it } from 'vitest';
import { connectedStatus, flushMicrotasks } from '../platform/fake';
import { SignInRefused } from '../platform/facebook';
import { SIGN_IN_TEXTS, SignInFlows } from './sign-in';
import { createSessionFixture, serviceUser } from './testing/session-fixture';

/**
 * Differs from the service's 'svc-token', so an assertion on `SessId` shows which of the two
 * tokens a request carried.
 */
const FB_TOKEN = 'fb-access-token-1';
const FB_USER = 'fb-user-1';

/**
 * `store` holds texts, as the storage does; a key cleared with null reads 'null'.
 */
function setUp(store: Record<string, string> = {}) {
  const fixture = createSessionFixture({ store });
  const flows = new SignInFlows({ ...fixture, graphHost: 'https://graph.test' });
  return { ...fixture, flows };
}

type Fixture = ReturnType<typeof setUp>;

/**
 * The session id and the user record belong together: a success that lacks the user is treated as
 * a failed sign-in.
 */
const loginOk = (user = serviceUser()) => ({ status: 'success', SessId: 'svc-token', user });
/**
 * `numberAnswers` is a text and is expected in `userInfo` unchanged. `userPoints` is 3, yet the
 * start-up case expects points 0, so a sign-in takes over the two counts but not the points.
 */
const counts = { status: 'success', numberQuestions: 4, numberAnswers: '2', userPoints: 3 };

/**
 * Login and register return different names, 'Ann' and 'New', so the name in `userInfo` tells
 * which endpoint supplied the record. An answer left out falls back to a success.
 */
function serviceAnswers(f: Fixture, answers: { login?: unknown; register?: unknown; counter?: unknown } = {}) {
  f.http.onJson('/login', answers.login ?? loginOk());
  f.http.onJson('/register', answers.register ?? loginOk(serviceUser({ name: 'New' })));
  f.http.onJson('/message-counter', answers.counter ?? counts);
}

/**
 * Covers both tokens, the Facebook one and the service's, since either would let a log reader act
 * as the user.
 */
function expectNoTokenLogged(f: Fixture): void {
  const logged = f.log.lines.join('\n');
  expect(logged).not.toContain(FB_TOKEN);
  expect(logged).not.toContain('svc-token');
}

describe('the start-up sign-in', () => {
  const startUp = async (f: Fixture) => {
    await f.flows.startupSignIn(connectedStatus(FB_TOKEN, FB_USER));
    // Lets promise work that is still queued when the sign-in resolves finish before the
    // assertions read the fakes.
    await flushMicrotasks();
  };

  it('signs in with the Facebook token, counts with it, and ends behind the overlay on the Ask tab', async () => {
    const f = setUp();
    serviceAnswers(f);
    await startUp(f);
    // Without a stored registration id the field is still sent, as null.
    expect(f.http.bodiesTo('/login')).toEqual([{ SessId: FB_TOKEN, facebookId: FB_USER, deviceRegistrationId: null }]);
    // The counter request carries the Facebook token, although `appModel.SessId` holds the
    // service's token by the end.
    expect(f.http.bodiesTo('/message-counter')).toEqual([{ SessId: FB_TOKEN }]);
    expect(f.appModel.SessId).toBe('svc-token');
    expect(f.userInfo.current).toMatchObject({ name: 'Ann', numberQuestions: 4, numberAnswers: '2', points: 0 });
    expect(f.overlay.isShown()).toBe(false);
    // The last display refresh already has the counts, so the display copy is updated after the
    // counter's answer and not only after the login.
    expect(f.displayRefreshes.at(-1)).toMatchObject({ numberQuestions: 4 });
    expect(f.gone).toEqual(['tab.ask']);
    expect(f.store.get('tab')).toBe('null');
    expect(f.sounds.checks).toEqual(['1']);
    expect(f.alert.texts).toEqual([]);
    expect(f.sentNames()).toEqual([]);
  });

  // An unknown tab such as '7' opens Ask here, whereas a tap in the running app sends unknown tabs
  // to My Inbox. Clearing the key keeps one tap from steering later starts too.
  it.each([
    [undefined, 'tab.ask'],
    ['null', 'tab.ask'],
    ['3', 'tab.inbox'],
    ['4', 'tab.my'],
    ['7', 'tab.ask'],
  ])('a stored tab of %j opens %s and is cleared', async (tab, state) => {
    const f = setUp(tab === undefined ? {} : { tab });
    serviceAnswers(f);
    await startUp(f);
    expect(f.gone).toEqual([state]);
    expect(f.store.get('tab')).toBe('null');
  });

  // The flag is what a `level_up` push stored before the start. A '1' becomes the '+' pointer and
  // is reset to '0', so the mark is given once; any other value stays as it was and sets no
  // pointer.
  it.each([
    ['1', '+', '0'],
    ['0', undefined, '0'],
    ['null', undefined, 'null'],
  ])('a stored points flag of %j gives pointer %j', async (points, pointer, left) => {
    const f = setUp({ points });
    serviceAnswers(f);
    await startUp(f);
    expect(f.displayRefreshes.at(-1)?.pointer).toBe(pointer);
    expect(f.store.get('points')).toBe(left);
  });

  it('sends the stored registration id', async () => {
    const f = setUp({ registrationId: 'reg-9' });
    serviceAnswers(f);
    await startUp(f);
    expect(f.http.bodiesTo('/login')).toEqual([
      { SessId: FB_TOKEN, facebookId: FB_USER, deviceRegistrationId: 'reg-9' },
    ]);
  });

  it('finishes with the counts of the user record when the counter request fails', async () => {
    const f = setUp();
    // The counts 1 and 6 differ from the counter's 4 and '2', so the result shows that the login
    // record's own numbers were kept.
    serviceAnswers(f, { login: loginOk(serviceUser({ numberQuestions: 1, numberAnswers: 6 })) });
    f.http.failOn('/message-counter');
    await startUp(f);
    expect(f.overlay.isShown()).toBe(false);
    expect(f.gone).toEqual(['tab.ask']);
    expect(f.userInfo.current).toMatchObject({ numberQuestions: 1, numberAnswers: 6 });
    // The counter is not essential to signing in: its failure is logged as path, reason and
    // detail, with no alert and no token.
    expect(f.log.lines).toEqual(['/message-counter failed: transport (Error)']);
  });

  // A refusal, an incomplete success and a transport failure must all end alike, because the
  // overlay would otherwise keep covering the app.
  it.each([
    ['a "fail" answer', (f: Fixture) => serviceAnswers(f, { login: { status: 'fail' } })],
    ['a success without a user', (f: Fixture) => serviceAnswers(f, { login: { status: 'success', SessId: 'x' } })],
    ['a failed request', (f: Fixture) => f.http.failOn('/login')],
  ])('on %s alerts, signs out of Facebook and uncovers the welcome screen', async (_case, arrange) => {
    const f = setUp();
    arrange(f);
    // Signs the fake in first, so that `signedIn` being false afterwards is the work of the flow's
    // own logout.
    await f.facebook.login([]);
    await startUp(f);
    expect(f.alert.texts).toEqual([SIGN_IN_TEXTS.startupFailed]);
    expect(f.facebook.signedIn).toBe(false);
    expect(f.store.snapshot()).toMatchObject({ userId: 'null', SessId: 'null' });
    expect(f.gone).toEqual(['welcome']);
    expect(f.flows.isSignedIn()).toBe(false);
    expect(f.overlay.isShown()).toBe(false);
    // The start-up never registers anybody, even on a "fail" answer, which on the welcome screen
    // leads to registration.
    expect(f.http.requestsTo('/register')).toEqual([]);
    expectNoTokenLogged(f);
  });

  // The logout is only tidying up. Its failure is logged, but it must not stop the overlay from
  // being lifted.
  it('still uncovers the welcome screen when that Facebook logout fails', async () => {
    const f = setUp();
    serviceAnswers(f, { login: { status: 'fail' } });
    f.facebook.logoutAnswer.failAlways('logout refused');
    await startUp(f);
    expect(f.overlay.isShown()).toBe(false);
    expect(f.gone).toEqual(['welcome']);
    expect(f.log.lines).toEqual(['Facebook logout failed: logout refused']);
  });
});

describe('the welcome screen sign-in when Facebook reports "connected"', () => {
  // With this status the flow already has a token and user id, so it needs no Facebook login.
  const connected = (f: Fixture) => f.facebook.statusAnswer.always(connectedStatus(FB_TOKEN, FB_USER));

  it('logs in without a loading indicator, counts with the Facebook token and opens the Ask tab', async () => {
    const f = setUp({ tab: '4', points: '1' });
    connected(f);
    serviceAnswers(f);
    await f.flows.facebookSignIn();
    expect(f.facebook.ops).toEqual(['getLoginStatus']);
    // A lone 'hide' without a 'show': the flow hides the indicator at its end even when it never
    // showed it.
    expect(f.loading.calls).toEqual(['hide']);
    // There is no email in this body, because the profile is not fetched on this path unless the
    // user has to be registered.
    expect(f.http.bodiesTo('/login')).toEqual([{ SessId: FB_TOKEN, facebookId: FB_USER, deviceRegistrationId: null }]);
    expect(f.http.bodiesTo('/message-counter')).toEqual([{ SessId: FB_TOKEN }]);
    expect(f.sentNames()).toEqual(['refreshUserInfo']);
    expect(f.userInfo.current).toMatchObject({ numberQuestions: 4, numberAnswers: '2' });
    expect(f.gone).toEqual(['tab.ask']);
    expect(f.sounds.checks).toEqual(['1']);
    // Only the start-up sign-in honours what a tapped notification left.
    expect(f.store.snapshot()).toMatchObject({ tab: '4', points: '1' });
  });

  // A plain "fail" means the service does not know the user. Only then is the profile asked for,
  // which is why 'api' comes after 'getLoginStatus' with no 'login' between them.
  it('registers a user the service does not know, as a first sign-in does, and opens the Ask tab', async () => {
    const f = setUp();
    connected(f);
    f.facebook.profileAnswer.always({ name: 'Bo', email: 'bo@example.test' });
    serviceAnswers(f, { login: { status: 'fail' } });
    await f.flows.facebookSignIn();
    expect(f.facebook.ops).toEqual(['getLoginStatus', 'api']);
    expect(f.http.bodiesTo('/register')[0]).toMatchObject({ SessId: FB_TOKEN, facebookId: FB_USER, name: 'Bo' });
    expect(f.alert.texts).toEqual([]);
    expect(f.userInfo.current.name).toBe('New');
    expect(f.gone).toEqual(['tab.ask']);
    expect(f.loading.shown).toBe(false);
  });

  // Registration needs the profile, so without it no request goes to '/register' and the user
  // stays on the welcome screen to try again.
  it('alerts and stays when the profile of a user the service does not know cannot be had', async () => {
    const f = setUp();
    connected(f);
    f.facebook.profileAnswer.failAlways('no');
    serviceAnswers(f, { login: { status: 'fail' } });
    await f.flows.facebookSignIn();
    expect(f.alert.texts).toEqual([SIGN_IN_TEXTS.noProfile]);
    expect(f.http.requestsTo('/register')).toEqual([]);
    expect([f.gone, f.loading.shown]).toEqual([[], false]);
  });

  // Only the status "fail" leads to registration. An unknown status or a broken request says
  // nothing about whether the user exists, so registering then could be wrong. The null row stands
  // for the failed request.
  it.each([
    ['an answer it cannot read', { status: 'odd' }, SIGN_IN_TEXTS.loginFail],
    ['a failed request', null, SIGN_IN_TEXTS.loginError],
  ])('on %s alerts and stays, registering nobody', async (_case, answer, text) => {
    const f = setUp();
    connected(f);
    if (answer) f.http.onJson('/login', answer);
    else f.http.failOn('/login');
    await f.flows.facebookSignIn();
    expect(f.alert.texts).toEqual([text]);
    expect(f.loading.shown).toBe(false);
    expect(f.http.requestsTo('/register')).toEqual([]);
    expect(f.facebook.ops).toEqual(['getLoginStatus']);
    expect(f.gone).toEqual([]);
  });
});

describe('the welcome screen sign-in through Facebook', () => {
  // No login status is arranged here, and the fake's own one leads the flow on to a real Facebook
  // login.
  it('registers a user the service does not know, with numbers 3 and 5 and the picture address', async () => {
    const f = setUp({ registrationId: 'reg-1' });
    f.facebook.loginAnswer.always(connectedStatus(FB_TOKEN, FB_USER));
    f.facebook.profileAnswer.always({ name: 'Bo', email: 'bo@example.test', gender: 'male' });
    serviceAnswers(f, { login: { status: 'fail' } });
    await f.flows.facebookSignIn();
    // The order matters: the login supplies the token, and the profile is fetched before the
    // service is asked, so that its email can go into the login request.
    expect(f.facebook.calls).toEqual([
      { op: 'getLoginStatus' },
      { op: 'login', permissions: ['email', 'public_profile', 'user_gender'] },
      { op: 'api', path: '/me?fields=email,name,gender', permissions: [] },
    ]);
    expect(f.loading.calls).toEqual(['show', 'hide']);
    expect(f.loading.text).toBe('Logging in...');
    // Unlike the "connected" path, the login body includes the email, since the profile is already
    // at hand.
    expect(f.http.bodiesTo('/login')).toEqual([
      { SessId: FB_TOKEN, facebookId: FB_USER, email: 'bo@example.test', deviceRegistrationId: 'reg-1' },
    ]);
    // Compares the raw body text, so the order of the fields is pinned as well as their values.
    // The picture address is built from `graphHost` and the Facebook user id.
    expect(f.http.last('/register')?.body).toBe(
      JSON.stringify({
        SessId: FB_TOKEN,
        facebookId: FB_USER,
        profilePicture: `https://graph.test/${FB_USER}/picture?type=large`,
        name: 'Bo',
        email: 'bo@example.test',
        userGender: 'male',
        activeQuestions: 3,
        expirationTime: 5,
        deviceRegistrationId: 'reg-1',
      }),
    );
    // A newly registered user is not counted; the record from '/register' is used as it is.
    expect(f.http.requestsTo('/message-counter')).toEqual([]);
    expect(f.userInfo.current.name).toBe('New');
    expect(f.appModel.SessId).toBe('svc-token');
    expect(f.sentNames()).toEqual(['refreshUserInfo']);
    expect(f.gone).toEqual(['tab.ask']);
    expect(f.sounds.checks).toEqual(['1']);
  });

  // Missing profile fields are dropped from the body rather than sent as null.
  it('leaves out of login and register what the profile lacks', async () => {
    const f = setUp();
    f.facebook.profileAnswer.always({ name: 'Cy' });
    serviceAnswers(f, { login: { status: 'fail' } });
    await f.flows.facebookSignIn();
    expect(f.http.bodiesTo('/login')[0]).not.toHaveProperty('email');
    expect(f.http.bodiesTo('/register')[0]).toEqual(
      expect.not.objectContaining({ email: expect.anything(), userGender: expect.anything() }),
    );
    // The registration id is treated differently from the profile fields: with none stored it is
    // present and null.
    expect(f.http.bodiesTo('/register')[0]).toMatchObject({ deviceRegistrationId: null, name: 'Cy' });
  });

  it('signs a known user in and counts with the Facebook token', async () => {
    const f = setUp();
    serviceAnswers(f);
    await f.flows.facebookSignIn();
    expect(f.http.requestsTo('/register')).toEqual([]);
    // This is the token the Facebook fake gives when no login answer is arranged. The counter uses
    // it here too, not the service's 'svc-token'.
    expect(f.http.bodiesTo('/message-counter')).toEqual([{ SessId: 'fake-facebook-token' }]);
    expect(f.userInfo.current).toMatchObject({ numberQuestions: 4 });
    expect(f.sentNames()).toEqual(['refreshUserInfo']);
    expect(f.loading.shown).toBe(false);
    expect(f.gone).toEqual(['tab.ask']);
  });

  it('finishes with the record counts when the counter request fails', async () => {
    const f = setUp();
    serviceAnswers(f, { login: loginOk(serviceUser({ numberAnswers: 3 })) });
    f.http.failOn('/message-counter');
    await f.flows.facebookSignIn();
    expect(f.loading.shown).toBe(false);
    expect(f.gone).toEqual(['tab.ask']);
    // The 3 comes from the login record, which stays in force when the counter cannot replace it.
    expect(f.userInfo.current.numberAnswers).toBe(3);
  });

  // A failed status query is no reason to stop: the flow carries on with a full Facebook login, as
  // the list of operations shows.
  it('treats a failed login status query as signed out', async () => {
    const f = setUp();
    f.facebook.statusAnswer.failAlways('no status');
    serviceAnswers(f);
    await f.flows.facebookSignIn();
    expect(f.facebook.ops).toEqual(['getLoginStatus', 'login', 'api']);
    expect(f.gone).toEqual(['tab.ask']);
  });

  // A failed login and an answer without `authResponse` give the same general text. A
  // `SignInRefused` is told apart from them, and its own message reaches the user.
  it.each([
    ['Facebook login fails', (f: Fixture) => f.facebook.loginAnswer.failAlways('cancelled'), SIGN_IN_TEXTS.noFacebook],
    [
      'Facebook gives no authResponse',
      (f: Fixture) => f.facebook.loginAnswer.always({ status: 'unknown' }),
      SIGN_IN_TEXTS.noFacebook,
    ],
    ['the profile request fails', (f: Fixture) => f.facebook.profileAnswer.failAlways('no'), SIGN_IN_TEXTS.noProfile],
    [
      'the provider refuses the sign-in for a reason',
      (f: Fixture) =>
        f.facebook.loginAnswer.always(() => {
          // Thrown from a function so that the flow receives this very error class, which it needs
          // to recognise the refusal.
          throw new SignInRefused('Sign-in was refused: Too many sign-ins.');
        }),
      'Sign-in was refused: Too many sign-ins.',
    ],
  ])('when %s: alert, loading hidden, nothing sent', async (_case, arrange, text) => {
    const f = setUp();
    arrange(f);
    await f.flows.facebookSignIn();
    expect(f.alert.texts).toEqual([text]);
    expect(f.loading.shown).toBe(false);
    expect(f.http.requests).toEqual([]);
    // These failures come before the service is involved, so the user stays where they are instead
    // of being sent to the welcome screen.
    expect(f.gone).toEqual([]);
  });

  // After a Facebook login, a broken request and an answer that is neither a success nor a "fail"
  // share one alert and lead to the welcome screen. On the "connected" path the same two failures
  // have separate texts and the user stays.
  it.each([
    ['fails', (f: Fixture) => f.http.failOn('/login')],
    ['answers without a user record', (f: Fixture) => f.http.onJson('/login', { status: 'error' })],
  ])('when the login request %s: alert and the welcome screen', async (_case, arrange) => {
    const f = setUp();
    arrange(f);
    await f.flows.facebookSignIn();
    expect(f.alert.texts).toEqual([SIGN_IN_TEXTS.noServer]);
    expect(f.loading.shown).toBe(false);
    expect(f.gone).toEqual(['welcome']);
    expect(f.appModel.SessId).toBe('');
  });

  it('shows the service’s own reason when it refuses a sign-in, such as a suspension', async () => {
    const reason = 'This account is suspended. 3 reports against this account were upheld.';
    // The `error` text is what sets this apart from the plain "fail" of an unknown user.
    const refused = { status: 'fail', error: reason };
    const f = setUp();
    // Both endpoints are set to refuse, yet just one alert is expected, holding the service's
    // reason instead of a general text.
    serviceAnswers(f, { login: refused, register: refused });
    await f.flows.facebookSignIn();
    expect(f.alert.texts).toEqual([reason]);
    // A second fixture, because the first has already recorded an alert that would mix with the
    // start-up's.
    const started = setUp();
    serviceAnswers(started, { login: refused });
    await started.flows.startupSignIn(connectedStatus(FB_TOKEN, FB_USER));
    await flushMicrotasks();
    expect(started.alert.texts).toEqual([reason]);
  });

  // Facebook is signed out after a failed registration so that the next attempt starts from the
  // beginning. The user sees the same outcome whether or not that logout works.
  it.each([
    ['logout succeeds', false],
    ['logout fails', true],
  ])('a failed registration alerts and resets Facebook; welcome and no loading when the %s', async (_c, fails) => {
    const f = setUp();
    serviceAnswers(f, { login: { status: 'fail' }, register: { status: 'fail' } });
    if (fails) f.facebook.logoutAnswer.failAlways('no logout');
    await f.flows.facebookSignIn();
    expect(f.alert.texts).toEqual([SIGN_IN_TEXTS.registerFailed]);
    expect(f.facebook.ops.at(-1)).toBe('logout');
    expect(f.gone).toEqual(['welcome']);
    expect(f.loading.shown).toBe(false);
    // The stored keys are cleared only after a logout that succeeded. When it fails nothing has
    // been written, so the key reads undefined rather than 'null'.
    expect(f.store.get('SessId')).toBe(fails ? undefined : 'null');
    expectNoTokenLogged(f);
  });
});

describe('sign-out', () => {
  it('signs out of Facebook, clears the sign-in keys and hand-overs, closes the menu and shows welcome', async () => {
    let forgotten = 0;
    let pushEnded = 0;
    const f = setUp();
    // A second set of flows over the same fakes, because the ones from `setUp` are built without
    // the two callbacks under test.
    const flows = new SignInFlows({
      ...f,
      graphHost: 'https://graph.test',
      // Each callback adds one per call, so the 1 expected below means it ran exactly once.
      forgetHandOvers: () => (forgotten += 1),
      onSignedOut: () => (pushEnded += 1),
    });
    // Opens the menu first; otherwise finding it closed at the end would prove nothing.
    f.sideMenu.toggle();
    await flows.logOut();
    expect(forgotten).toBe(1);
    expect(pushEnded).toBe(1);
    expect(f.loading.calls).toEqual(['show', 'hide']);
    expect(f.loading.text).toBe('Logging out...');
    // Exactly these two keys are written, both as null, and no other key appears.
    expect(f.store.snapshot()).toEqual({ userId: 'null', SessId: 'null' });
    expect(f.sideMenu.isOpen()).toBe(false);
    expect(f.gone).toEqual(['welcome']);
    // Signing out is between the app and Facebook; the service receives no request.
    expect(f.http.requests).toEqual([]);
  });

  // The logout has to succeed before anything local changes. If it fails the user is still signed
  // in, so the menu stays open, storage stays untouched, `onSignedOut` is not called and no state
  // is opened.
  it('changes nothing but the loading indicator when the logout fails', async () => {
    const f = setUp();
    f.sideMenu.toggle();
    f.facebook.logoutAnswer.failAlways('offline');
    let pushEnded = 0;
    const flows = new SignInFlows({ ...f, graphHost: 'https://graph.test', onSignedOut: () => (pushEnded += 1) });
    await flows.logOut();
    expect(pushEnded).toBe(0);
    expect(f.loading.shown).toBe(false);
    expect(f.sideMenu.isOpen()).toBe(true);
    expect(f.store.snapshot()).toEqual({});
    expect(f.gone).toEqual([]);
  });

  it('a new sign-in after sign-out takes the new answer', async () => {
    const f = setUp();
    serviceAnswers(f);
    expect(f.flows.isSignedIn()).toBe(false);
    await f.flows.facebookSignIn();
    expect(f.flows.isSignedIn()).toBe(true);
    await f.flows.logOut();
    expect(f.flows.isSignedIn()).toBe(false);
    // Replaces the earlier '/login' answer with a new token and name, so a session or user record
    // kept over from the first sign-in would show up in the two assertions that follow.
    f.http.onJson('/login', { status: 'success', SessId: 'svc-token-2', user: serviceUser({ name: 'Dee' }) });
    await f.flows.facebookSignIn();
    expect(f.appModel.SessId).toBe('svc-token-2');
    expect(f.userInfo.current.name).toBe('Dee');
  });
});
