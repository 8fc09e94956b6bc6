/*
 * Runs the notification surface against a fake window, built from a fake Notification class, a
 * fake service worker container, or neither. Without a container a notification is constructed
 * directly and can be checked at once. With one it passes through promises, so those tests flush
 * microtasks before they look at what was shown. Taps come back by `onclick` on the direct path
 * and as a posted message, matched by tag, on the worker path.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../fake/deferred';
import { createNotificationSurface, type NotificationPermissionState } from './notification-surface';

/** The Notification API as far as the surface uses it; each harness gets its own class, so state never leaks. */
function fakeNotificationApi(permission: NotificationPermissionState, behaviour: { refuse?: boolean } = {}) {
  const created: FakeNotification[] = [];
  class FakeNotification {
    /**
     * Writable, so a test can change the decision midway; `requestPermission` and the surface both
     * read it at the time of the call.
     */
    static permission: NotificationPermissionState = permission;
    static requestPermission = vi.fn(async () => FakeNotification.permission);
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      // Thrown before the push, so a refused notification leaves no trace in `created`.
      if (behaviour.refuse) throw new TypeError('Illegal constructor');
      created.push(this);
    }
    close(): void {
      // Sets the flag without firing `onclose`, so the surface has to drop its own references when
      // it closes notifications.
      this.closed = true;
    }
  }
  return { api: FakeNotification, created };
}

/** A service worker container whose registration records the notifications it shows. */
function fakeServiceWorkers(options: { failRegister?: boolean } = {}) {
  const shown: Array<{ title: string; options: NotificationOptions; close: () => void; closed: boolean }> = [];
  const registration = {
    showNotification: vi.fn(async (title: string, opts: NotificationOptions) => {
      const entry = {
        title,
        options: opts,
        closed: false,
        close() {
          // Goes through `entry` rather than `this`: `getNotifications` copies this function into
          // a new object, and `this` would then mark the copy and leave `shown` unchanged.
          entry.closed = true;
        },
      };
      shown.push(entry);
    }),
    getNotifications: async () =>
      shown.filter((entry) => !entry.closed).map((entry) => ({ tag: entry.options.tag ?? '', close: entry.close })),
  };
  const listeners: Array<(event: { data: unknown }) => void> = [];
  const container = {
    register: vi.fn(async (_url: string) => {
      // Failure has to come from `register`, since `ready` below is resolved whatever the options
      // say.
      if (options.failRegister) throw new Error('SecurityError');
      return registration;
    }),
    ready: Promise.resolve(registration),
    getRegistration: vi.fn(async () => registration),
    // The event type is ignored, so every listener added here receives what `post` sends.
    addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => listeners.push(listener),
  };
  return {
    container,
    registration,
    shown,
    /** A message as the worker posts it to the page. */
    post: (data: unknown) => listeners.forEach((listener) => listener({ data })),
    /** A notification an earlier load of the page left in the tray. */
    leftOver: (tag: string) => {
      const entry = {
        title: 'old',
        options: { tag },
        closed: false,
        close() {
          entry.closed = true;
        },
      };
      shown.push(entry);
    },
  };
}

function windowWith(parts: { Notification?: unknown; serviceWorker?: unknown }): Window {
  // The key is absent rather than undefined, because the surface looks for it with `in`.
  const navigator = parts.serviceWorker === undefined ? {} : { serviceWorker: parts.serviceWorker };
  return { Notification: parts.Notification, navigator } as unknown as Window;
}

