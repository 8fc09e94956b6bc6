/*
 * Feeds payloads into `setupPush` through a fake push service and checks what each one leaves
 * behind: the icon badge, the stored keys, the events sent, the states opened and how often the
 * notification list was cleared. Each case builds its own fixture with `setUp`, whose `deliver`
 * hands over one payload and then waits for the promise callbacks it started. The groups follow
 * the order in which the handler decides: a badge count first, then the foreground, then a tap
 * that started the app, then a tap from the background. Registration ids, push errors and a
 * missing push service come last.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake';
import { FakePush } from '../platform/fake/fake-push';
import type { PushPayload } from '../platform/push';
import { hasBadgeCount, setupPush } from './push-handling';
import { createSessionFixture } from './testing/session-fixture';

/**
 * `store` seeds the storage with texts. `startupPending` is false unless a case sets it, so a
 * `coldstart` payload is then handled like any other tap.
 */
function setUp(store: Record<string, string> = {}, options: { startupPending?: boolean } = {}) {
  const fixture = createSessionFixture({ store });
  const push = new FakePush();
  setupPush({
    ...fixture,
    push,
    startupPending: () => options.startupPending ?? false,
    settings: { senderId: '4242', pushServiceURL: 'http://svc.test/push' },
  });
  // The badge count is stored and its event sent only after the badge promise settles, so an
  // assertion made without this flush would run too early.
  const deliver = async (payload: PushPayload) => {
    push.deliver(payload);
    await flushMicrotasks();
  };
  return { ...fixture, push, deliver };
}

it('sets the push service up once with the options of every platform', () => {
  const { push } = setUp();
  expect(push.initCount).toBe(1);
  // The ios flags are the texts 'true' while the android ones are booleans, and `toEqual` tells
  // the two apart.
  expect(push.options).toEqual({
    android: {
      senderID: '4242',
      icon: 'icon_small_white',
      sound: true,
      vibrate: true,
      alert: true,
      badge: true,
      clearBadge: true,
    },
    ios: { alert: 'true', badge: 'true', sound: 'true' },
    browser: { pushServiceURL: 'http://svc.test/push' },
  });
});

// Kind matters here: the number 0 counts as absent, but the text '0' is not empty and so is a real
// count that sets the badge to 0.
it.each([
  [undefined, false],
  [null, false],
  ['', false],
  [0, false],
  ['0', true],
  [5, true],
  ['5', true],
  [{}, false],
])('count %j is present: %s', (count, present) => {
  expect(hasBadgeCount(count)).toBe(present);
});

describe('a badge update notification', () => {
  it.each([
    ['the text "0"', '0', 0],
    ['a number', 5, 5],
    ['a text', '7', 7],
  ])('with %s sets the icon badge, stores it as text and sends badgeCount', async (_case, count, badge) => {
    const f = setUp({ count: '2' });
    // The badge branch returns before `additionalData` is read, so the foreground flag adds no
    // `startCount` and the null tab opens nothing.
    await f.deliver({ count, additionalData: { tab: null, foreground: true } });
    expect(f.push.clearCount).toBe(0);
    expect(f.push.badges).toEqual([badge]);
    expect(f.store.get('count')).toBe(String(count));
    expect(f.sentNames()).toEqual(['badgeCount']);
    expect(f.gone).toEqual([]);
  });

  it('a count equal to the stored text does nothing at all', async () => {
    const f = setUp({ count: '5' });
    // Without the count this payload would be a background tap that opens My Inbox. An unchanged
    // count must still end the handling here rather than fall through to that.
    await f.deliver({ count: '5', additionalData: { foreground: false, coldstart: false, tab: '4' } });
    expect(f.push.clearCount).toBe(0);
    expect(f.push.badges).toEqual([]);
    expect(f.sent).toEqual([]);
    expect(f.background.calls).toEqual([]);
  });

  it('a number equal in value to the stored text still differs', async () => {
    const f = setUp({ count: '5' });
    // The comparison is strict, so 5 against the stored '5' is a difference and the badge is set
    // again.
    await f.deliver({ count: 5 });
    expect(f.push.badges).toEqual([5]);
  });

  // Both rows end in the same rejection handler. 'many' reads as NaN, so the push service is not
  // even asked, while '3' is refused by it.
  it.each([
    ['the badge cannot be set', (f: ReturnType<typeof setUp>) => f.push.badgeAnswer.failOnce('no badge'), '3'],
    ['the count is not a number', () => undefined, 'many'],
  ])('when %s only "error" is logged and nothing is stored', async (_case, arrange, count) => {
    const f = setUp({ count: '1' });
    arrange(f);
    await f.deliver({ count });
    expect(f.log.lines).toEqual(['error']);
    // The count is stored only once the badge is set. With '1' still in place, a repeated '3'
    // differs again and gets another try.
    expect(f.store.get('count')).toBe('1');
    expect(f.sent).toEqual([]);
  });
});

