/*
 * Runs the text of the push worker script in a Node vm context against faked worker globals, then
 * checks what it does with pushes and notification taps. loadWorker catches the handlers the
 * script registers; its push and click helpers feed them events and wait for the promises passed
 * to waitUntil. The tests then read the shown notifications, the badge mocks and the messages sent
 * to the fake pages. Each test loads its own worker, so no state carries over between tests.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../fake/deferred';

/**
 * Read once as plain text; every loadWorker call evaluates it anew, which gives each worker fresh
 * top-level state.
 */
const workerSource = readFileSync(new URL('../../../public/push-sw.js', import.meta.url), 'utf8');

interface FakeWindowClient {
  focused: boolean;
  visibilityState?: 'visible' | 'hidden';
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

/** Runs the worker script against a stand-in of the worker's globals and hands out its notificationclick handler. */
function loadWorker(windows: FakeWindowClient[], badging = true) {
  // Keyed by event type in order of registration, so the first test can compare the keys with an
  // ordered list.
  const handlers = new Map<string, (event: unknown) => void>();
  const clients = {
    matchAll: vi.fn(async (_options: unknown) => windows),
    openWindow: vi.fn(async (_url: string) => null),
  };
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const badge = { setAppBadge: vi.fn(async (_n: number) => undefined), clearAppBadge: vi.fn(async () => undefined) };
  const self = {
    registration: {
      scope: 'https://app.test/',
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
    },
    navigator: badging ? badge : {},
    // A second listener for the same type would replace the first here, whereas a browser would
    // call both.
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
  };
  // Besides the language's own built-ins, the script sees only the names passed here. A worker
  // that starts to use another global, such as fetch, fails with a ReferenceError until it is
  // added to this object.
  runInNewContext(workerSource, { self, clients, URL, JSON, encodeURIComponent, Number, Array });
  /** A push as the browser hands it to the worker: its data read as JSON, which throws for other text. */
  const push = async (data: string | null) => {
    const waited: Promise<unknown>[] = [];
    handlers.get('push')?.({
      data: data === null ? null : { json: () => JSON.parse(data) as unknown },
      waitUntil: (promise: Promise<unknown>) => waited.push(promise),
    });
    // Promise.all reads the list as soon as the handler returns, so waitUntil has to be called
    // synchronously for its promise to be awaited. A rejected promise fails the test here.
    await Promise.all(waited);
    await flushMicrotasks();
    // The number of waitUntil calls: 0 means the handler started no work that had to keep the
    // worker alive.
    return waited.length;
  };
  const click = async (notification: { tag: string; data: unknown }) => {
    const close = vi.fn();
    const waited: Promise<unknown>[] = [];
    handlers.get('notificationclick')?.({
      notification: { ...notification, close },
      waitUntil: (promise: Promise<unknown>) => waited.push(promise),
    });
    await Promise.all(waited);
    await flushMicrotasks();
    return { close, waited };
  };
  return { handlers, clients, click, push, shown, badge };
}

const windowClient = (focused = false): FakeWindowClient => ({
  focused,
  postMessage: vi.fn(),
  focus: vi.fn(async () => undefined),
});

describe('the push service worker', () => {
  it('handles pushes and notification taps, and nothing else', () => {
    expect([...loadWorker([]).handlers.keys()]).toEqual(['push', 'notificationclick']);
  });

  const ALERT = { title: 'Plimzo', message: 'You have a new reply.', sound: 'level_up', additionalData: { tab: '3' } };

  it('shows an alert with the app icon and badge while no page is in view, and tells the pages', async () => {
    // The spread copies references, so hidden.postMessage is the same mock the worker calls.
    const hidden = { ...windowClient(), visibilityState: 'hidden' as const };
    const worker = loadWorker([hidden]);
    await worker.push(JSON.stringify(ALERT));
    // The icon addresses are built on the registration's scope, and the tag ends in the tab, 3
    // here. The webPush mark matters later: the page's channel passes on a tap only when its data
    // carries it.
    expect(worker.shown).toEqual([
      {
        title: 'Plimzo',
        options: {
          body: 'You have a new reply.',
          icon: 'https://app.test/img/icons/icon-192.png',
          badge: 'https://app.test/img/icons/badge-96.png',
          tag: 'plimzo-push-web-3',
          renotify: true,
          data: { tab: '3', sound: 'level_up', webPush: true },
        },
      },
    ]);
    expect(hidden.postMessage).toHaveBeenCalledExactlyOnceWith({ type: 'push-received', payload: ALERT });
  });

  it('leaves an alert to the page in view, which handles it as news in front', async () => {
    const visible = { ...windowClient(), visibilityState: 'visible' as const };
    const worker = loadWorker([visible]);
    await worker.push(JSON.stringify(ALERT));
    expect(worker.shown).toEqual([]);
    expect(visible.postMessage).toHaveBeenCalledOnce();
  });

  // Counts arrive as text. "5" must reach setAppBadge as the number 5, while "0" must go through
  // clearAppBadge instead.
  it.each([
    ['"5"', '5', 5],
    ['the text "0"', '0', 0],
  ])('sets the app badge for a count of %s, and shows nothing', async (_case, count, shownCount) => {
    const worker = loadWorker([]);
    await worker.push(JSON.stringify({ title: '', message: '', count, additionalData: { tab: null } }));
    expect(worker.shown).toEqual([]);
    if (shownCount === 0) expect(worker.badge.clearAppBadge).toHaveBeenCalledOnce();
    else expect(worker.badge.setAppBadge).toHaveBeenCalledExactlyOnceWith(shownCount);
  });

  it('takes a count without the Badging API quietly', async () => {
    // The navigator is an empty object here, so an unguarded call to either badge method would
    // throw and fail the test.
    const worker = loadWorker([], false);
    await worker.push(JSON.stringify({ count: '3' }));
    expect(worker.shown).toEqual([]);
  });

  it.each([
    ['no data', null],
    ['text that is not JSON', '<b>hi'],
    ['a list', '[1,2]'],
  ])('ignores a push with %s', async (_case, data) => {
    const worker = loadWorker([]);
    expect(await worker.push(data)).toBe(0);
    expect(worker.shown).toEqual([]);
  });

  it('shows an odd push within bounds: a tab it does not know opens none, a message alone is the title', async () => {
    const worker = loadWorker([]);
    // The 20-character message moves up to the title and leaves the body empty, the unknown tab
    // becomes null, and a sound that is not text does not reach the data.
    await worker.push(JSON.stringify({ message: 'x'.repeat(20), additionalData: { tab: '<img>' }, sound: 7 }));
    // A title of 5000 characters shows nothing at all, not a shortened text: the list below holds
    // the first push only.
    await worker.push(JSON.stringify({ title: 'y'.repeat(5000) }));
    expect(worker.shown.map((n) => [n.title, n.options['body'], n.options['data']])).toEqual([
      ['x'.repeat(20), '', { tab: null, webPush: true }],
    ]);
  });

  it('tells the open pages of the tap and focuses one, preferring the focused page', async () => {
    // The focused page comes second, so a worker that simply took the first window would fail.
    const pages = [windowClient(), windowClient(true)];
    const worker = loadWorker(pages);
    const { close, waited } = await worker.click({ tag: 'plimzo-push-a-1', data: { tab: '3', sound: 'level_up' } });
    expect(close).toHaveBeenCalledOnce();
    expect(waited).toHaveLength(1);
    // Without includeUncontrolled, pages loaded before the worker took control would be missing
    // from the list, and the tap would open a second window.
    expect(worker.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    for (const page of pages) {
      expect(page.postMessage).toHaveBeenCalledExactlyOnceWith({
        type: 'push-tap',
        tag: 'plimzo-push-a-1',
        data: { tab: '3', sound: 'level_up' },
      });
    }
    expect(pages[1]?.focus).toHaveBeenCalledOnce();
    expect(pages[0]?.focus).not.toHaveBeenCalled();
    expect(worker.clients.openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['tab and sound', { tab: '4', sound: 'level_up' }, { tab: '4', sound: 'level_up' }],
    ['no tab', { sound: 'x' }, { tab: null, sound: 'x' }],
    ['no data at all', null, { tab: null }],
  ])('opens the app with the tap in its address when no page is open: %s', async (_case, data, tap) => {
    const worker = loadWorker([]);
    await worker.click({ tag: 't', data });
    expect(worker.clients.openWindow).toHaveBeenCalledOnce();
    // Parsing the address undoes the worker's percent-encoding, so the tap is compared as data and
    // not as an encoded string.
    const opened = new URL(String(worker.clients.openWindow.mock.calls[0]?.[0]));
    expect(opened.origin + opened.pathname).toBe('https://app.test/');
    expect(JSON.parse(opened.searchParams.get('pushTap') ?? '')).toEqual(tap);
  });
});