describe('without service workers', () => {
  it('shows a notification with the Notification API and hands a tap to its onTap once', () => {
    const { api, created } = fakeNotificationApi('granted');
    const surface = createNotificationSurface(windowWith({ Notification: api }));
    const onTap = vi.fn();
    surface.show('<b>Title</b>', 'Body', { tab: '4', sound: 'level_up' }, onTap);
    // No flush is needed: without a container `show` constructs the notification before it
    // returns.
    expect(created).toHaveLength(1);
    const [notification] = created;
    expect(notification?.title).toBe('<b>Title</b>');
    expect(notification?.options).toMatchObject({ body: 'Body', data: { tab: '4', sound: 'level_up' } });
    // The handler closes the notification itself and then calls `onTap`, which is why both are
    // checked after one click.
    notification?.onclick?.();
    expect(onTap).toHaveBeenCalledOnce();
    expect(notification?.closed).toBe(true);
  });

  it.each<NotificationPermissionState>(['denied', 'default'])('shows nothing while permission is %s', (permission) => {
    const { api, created } = fakeNotificationApi(permission);
    createNotificationSurface(windowWith({ Notification: api })).show('t', 'b', { tab: null }, vi.fn());
    expect(created).toEqual([]);
  });

  it('does not throw when the browser allows notifications only through a service worker', () => {
    // Permission is granted here, so `show` gets past its guard and reaches the constructor that
    // throws; the surface catches that.
    const { api } = fakeNotificationApi('granted', { refuse: true });
    const surface = createNotificationSurface(windowWith({ Notification: api }));
    expect(() => surface.show('t', 'b', { tab: null }, vi.fn())).not.toThrow();
  });

  it('closes the notifications it showed', () => {
    const { api, created } = fakeNotificationApi('granted');
    const surface = createNotificationSurface(windowWith({ Notification: api }));
    surface.show('a', '', { tab: null }, vi.fn());
    surface.show('b', '', { tab: '3' }, vi.fn());
    surface.closeAll();
    expect(created.map((notification) => notification.closed)).toEqual([true, true]);
  });

  it('counts as denied and asks nobody when the browser has no Notification API', async () => {
    const surface = createNotificationSurface(windowWith({}));
    // A missing API maps to `denied` rather than `default`, so `requestPermission` finds the
    // matter decided and returns early.
    expect(surface.permission()).toBe('denied');
    await expect(surface.requestPermission()).resolves.toBe('denied');
    expect(() => surface.show('t', 'b', { tab: null }, vi.fn())).not.toThrow();
  });
});

describe('permission', () => {
  it('asks only when requested, once, while nothing was decided', async () => {
    const { api } = fakeNotificationApi('default');
    // The mock changes the static field as well as answering, because the surface discards the
    // returned value and reads `permission` again.
    api.requestPermission.mockImplementation(async () => {
      api.permission = 'granted';
      return 'granted';
    });
    const surface = createNotificationSurface(windowWith({ Notification: api }));
    expect(api.requestPermission).not.toHaveBeenCalled();
    expect(surface.permission()).toBe('default');
    // Both calls start before either has settled, so the second must share the first one's pending
    // promise; asking separately would make two calls to the API.
    const answers = await Promise.all([surface.requestPermission(), surface.requestPermission()]);
    expect(answers).toEqual(['granted', 'granted']);
    expect(api.requestPermission).toHaveBeenCalledOnce();
    expect(surface.permission()).toBe('granted');
  });

  it.each<NotificationPermissionState>(['granted', 'denied'])('does not ask again once it is %s', async (state) => {
    const { api } = fakeNotificationApi(state);
    await expect(createNotificationSurface(windowWith({ Notification: api })).requestPermission()).resolves.toBe(state);
    expect(api.requestPermission).not.toHaveBeenCalled();
  });

  it('answers the permission as it is when asking fails', async () => {
    const { api } = fakeNotificationApi('default');
    // A rejected request leads to the same reading of `permission` as a successful one, so the
    // caller gets `default` and no rejection.
    api.requestPermission.mockRejectedValue(new Error('not allowed now'));
    await expect(createNotificationSurface(windowWith({ Notification: api })).requestPermission()).resolves.toBe(
      'default',
    );
  });
});

