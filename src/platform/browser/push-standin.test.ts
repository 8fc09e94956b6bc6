/*
 * Drives the browser push adapter through a harness of fakes: a scripted fetch, recorded event
 * streams, a Map as storage and a notification surface that only records. A typical test calls
 * init, flushes microtasks so that the registration settles, then plays the server on the newest
 * stream and reads one ordered list of reported events. The shared push contract runs on the same
 * harness, and one case posts to a local HTTP server. Later groups cover a refused stream, a cold
 * start from the address, disposal, the badge, and Web Push, which replaces the stream when it
 * yields a subscription.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { PushOptions, PushPayload } from '../push';
import { pushContract } from '../fake/contracts/push.contract';
import { flushMicrotasks } from '../fake/deferred';
import type { NotificationPermissionState, NotificationSurface, NotificationTapData } from './notification-surface';
import {
  createStandInPush,
  REGISTRATION_KEY,
  type PushDeps,
  type PushEventSource,
  type PushEventSourceConstructor,
  type PushFetch,
} from './push-standin';
import { startLocalServer, type LocalServer } from './testing/local-server';
import type { WebPushChannel, WebPushListener } from './web-push-channel';

const BASE = 'https://app.test/push';

/**
 * The android and ios parts are the same in every test; only the address of the service differs.
 */
function optionsFor(pushServiceURL: string): PushOptions {
  return {
    android: { senderID: '', icon: '', sound: true, vibrate: true, alert: true, badge: true, clearBadge: false },
    ios: { alert: 'true', badge: 'true', sound: 'true' },
    browser: { pushServiceURL },
  };
}

type Listener = (event: { readonly data?: unknown }) => void;

/** Records every stream the adapter opens and lets the test play the server's and the browser's part. */
function fakeEventSources() {
  // Kept in the order of opening, so the last entry is the stream the adapter uses now and the
  // length tells how often it connected.
  const opened: FakeEventSource[] = [];
  class FakeEventSource implements PushEventSource {
    /**
     * The numbers are those of EventSource: 0 connecting, 1 open, 2 closed.
     */
    readyState = 0;
    closed = false;
    private readonly listeners = new Map<string, Set<Listener>>();
    /**
     * The adapter creates the instance itself, so the stream has to enter itself in the list for
     * the test to get hold of it.
     */
    constructor(readonly url: string) {
      opened.push(this);
    }
    addEventListener(type: string, listener: Listener): void {
      const set = this.listeners.get(type) ?? new Set<Listener>();
      set.add(listener);
      this.listeners.set(type, set);
    }
    removeEventListener(type: string, listener: Listener): void {
      this.listeners.get(type)?.delete(listener);
    }
    close(): void {
      this.closed = true;
      this.readyState = 2;
    }
    /**
     * Tells whether the adapter took its listeners off a stream, which the closed flag alone would
     * not show.
     */
    listenerCount(): number {
      return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
    }
    private fire(type: string, event: { readonly data?: unknown }): void {
      // Goes through a copy, so a listener that removes itself or others during the event does not
      // disturb this round.
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
    }
    open(): void {
      this.readyState = 1;
      this.fire('open', {});
    }
    /**
     * A text is sent as it stands, which lets a test deliver data that is no JSON; an object is
     * written out as JSON first.
     */
    emit(data: string | object): void {
      this.fire('message', { data: typeof data === 'string' ? data : JSON.stringify(data) });
    }
    /** The browser reports an error; readyState 0 means it reconnects by itself, 2 that it gave up. */
    fail(readyState: 0 | 2): void {
      this.readyState = readyState;
      this.fire('error', {});
    }
  }
  return { EventSource: FakeEventSource, opened };
}

interface Shown {
  readonly title: string;
  readonly body: string;
  readonly data: NotificationTapData;
  readonly onTap: () => void;
}

/**
 * An Error plays a request that got no answer at all, the other form an HTTP answer with any
 * status.
 */
type Answer = { readonly status: number; readonly body: string } | Error;

/**
 * What is left out means: nothing stored, one good registration answer, a visible page, permission
 * granted, both badge calls present and no Web Push.
 */
interface HarnessOptions {
  readonly stored?: string | null;
  readonly answers?: Answer[];
  readonly hidden?: boolean;
  readonly permission?: NotificationPermissionState;
  readonly href?: string;
  readonly badge?: { set?: boolean; clear?: boolean };
  readonly webPush?: WebPushChannel;
}

/**
 * Builds the adapter over recording fakes and hands back the adapter together with the records.
 * The adapter is not started: a test calls init itself, so it can change the page or the mocks
 * first.
 */
