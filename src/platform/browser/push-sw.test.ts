/*
 * Runs the push worker script in its own VM context with fake worker globals, so that notification
 * taps can be tested without a browser. loadWorker takes the fake windows that are open, runs the
 * script, which registers its handlers as it runs, and returns a click function that fires one
 * tap. The tests then read the mocks on those windows and on clients to see where the tap went.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../fake/deferred';

/**
 * Resolved from this module's address, so the working directory of the test run does not matter.
 */
const workerSource = readFileSync(new URL('../../../public/push-sw.js', import.meta.url), 'utf8');

interface FakeWindowClient {
  focused: boolean;
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

/** Runs the worker script against a stand-in of the worker's globals and hands out its notificationclick handler. */
function loadWorker(windows: FakeWindowClient[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const clients = {
    matchAll: vi.fn(async (_options: unknown) => windows),
    openWindow: vi.fn(async (_url: string) => null),
  };
  const self = {
    registration: { scope: 'https://app.test/' },
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
  };
  // Besides the language's own built-ins, the script sees just the names listed here. A worker
  // that starts to use another global, such as fetch, fails with a ReferenceError until it is
  // added.
  runInNewContext(workerSource, { self, clients, URL, JSON, encodeURIComponent });
  const click = async (notification: { tag: string; data: unknown }) => {
    const close = vi.fn();
    const waited: Promise<unknown>[] = [];
    handlers.get('notificationclick')?.({
      notification: { ...notification, close },
      waitUntil: (promise: Promise<unknown>) => waited.push(promise),
    });
    // Holds the promises handed to waitUntil while the handler ran; a rejection among them fails
    // the test.
    await Promise.all(waited);
    await flushMicrotasks();
    return { close, waited };
  };
  return { handlers, clients, click };
}

const windowClient = (focused = false): FakeWindowClient => ({
  focused,
  postMessage: vi.fn(),
  focus: vi.fn(async () => undefined),
});

describe('the push service worker', () => {
  it('handles notification taps and nothing else', () => {
    expect([...loadWorker([]).handlers.keys()]).toEqual(['notificationclick']);
  });

  it('tells the open pages of the tap and focuses one, preferring the focused page', async () => {
    // The focused page comes second, so a worker that simply took the first window would fail
    // here.
    const pages = [windowClient(), windowClient(true)];
    const worker = loadWorker(pages);
    const { close, waited } = await worker.click({ tag: 'plimzo-push-a-1', data: { tab: '3', sound: 'level_up' } });
    expect(close).toHaveBeenCalledOnce();
    expect(waited).toHaveLength(1);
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
    const opened = new URL(String(worker.clients.openWindow.mock.calls[0]?.[0]));
    expect(opened.origin + opened.pathname).toBe('https://app.test/');
    expect(JSON.parse(opened.searchParams.get('pushTap') ?? '')).toEqual(tap);
  });
});