describe('through the service worker', () => {
  it('registers the worker only for the first notification and shows through its registration', async () => {
    const { api, created } = fakeNotificationApi('granted');
    const workers = fakeServiceWorkers();
    const surface = createNotificationSurface(
      windowWith({ Notification: api, serviceWorker: workers.container }),
      '/app/push-sw.js',
    );
    // Creating the surface must not register anything; the first `show` does.
    expect(workers.container.register).not.toHaveBeenCalled();
    surface.show('Title', 'Body', { tab: '3' }, vi.fn());
    surface.show('Second', '', { tab: null, sound: 'level_up' }, vi.fn());
    // `showNotification` runs after `register` and `ready` have resolved, so `shown` is still
    // empty until the microtasks are flushed.
    await flushMicrotasks();
    expect(workers.container.register.mock.calls).toEqual([['/app/push-sw.js']]);
    expect(workers.shown.map(({ title, options }) => [title, options.body, options.data])).toEqual([
      ['Title', 'Body', { tab: '3' }],
      ['Second', '', { tab: null, sound: 'level_up' }],
    ]);
    const tags = workers.shown.map(({ options }) => options.tag);
    // Browsers replace a shown notification when another arrives with the same tag, so two
    // notifications need two tags; a counter at the end of the tag keeps them apart.
    expect(new Set(tags).size).toBe(2);
    expect(created).toEqual([]);
  });

  it('calls the onTap whose tag the worker names, once, and ignores other messages', async () => {
    const { api } = fakeNotificationApi('granted');
    const workers = fakeServiceWorkers();
    const surface = createNotificationSurface(windowWith({ Notification: api, serviceWorker: workers.container }));
    const first = vi.fn();
    const second = vi.fn();
    surface.show('a', '', { tab: '3' }, first);
    surface.show('b', '', { tab: '4' }, second);
    await flushMicrotasks();
    // Read back from what was shown, since part of the tag is random for each surface.
    const tagOf = (index: number) => workers.shown[index]?.options.tag;
    // Four messages that must be passed over: a tag this surface did not issue, a known tag under
    // another type, a bare string, and null, which needs its own check because `typeof null` is
    // `object`.
    workers.post({ type: 'push-tap', tag: 'plimzo-push-someone-else-1', data: {} });
    workers.post({ type: 'other', tag: tagOf(1) });
    workers.post('push-tap');
    workers.post(null);
    expect(second).not.toHaveBeenCalled();
    workers.post({ type: 'push-tap', tag: tagOf(1), data: { tab: '4' } });
    // The repeat finds nothing, as the tag was removed from the map before `onTap` ran.
    workers.post({ type: 'push-tap', tag: tagOf(1), data: { tab: '4' } });
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it('falls back to the Notification API when the worker cannot be registered', async () => {
    const { api, created } = fakeNotificationApi('granted');
    const workers = fakeServiceWorkers({ failRegister: true });
    const surface = createNotificationSurface(windowWith({ Notification: api, serviceWorker: workers.container }));
    const onTap = vi.fn();
    surface.show('t', 'b', { tab: '4' }, onTap);
    // Lets the registration reject and the fallback run; the direct notification is constructed in
    // that rejection handler, not in `show` itself.
    await flushMicrotasks();
    expect(created.map((notification) => notification.title)).toEqual(['t']);
    created[0]?.onclick?.();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('closes its own notifications, also those of an earlier load, and no tap of them arrives any more', async () => {
    const { api } = fakeNotificationApi('granted');
    const workers = fakeServiceWorkers();
    // Put in the tray before the surface exists: the first carries the surface's prefix with
    // another load's key, the second has no such prefix and must survive.
    workers.leftOver('plimzo-push-earlier-1');
    workers.leftOver('somebody-else');
    const surface = createNotificationSurface(windowWith({ Notification: api, serviceWorker: workers.container }));
    const onTap = vi.fn();
    surface.show('now', '', { tab: '3' }, onTap);
    // The new notification has to be in the tray before `closeAll`, which closes what
    // `getNotifications` lists at that moment.
    await flushMicrotasks();
    surface.closeAll();
    await flushMicrotasks();
    // In tray order: the earlier load's, the stranger's, then the new one at index 2. Closing goes
    // by prefix, so the first and third are closed and the second stays open.
    expect(workers.shown.map(({ options, closed }) => [options.tag?.startsWith('plimzo-push-'), closed])).toEqual([
      [true, true],
      [false, false],
      [true, true],
    ]);
    // `closeAll` emptied the tap map, so a late message with a valid tag no longer finds its
    // `onTap`.
    workers.post({ type: 'push-tap', tag: workers.shown[2]?.options.tag });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('closes what an earlier load left behind without registering the worker', async () => {
    const { api } = fakeNotificationApi('granted');
    const workers = fakeServiceWorkers();
    workers.leftOver('plimzo-push-earlier-1');
    // Nothing was shown by this surface, so it holds no registration of its own and `closeAll`
    // asks the container for the existing one instead.
    createNotificationSurface(windowWith({ Notification: api, serviceWorker: workers.container })).closeAll();
    await flushMicrotasks();
    expect(workers.shown[0]?.closed).toBe(true);
    expect(workers.container.register).not.toHaveBeenCalled();
  });
});