function harness(options: HarnessOptions = {}) {
  const sources = fakeEventSources();
  const store = new Map<string, string>();
  // The loose comparison leaves out only null and undefined. An empty text is stored, since a
  // dropped id and a missing one are separate cases here.
  if (options.stored != null) store.set(REGISTRATION_KEY, options.stored);
  // Copied because the fetch below takes answers off the front; the caller's own list stays whole.
  const answers = [...(options.answers ?? [{ status: 200, body: '{"registrationId":"fresh-id_1"}' }])];
  const posts: Array<{ url: string; method: string; body: string }> = [];
  const fetchFn: PushFetch = async (url, init) => {
    posts.push({ url, method: init.method, body: init.body });
    // A request beyond the script is rejected, so an unexpected extra registration ends as a
    // reported error instead of hanging.
    const answer = answers.shift() ?? new Error('no answer scripted');
    if (answer instanceof Error) throw answer;
    return { status: answer.status, text: async () => answer.body };
  };
  // The adapter gets this very object, so a test can switch hidden between two events and the
  // adapter sees the change.
  const page = { hidden: options.hidden ?? false };
  const permission: NotificationPermissionState = options.permission ?? 'granted';
  const shown: Shown[] = [];
  const notifications = {
    permission: () => permission,
    // The user makes no choice here, so the permission stays as it was.
    requestPermission: vi.fn(async () => permission),
    show: (title: string, body: string, data: NotificationTapData, onTap: () => void) =>
      shown.push({ title, body, data, onTap }),
    closeAll: vi.fn(),
  } satisfies NotificationSurface;
  const href = options.href ?? 'https://app.test/';
  // The search part is derived from the address, so the two can't contradict each other in a test.
  const location = { href, search: new URL(href).search };
  // A recognisable state, to check that cleaning the address hands the page's history state back
  // rather than replacing it.
  const historyState = { marker: 'base' };
  const replaceState = vi.fn();
  const focus = vi.fn();
  const setAppBadge = vi.fn(async (_count: number) => undefined);
  const clearAppBadge = vi.fn(async () => undefined);
  // The optional entries are left out altogether, not set to undefined, so the adapter sees what
  // it would see in a browser that lacks them.
  const deps: PushDeps = {
    fetch: fetchFn,
    EventSource: sources.EventSource,
    document: page,
    storage: { get: (key) => store.get(key) ?? null, set: (key, value) => void store.set(key, value) },
    notifications,
    location,
    history: { state: historyState, replaceState },
    focus,
    ...(options.badge?.set === false ? {} : { setAppBadge }),
    ...(options.badge?.clear === false ? {} : { clearAppBadge }),
    ...(options.webPush ? { webPush: options.webPush } : {}),
  };
  // All three kinds of report go into one list, so a test can check their order across kinds, such
  // as a registration before a tap.
  const events: Array<[string, unknown]> = [];
  const handlers = {
    notification: (payload: PushPayload) => events.push(['notification', payload]),
    registration: (record: { registrationId: string }) => events.push(['registration', record.registrationId]),
    error: (record: { message: string }) => events.push(['error', record.message]),
  };
  const push = createStandInPush(deps);
  return {
    push,
    handlers,
    init: () => push.init(optionsFor(BASE), handlers),
    events,
    sources: sources.opened,
    // Throws when there is no stream, so a test that wrongly expects one stops with a clear
    // reason.
    latest: () => {
      const source = sources.opened.at(-1);
      if (!source) throw new Error('no stream was opened');
      return source;
    },
    store,
    posts,
    page,
    shown,
    notifications,
    replaceState,
    historyState,
    focus,
    setAppBadge,
    clearAppBadge,
  };
}

pushContract('browser stand-in', () => {
  // With a stored id the contract's set-up needs no registration request.
  const h = harness({ stored: 'kept-id' });
  return {
    push: h.push,
    // A visible page gets its payload reported directly, so arriving is an emit on the newest
    // stream with the page in view.
    arrive: async (payload) => {
      h.page.hidden = false;
      h.latest().emit(payload);
      await flushMicrotasks();
    },
    // On a hidden page the adapter shows an alert instead of reporting it; running the newest
    // notification's callback then plays the user's tap.
    tap: async (payload) => {
      h.page.hidden = true;
      h.latest().emit(payload);
      h.shown.at(-1)?.onTap();
      await flushMicrotasks();
    },
    settle: () => flushMicrotasks(),
    cleanup: () => undefined,
  };
});

/**
 * A complete alert. The field extra means nothing to the adapter and is there to show that unknown
 * data is passed through unchanged.
 */
const alert = {
  title: 'Plimzo',
  message: 'a new reply',
  sound: 'level_up',
  additionalData: { tab: '3', extra: 7 },
};
/**
 * Title and message are both empty and only the count is set: such a payload is reported but never
 * shown as a notification.
 */
const badgeUpdate = { title: '', message: '', count: '2', additionalData: { tab: null } };