describe('a notification without a badge count', () => {
  it.each([null, '3', '4', 'x'])(
    'in the foreground sends startCount and opens nothing, whatever the tab (%j)',
    async (tab) => {
      const f = setUp();
      // The number 0 is no badge count, so the payload passes on to the foreground check, which
      // comes before any look at the tab.
      await f.deliver({ count: 0, additionalData: { tab, foreground: true, coldstart: false } });
      expect(f.sentNames()).toEqual(['startCount']);
      expect(f.gone).toEqual([]);
      expect(f.background.calls).toEqual([]);
    },
  );

  // `level_up` stores points 1, read back here as '1'. A null tab and a missing one are both
  // stored as null, which the storage holds as the text 'null'.
  it.each([
    ['level_up', '4', { points: '1', tab: '4' }],
    ['default', '3', { tab: '3' }],
    [undefined, null, { tab: 'null' }],
    [undefined, undefined, { tab: 'null' }],
  ])(
    'that started the app (sound %j, tab %j) leaves the tab and points for the start-up sign-in',
    async (sound, tab, stored) => {
      const f = setUp({}, { startupPending: true });
      await f.deliver({ sound, additionalData: { tab, foreground: false, coldstart: true } });
      expect(f.store.snapshot()).toEqual(stored);
      // No `startCount` goes out on this path, because the start-up sign-in makes its own counter
      // request.
      expect(f.sent).toEqual([]);
      expect(f.gone).toEqual([]);
      expect(f.push.clearCount).toBe(1);
    },
  );

  // The platform may still report a cold start after the sign-in has run. A tab stored then would
  // wait for the next start and steer that one, so the handler opens it now; `level_up` leaves no
  // points flag either.
  it('reported as the start of the app once the start-up is over, opens its tab at once and stores nothing', async () => {
    const f = setUp({}, { startupPending: false });
    await f.deliver({ sound: 'level_up', additionalData: { tab: '3', foreground: false, coldstart: true } });
    expect(f.gone).toEqual(['tab.inbox']);
    expect(f.sentNames()).toEqual(['startCount']);
    expect(f.store.snapshot()).toEqual({});
    expect(f.push.clearCount).toBe(1);
  });

  // Only a tab of null leads to Ask. A payload without the field gives undefined, which is not
  // null under the strict comparison and falls to the last case, My Inbox.
  it.each([
    [{ tab: null }, 'tab.ask'],
    [{ tab: '3' }, 'tab.inbox'],
    [{ tab: '4' }, 'tab.my'],
    [{ tab: 'x' }, 'tab.my'],
    [{}, 'tab.my'],
  ])('tapped in the background (%j) recounts, comes to the front and opens %s', async (data, state) => {
    const f = setUp();
    await f.deliver({ additionalData: { ...data, foreground: false, coldstart: false } });
    expect(f.sentNames()).toEqual(['startCount']);
    expect(f.background.calls).toEqual(['moveToForeground']);
    expect(f.gone).toEqual([state]);
    expect(f.push.clearCount).toBe(1);
  });

  it('in the foreground leaves the notification list alone; coming to the front clears it', async () => {
    const f = setUp();
    await f.deliver({ additionalData: { tab: '3', foreground: true, coldstart: false } });
    expect(f.push.clearCount).toBe(0);
    // Going to the background must not clear the list; only the change back to the front does.
    f.background.setInBackground(true);
    expect(f.push.clearCount).toBe(0);
    f.background.setInBackground(false);
    expect(f.push.clearCount).toBe(1);
  });
});

describe('registration and errors', () => {
  it('stores a new registration id, and an equal one not again', () => {
    const f = setUp({ registrationId: 'reg-1' });
    f.push.register('reg-1');
    expect(f.store.writes).toEqual([]);
    f.push.register('reg-2');
    expect(f.store.writes).toEqual([['registrationId', 'reg-2']]);
    // Registration makes no request of its own. The stored id travels with a later login or
    // register request.
    expect(f.http.requests).toEqual([]);
  });

  it('logs push errors with their message', () => {
    const f = setUp();
    f.push.fail('not allowed');
    expect(f.log.lines).toEqual(['push error = not allowed']);
  });
});

// `push` is left out, so `setupPush` returns at its first check, before it subscribes to
// background changes.
it('does nothing without a push service', () => {
  const fixture = createSessionFixture();
  expect(() =>
    setupPush({ ...fixture, startupPending: () => true, settings: { senderId: '', pushServiceURL: '' } }),
  ).not.toThrow();
});