it('takes the browser objects as they are', () => {
  // These checks work on types alone: a mismatch between the adapter's narrow interfaces and the
  // real browser objects shows up in type checking, not when the test runs.
  expectTypeOf<typeof EventSource>().toExtend<PushEventSourceConstructor>();
  expectTypeOf<typeof fetch>().toExtend<PushFetch>();
  expectTypeOf<History>().toExtend<PushDeps['history']>();
  expectTypeOf<Location>().toExtend<PushDeps['location']>();
  expectTypeOf<Document>().toExtend<PushDeps['document']>();
});

describe('registration', () => {
  it('reuses the stored id without asking the server, reports it and opens its stream', async () => {
    const h = harness({ stored: 'kept-id' });
    h.init();
    await flushMicrotasks();
    expect(h.posts).toEqual([]);
    expect(h.events).toEqual([['registration', 'kept-id']]);
    expect(h.sources.map((source) => source.url)).toEqual([`${BASE}/stream/kept-id`]);
  });

  // The id becomes a path segment of the stream's address, so a stored value with a slash or a
  // question mark would lead to another address; it is treated like a missing one.
  it.each([
    ['nothing is stored', null],
    ['the stored value is not an id', 'a/b?c'],
    ['the stored id was dropped', ''],
  ])('registers anew when %s, stores and reports the id, and opens its stream', async (_case, stored) => {
    const h = harness({ stored });
    h.init();
    await flushMicrotasks();
    expect(h.posts).toEqual([{ url: `${BASE}/register`, method: 'POST', body: '{}' }]);
    expect(h.store.get(REGISTRATION_KEY)).toBe('fresh-id_1');
    expect(h.events).toEqual([['registration', 'fresh-id_1']]);
    expect(h.sources.map((source) => source.url)).toEqual([`${BASE}/stream/fresh-id_1`]);
  });

  it('joins the paths onto a service address given with a trailing slash', async () => {
    const h = harness();
    // Plain joining would give a double slash before register and stream.
    h.push.init(optionsFor(`${BASE}/`), h.handlers);
    await flushMicrotasks();
    expect(h.posts[0]?.url).toBe(`${BASE}/register`);
    expect(h.latest().url).toBe(`${BASE}/stream/fresh-id_1`);
  });

  // The text in brackets tells the kinds of failure apart: the status for a refusal, the error's
  // own message when no answer came, and one fixed text for an answer without a usable id.
  it.each<[string, Answer, string]>([
    ['a refusal', { status: 503, body: '{"status":"fail"}' }, 'push registration failed (503)'],
    ['no answer', new TypeError('Failed to fetch'), 'push registration failed (Failed to fetch)'],
    ['an answer that is no JSON', { status: 200, body: '<html>' }, 'push registration failed (unreadable answer)'],
    ['an answer without an id', { status: 200, body: '{}' }, 'push registration failed (unreadable answer)'],
    [
      'an id that is no id',
      { status: 200, body: '{"registrationId":"../x"}' },
      'push registration failed (unreadable answer)',
    ],
  ])('reports %s once as an error, opens no stream and does not try again', async (_case, answer, message) => {
    // A good second answer lies ready. Were the adapter to try again, it would register as late,
    // and the checks on posts, events and store would fail.
    const h = harness({ answers: [answer, { status: 200, body: '{"registrationId":"late"}' }] });
    h.init();
    await flushMicrotasks();
    expect(h.events).toEqual([['error', message]]);
    expect(h.posts).toHaveLength(1);
    expect(h.sources).toEqual([]);
    expect(h.store.has(REGISTRATION_KEY)).toBe(false);
  });

  describe('against an HTTP server', () => {
    let server: LocalServer | undefined;
    // Clearing the variable keeps a later test that starts no server from closing this one a
    // second time.
    afterEach(async () => {
      await server?.close();
      server = undefined;
    });

    it('posts an empty JSON object and takes the id from the answer', async () => {
      server = await startLocalServer();
      server.route('/push/register', {
        status: 200,
        body: '{"registrationId":"srv-42"}',
        contentType: 'application/json',
      });
      const sources = fakeEventSources();
      const events: string[] = [];
      const push = createStandInPush({
        ...harnessDeps(),
        // Only the registration goes over HTTP; the stream stays a fake, so its address can be
        // read without a connection being opened.
        fetch: (url, init) => fetch(url, init),
        EventSource: sources.EventSource,
      });
      // Settles on an error as well as on a registration, so a failure shows at once as a wrong
      // event instead of as a timeout.
      const done = new Promise<void>((resolve) => {
        push.init(optionsFor(`${server?.origin}/push`), {
          notification: () => undefined,
          registration: ({ registrationId }) => {
            events.push(registrationId);
            resolve();
          },
          error: ({ message }) => {
            events.push(message);
            resolve();
          },
        });
      });
      await done;
      expect(events).toEqual(['srv-42']);
      const [request] = server.requests;
      expect(request?.method).toBe('POST');
      expect(request?.headers['content-type']).toBe('application/json');
      expect(request?.body.toString('utf8')).toBe('{}');
      // The promise settles inside the registration handler, when the stream may not be open yet;
      // the flush lets the adapter finish.
      await flushMicrotasks();
      expect(sources.opened.map((source) => source.url)).toEqual([`${server.origin}/push/stream/srv-42`]);
    });
  });
});

/** Dependencies that stay out of the way, for tests about one of them. */
function harnessDeps(): PushDeps {
  return {
    // A registration made with this fetch fails with status 500, so a test that needs an id has to
    // bring its own.
    fetch: async () => ({ status: 500, text: async () => '' }),
    EventSource: fakeEventSources().EventSource,
    document: { hidden: false },
    storage: { get: () => null, set: () => undefined },
    notifications: {
      // Denied counts as decided, so init does not ask the user for permission here.
      permission: () => 'denied',
      requestPermission: async () => 'denied',
      show: () => undefined,
      closeAll: () => undefined,
    },
    location: { href: 'https://app.test/', search: '' },
    history: { state: null, replaceState: () => undefined },
    focus: () => undefined,
  };
}

describe('delivery', () => {
  // Brings the adapter to the point where its stream is open. The given options come after the
  // stored id in the spread, so a test may override that too.
  async function started(options: HarnessOptions = {}) {
    const h = harness({ stored: 'kept-id', ...options });
    h.init();
    await flushMicrotasks();
    // Emptied in place, because the handlers hold on to this same array; a new one would stay
    // empty. From here on a test sees only what comes after the registration.
    h.events.length = 0;
    return h;
  }

  it('reports a payload at once while the page is visible, with its fields and foreground true', async () => {
    const h = await started();
    // No flush follows the emit: the report has to be made within the same call.
    h.latest().emit(alert);
    expect(h.events).toEqual([
      ['notification', { ...alert, additionalData: { tab: '3', extra: 7, foreground: true, coldstart: false } }],
    ]);
    expect(h.shown).toEqual([]);
  });

  // Spread as they are, a text would give one key per letter and a list the key 0, so a value that
  // is no plain object has to be replaced, not merged.
  it.each([
    ['missing', undefined],
    ['a text', 'tab'],
    ['a list', ['3']],
    ['null', null],
  ])('gives a payload whose additionalData is %s only the two flags', async (_case, additionalData) => {
    const h = await started();
    // JSON leaves out a key whose value is undefined, so in the first case the field is really
    // absent from the event.
    h.latest().emit({ title: 't', message: 'm', additionalData });
    expect(h.events).toEqual([
      ['notification', { title: 't', message: 'm', additionalData: { foreground: true, coldstart: false } }],
    ]);
  });

  it('reports a badge update at once while the page is hidden, with foreground false, and shows nothing', async () => {
    const h = await started({ hidden: true });
    h.latest().emit(badgeUpdate);
    expect(h.events).toEqual([
      ['notification', { ...badgeUpdate, additionalData: { tab: null, foreground: false, coldstart: false } }],
    ]);
    expect(h.shown).toEqual([]);
  });

  it('shows an alert while the page is hidden and reports it only when the notification is tapped', async () => {
    const h = await started({ hidden: true });
    h.latest().emit(alert);
    expect(h.events).toEqual([]);
    expect(h.shown).toEqual([
      { title: 'Plimzo', body: 'a new reply', data: { tab: '3', sound: 'level_up' }, onTap: expect.any(Function) },
    ]);
    // The page is in view by the time of the tap, yet the report must say foreground false. The
    // flag can therefore not be read from the page's visibility at that moment.
    h.page.hidden = false;
    h.shown[0]?.onTap();
    expect(h.focus).toHaveBeenCalledOnce();
    expect(h.events).toEqual([
      ['notification', { ...alert, additionalData: { tab: '3', extra: 7, foreground: false, coldstart: false } }],
    ]);
  });

  // The limit for a sound is 40 characters: 40 pass and 41 do not. A refused sound is left out of
  // the data, while a refused tab stays as null.
  it.each([
    ['a tab it does not know and a sound too long', { tab: '9' }, 'x'.repeat(41), { tab: null }],
    ['no tab and a sound that is no text', {}, 5, { tab: null }],
    ['tab 4 and a sound of 40 characters', { tab: '4' }, 's'.repeat(40), { tab: '4', sound: 's'.repeat(40) }],
  ])('hands the notification only a valid tab and sound: %s', async (_case, additionalData, sound, data) => {
    const h = await started({ hidden: true });
    h.latest().emit({ title: 'Plimzo', message: 'm', sound, additionalData });
    expect(h.shown.map((shown) => shown.data)).toEqual([data]);
  });

  it('puts a message without a title in the title, since a notification needs one', async () => {
    const h = await started({ hidden: true });
    h.latest().emit({ title: '', message: 'only this', additionalData: { tab: '4' } });
    // The message moves up into the title and the body is left empty, so the text does not appear
    // twice.
    expect(h.shown.map(({ title, body }) => [title, body])).toEqual([['only this', '']]);
  });

  it.each<[string, NotificationPermissionState]>([
    ['denied', 'denied'],
    ['not decided', 'default'],
  ])('neither shows nor reports a hidden alert when permission is %s', async (_case, permission) => {
    const h = await started({ hidden: true, permission });
    h.latest().emit(alert);
    // With nothing shown there is nothing to tap, so the alert is not reported in any form.
    expect(h.shown).toEqual([]);
    expect(h.events).toEqual([]);
  });

  // The first and the last fail to parse. The ones between are valid JSON but no objects, and end
  // in the same error.
  it.each(['not json', '42', '"text"', 'null', '[1,2]', ''])(
    'reports the unreadable event %j as an error and goes on with the next one',
    async (data) => {
      const h = await started();
      h.latest().emit(data);
      // A good event after the bad one shows that the listener is still in place and the stream
      // still in use.
      h.latest().emit(badgeUpdate);
      expect(h.events).toEqual([
        ['error', 'push payload unreadable'],
        ['notification', { ...badgeUpdate, additionalData: { tab: null, foreground: true, coldstart: false } }],
      ]);
    },
  );

  it('shows texts as given: the surface gets them untouched, markup and all', async () => {
    const h = await started({ hidden: true });
    // The surface takes title and body as plain text, so markup escaped on the way would reach the
    // user as visible entities.
    h.latest().emit({ title: '<b>Hi</b>', message: '<img src=x onerror=alert(1)>', additionalData: { tab: '4' } });
    expect(h.shown.map(({ title, body }) => [title, body])).toEqual([['<b>Hi</b>', '<img src=x onerror=alert(1)>']]);
  });
});

describe('a stream the server refuses', () => {
  // Without answers of its own a test gets the harness's single good one, so a renewal yields
  // fresh-id_1. The stored id means no request has been made before the stream fails.
  async function started(stored = 'old-id', answers?: Answer[]) {
    const h = harness({ stored, ...(answers ? { answers } : {}) });
    h.init();
    await flushMicrotasks();
    h.events.length = 0;
    return h;
  }

  it('leaves a transient error to the browser’s own reconnect', async () => {
    const h = await started();
    // State 0 means the browser is connecting again on the same object, so the adapter must keep
    // both the stream and its listeners.
    h.latest().fail(0);
    await flushMicrotasks();
    expect(h.posts).toEqual([]);
    expect(h.sources).toHaveLength(1);
    expect(h.events).toEqual([]);
    h.latest().emit(badgeUpdate);
    expect(h.events).toHaveLength(1);
  });

  it('drops the forgotten id, registers once, reports the new id and listens on its stream', async () => {
    const h = await started();
    // Held on to here, because after the renewal the newest stream is another one.
    const old = h.latest();
    old.fail(2);
    await flushMicrotasks();
    expect(h.posts).toHaveLength(1);
    expect(h.store.get(REGISTRATION_KEY)).toBe('fresh-id_1');
    expect(h.events).toEqual([['registration', 'fresh-id_1']]);
    expect(h.sources.map((source) => source.url)).toEqual([`${BASE}/stream/old-id`, `${BASE}/stream/fresh-id_1`]);
    // With its listeners gone, a late event on the refused stream can't be reported or start
    // another renewal.
    expect(old.listenerCount()).toBe(0);
    h.latest().emit(badgeUpdate);
    expect(h.events).toHaveLength(2);
  });

  it('stops with an error when the new stream is refused too, without registering again', async () => {
    // The second answer must stay unused: were the adapter to register once more, third would turn
    // up among the events.
    const h = await started('old-id', [
      { status: 200, body: '{"registrationId":"second"}' },
      { status: 200, body: '{"registrationId":"third"}' },
    ]);
    h.latest().fail(2);
    await flushMicrotasks();
    // The renewed stream is refused before it ever opened. That is what ends the attempts; without
    // this limit a service refusing each stream would cause an endless round of registrations.
    h.latest().fail(2);
    await flushMicrotasks();
    expect(h.posts).toHaveLength(1);
    expect(h.sources).toHaveLength(2);
    expect(h.events).toEqual([
      ['registration', 'second'],
      ['error', 'push stream refused'],
    ]);
    // The refused id is overwritten with an empty text, which the registration cases above treat
    // as no id, so a later run registers anew.
    expect(h.store.get(REGISTRATION_KEY)).toBe('');
  });

  it('registers again after a later refusal when the renewed stream had worked in between', async () => {
    const h = await started('old-id', [
      { status: 200, body: '{"registrationId":"second"}' },
      { status: 200, body: '{"registrationId":"third"}' },
    ]);
    h.latest().fail(2);
    await flushMicrotasks();
    // The open event is the whole difference from the test before: a stream that has worked gives
    // the adapter the right to one more renewal.
    h.latest().open();
    h.latest().fail(2);
    await flushMicrotasks();
    expect(h.events).toEqual([
      ['registration', 'second'],
      ['registration', 'third'],
    ]);
    expect(h.latest().url).toBe(`${BASE}/stream/third`);
  });

  it('reports a failed renewal as an error and opens nothing', async () => {
    const h = await started('old-id', [{ status: 500, body: '' }]);
    h.latest().fail(2);
    await flushMicrotasks();
    expect(h.events).toEqual([['error', 'push registration failed (500)']]);
    expect(h.sources).toHaveLength(1);
    // The old id is dropped even though no new one came, so a failed renewal does not leave a
    // refused id behind for the next start.
    expect(h.store.get(REGISTRATION_KEY)).toBe('');
  });
});

describe('cold start from a tap on a notification of a closed page', () => {
  // Builds an address that carries the tap as one encoded parameter. The second argument puts a
  // path before the query and further parameters or a hash behind it, to see that these survive
  // the clean-up.
  const tapUrl = (tap: string, around = { before: '', after: '' }) =>
    `https://app.test/${around.before}?pushTap=${encodeURIComponent(tap)}${around.after}`;

  it('reports the tap after the registration, with coldstart true, and takes it off the address', async () => {
    const h = harness({
      stored: 'kept-id',
      href: tapUrl(JSON.stringify({ tab: '3', sound: 'level_up' }), { before: 'app/', after: '&lang=en#/chat/5' }),
    });
    h.init();
    // Checked before the flush: the address is cleaned within init itself, while the tap is
    // reported only once the registration has settled. Just the pushTap parameter goes; lang, the
    // path and the hash stay.
    expect(h.replaceState).toHaveBeenCalledExactlyOnceWith(h.historyState, '', 'https://app.test/app/?lang=en#/chat/5');
    await flushMicrotasks();
    // The address carried only a tab and a sound, so the report has no title or message.
    expect(h.events).toEqual([
      ['registration', 'kept-id'],
      ['notification', { sound: 'level_up', additionalData: { tab: '3', foreground: false, coldstart: true } }],
    ]);
  });

  it.each([
    ['a tab it does not know and a long sound', { tab: '7', sound: 'y'.repeat(41) }, { tab: null }],
    ['no tab and a sound that is no text', { sound: ['a'] }, { tab: null }],
    ['tab 4 without a sound', { tab: '4' }, { tab: '4' }],
  ])('keeps only a valid tab and sound of the tap: %s', async (_case, tap, expected) => {
    const h = harness({ stored: 'kept-id', href: tapUrl(JSON.stringify(tap)) });
    h.init();
    await flushMicrotasks();
    // The tab is taken out because it is reported inside additionalData, while the sound stays at
    // the top level of the payload.
    const { tab, ...rest } = expected as { tab: string | null; sound?: string };
    // The first event is the registration, so the tap is the second.
    expect(h.events[1]).toEqual([
      'notification',
      { ...rest, additionalData: { tab, foreground: false, coldstart: true } },
    ]);
  });

  // Cut-off JSON, JSON that is no plain object, and no text at all: none of them may produce a
  // report or an error.
  it.each(['{"tab":', '[1]', '"3"', 'null', ''])(
    'ignores the malformed tap %j but still takes it off the address',
    async (tap) => {
      const h = harness({ stored: 'kept-id', href: tapUrl(tap, { before: '', after: '#/home' }) });
      h.init();
      await flushMicrotasks();
      expect(h.events).toEqual([['registration', 'kept-id']]);
      // Left in place, the parameter would be met again at a reload. As it was the only one, the
      // question mark goes with it.
      expect(h.replaceState).toHaveBeenCalledExactlyOnceWith(h.historyState, '', 'https://app.test/#/home');
    },
  );

  it('leaves an address without a tap alone', async () => {
    // The parameter only begins with the same letters, so a search for the bare text pushTap would
    // wrongly take it for a tap.
    const h = harness({ stored: 'kept-id', href: 'https://app.test/?pushTapped=1#/home' });
    h.init();
    await flushMicrotasks();
    expect(h.replaceState).not.toHaveBeenCalled();
    expect(h.events).toEqual([['registration', 'kept-id']]);
  });

  it('still reports the tap when the registration failed, after the error', async () => {
    // The tap waits for the registration to settle, not to succeed, so the user still gets to the
    // tab when the service is down.
    const h = harness({ answers: [{ status: 502, body: '' }], href: tapUrl('{"tab":"4"}') });
    h.init();
    await flushMicrotasks();
    expect(h.events).toEqual([
      ['error', 'push registration failed (502)'],
      ['notification', { additionalData: { tab: '4', foreground: false, coldstart: true } }],
    ]);
  });
});

describe('set up once', () => {
  it('asks for notification permission at set-up only while nothing was decided', async () => {
    const undecided = harness({ stored: 'kept-id', permission: 'default' });
    const decided = harness({ stored: 'kept-id', permission: 'denied' });
    // Creating the adapter must not prompt the user; the question belongs to init.
    expect(undecided.notifications.requestPermission).not.toHaveBeenCalled();
    undecided.init();
    decided.init();
    expect(undecided.notifications.requestPermission).toHaveBeenCalledOnce();
    expect(decided.notifications.requestPermission).not.toHaveBeenCalled();
  });

  it('refuses a second init with an error and a disposer that leaves the first alone', async () => {
    const h = harness({ stored: 'kept-id' });
    h.init();
    await flushMicrotasks();
    // The second call gets the same handlers, so its error lands in the same list as the first
    // registration.
    const second = h.init();
    await flushMicrotasks();
    expect(h.events).toEqual([
      ['registration', 'kept-id'],
      ['error', 'push is already set up'],
    ]);
    expect(h.sources).toHaveLength(1);
    // The refused call's disposer has to do nothing, or a caller that never got a stream could
    // close the one in use.
    second();
    expect(h.latest().closed).toBe(false);
  });

  it('closes the stream on dispose and reports nothing afterwards, not even a tap', async () => {
    // Hidden, so that the alert below is shown and leaves a callback that can still run after the
    // disposal.
    const h = harness({ stored: 'kept-id', hidden: true });
    const dispose = h.init();
    await flushMicrotasks();
    h.latest().emit(alert);
    dispose();
    // Called twice, since a second disposal must do no harm.
    dispose();
    expect(h.latest().closed).toBe(true);
    expect(h.latest().listenerCount()).toBe(0);
    // The notification may outlive the adapter's set-up, so its late tap must neither bring the
    // page to the front nor be reported.
    h.shown[0]?.onTap();
    expect(h.focus).not.toHaveBeenCalled();
    expect(h.events).toEqual([['registration', 'kept-id']]);
  });

  it('opens no stream when disposed while the registration is on its way', async () => {
    const h = harness();
    const dispose = h.init();
    // Disposed before any microtask has run, so the answer to the registration arrives afterwards
    // and must be dropped.
    dispose();
    await flushMicrotasks();
    expect(h.sources).toEqual([]);
    expect(h.events).toEqual([]);
  });
});

describe('notifications and badge', () => {
  it('closes the shown notifications', async () => {
    const h = harness();
    await expect(h.push.clearAllNotifications()).resolves.toBeUndefined();
    expect(h.notifications.closeAll).toHaveBeenCalledOnce();
  });

  // Each row gives the count, which badge call the browser lacks, the values expected at
  // setAppBadge and the number of clearAppBadge calls. Zero is cleared where possible and set as a
  // number only where clearing is missing.
  it.each([
    ['sets a count', 3, {}, [3], 0],
    ['clears at 0', 0, {}, [], 1],
    ['sets 0 when only setting is there', 0, { clear: false }, [0], 0],
  ])('%s through the badge API', async (_case, count, badge, set, cleared) => {
    const h = harness({ badge });
    await expect(h.push.setApplicationIconBadgeNumber(count)).resolves.toBeUndefined();
    expect(h.setAppBadge.mock.calls.map(([n]) => n)).toEqual(set);
    expect(h.clearAppBadge).toHaveBeenCalledTimes(cleared);
  });

  it('resolves without the badge API, for a browser without an icon badge has nothing to set', async () => {
    const h = harness({ badge: { set: false, clear: false } });
    await expect(h.push.setApplicationIconBadgeNumber(2)).resolves.toBeUndefined();
    await expect(h.push.setApplicationIconBadgeNumber(0)).resolves.toBeUndefined();
  });

  // A badge count is a whole number from 0 up. The check comes before either badge call, so a
  // refused count leaves the icon as it was.
  it.each([-1, 1.5, Number.NaN])('rejects the count %d without touching the badge', async (count) => {
    const h = harness();
    await expect(h.push.setApplicationIconBadgeNumber(count)).rejects.toThrow('not a badge number');
    expect(h.setAppBadge).not.toHaveBeenCalled();
    expect(h.clearAppBadge).not.toHaveBeenCalled();
  });

  it('passes a refusal of the badge API on', async () => {
    const h = harness();
    // Fails one call only. The adapter must pass the browser's own error on instead of treating it
    // like a missing badge API.
    h.setAppBadge.mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(h.push.setApplicationIconBadgeNumber(4)).rejects.toThrow('NotAllowedError');
  });
});

/** A Web Push channel whose subscriptions and worker messages the test makes. */
function fakeWebPush(subscriptions: Array<string | null>) {
  const listeners = new Set<WebPushListener>();
  const renewals: string[] = [];
  const channel: WebPushChannel = {
    // Subscribing and renewing draw from the same list in order. Null stands for no subscription,
    // and so does a list that has run out.
    subscribe: async () => subscriptions.shift() ?? null,
    renew: async (base) => {
      // Records the service address, so a test can tell a renewal from a first subscription, which
      // leaves no trace here.
      renewals.push(base);
      return subscriptions.shift() ?? null;
    },
    listen: (listener) => {
      listeners.add(listener);
      // The returned function ends the listening, which the count below makes visible.
      return () => listeners.delete(listener);
    },
  };
  return {
    channel,
    renewals,
    listening: () => listeners.size,
    push: (payload: Record<string, unknown>) => listeners.forEach((l) => l.push(payload)),
    // Tab and sound have no fixed type here, so a test can pass on values that the adapter has to
    // check for itself.
    tap: (data: { tab: unknown; sound?: unknown }) => listeners.forEach((l) => l.tap(data)),
  };
}

describe('Web Push where the service serves its key', () => {
  const SUBSCRIPTION = '{"endpoint":"https://push.example/a","keys":{"p256dh":"p","auth":"a"}}';
  const ALERT = { title: 'Plimzo', message: 'You have a new reply.', additionalData: { tab: '3' } };

  it('takes the subscription as the registration and opens no stream', async () => {
    const web = fakeWebPush([SUBSCRIPTION]);
    const h = harness({ webPush: web.channel });
    h.init();
    await flushMicrotasks();
    expect(h.events).toEqual([['registration', SUBSCRIPTION]]);
    expect(h.sources).toEqual([]);
    expect(h.posts).toEqual([]);
    expect(web.listening()).toBe(1);
  });

  it('reports what the worker passes on: news in view as in front, a badge always, a hidden alert only when tapped', async () => {
    const web = fakeWebPush([SUBSCRIPTION]);
    const h = harness({ webPush: web.channel });
    h.init();
    await flushMicrotasks();
    h.events.length = 0;
    web.push(ALERT);
    h.page.hidden = true;
    // The same alert on a hidden page gives no report, and the last check shows that the page puts
    // up no notification of its own either. Of the two alerts only the first is in the list.
    web.push(ALERT);
    web.push({ title: '', message: '', count: '2', additionalData: { tab: null } });
    // The page is already running when this tap comes, so coldstart is false, unlike a tap carried
    // in by the address.
    web.tap({ tab: '3', sound: 'level_up' });
    // Neither value is valid, yet the tap still counts: the tab becomes null and the sound is left
    // out.
    web.tap({ tab: '<b>', sound: 5 });
    expect(h.events).toEqual([
      ['notification', { ...ALERT, additionalData: { tab: '3', foreground: true, coldstart: false } }],
      [
        'notification',
        { title: '', message: '', count: '2', additionalData: { tab: null, foreground: false, coldstart: false } },
      ],
      ['notification', { sound: 'level_up', additionalData: { tab: '3', foreground: false, coldstart: false } }],
      ['notification', { additionalData: { tab: null, foreground: false, coldstart: false } }],
    ]);
    expect(h.shown).toEqual([]);
  });

  it('keeps to the stream where there is no subscription (an older service, no permission)', async () => {
    const web = fakeWebPush([null]);
    const h = harness({ webPush: web.channel });
    h.init();
    await flushMicrotasks();
    expect(h.events).toEqual([['registration', 'fresh-id_1']]);
    expect(h.sources).toHaveLength(1);
    // A tap on what the worker showed while the app was closed still opens its tab; its pushes come by the stream.
    web.push({ title: 'Plimzo', message: 'x', additionalData: { tab: '3' } });
    // Only this tap is expected in the list. The push before it has to be ignored, or a message
    // also sent on the stream would be reported twice.
    web.tap({ tab: '4' });
    expect(h.events.slice(1)).toEqual([
      ['notification', { additionalData: { tab: '4', foreground: false, coldstart: false } }],
    ]);
  });

  it('on sign-out ends the subscription and reports the new one, which the next sign-in carries', async () => {
    // The first subscription is used up by init and the second by the renewal. They differ only in
    // the endpoint, which ends in b instead of a.
    const web = fakeWebPush([SUBSCRIPTION, SUBSCRIPTION.replace('/a', '/b')]);
    const h = harness({ webPush: web.channel });
    h.init();
    await flushMicrotasks();
    // The method is optional on the port. Were it missing, the call would be skipped without an
    // error, and the check on the renewals would catch that.
    await h.push.signedOut?.();
    expect(web.renewals).toEqual([BASE]);
    expect(h.events.at(-1)).toEqual(['registration', SUBSCRIPTION.replace('/a', '/b')]);
  });

  it('leaves a stand-in registration alone on sign-out', async () => {
    const h = harness({ webPush: fakeWebPush([null]).channel });
    h.init();
    await flushMicrotasks();
    await h.push.signedOut?.();
    expect(h.events).toEqual([['registration', 'fresh-id_1']]);
  });
});
