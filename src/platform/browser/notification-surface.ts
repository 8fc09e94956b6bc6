export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** What a tap must carry to open the right tab, also when the page has to be opened anew for it. */
export interface NotificationTapData {
  readonly tab: string | null;
  readonly sound?: string;
}

/** The system notifications of the page, as the push adapter needs them. */
export interface NotificationSurface {
  permission(): NotificationPermissionState;
  /** Asks the user at most once, and only while nothing was decided; answers the permission as it is afterwards. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows title and body as plain text; `onTap` runs once when the user taps the notification in this page's life. */
  show(title: string, body: string, data: NotificationTapData, onTap: () => void): void;
  /** Closes the notifications this surface showed, also those a previous load of the page left behind. */
  closeAll(): void;
}

/** Tags start with this, so closing ours leaves any other notification of the origin alone. */
const TAG_PREFIX = 'plimzo-push-';

type NotificationApi = typeof Notification;

/**
 * Notifications over the Notification API. Where service workers exist the notification is shown through the worker's
 * registration: it then outlives the page, and a browser that refuses `new Notification` (phones) still shows it. A
 * tap on such a notification comes back as a message from the worker and is matched to its `onTap` by the tag.
 * The worker is the app-shell worker, which takes in the tap handling of `push-sw.js`: one worker for the scope.
 */
export function createNotificationSurface(win: Window, serviceWorkerUrl = 'sw.js'): NotificationSurface {
  const api = (win as unknown as { Notification?: NotificationApi }).Notification;
  const container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
  // A tag names one notification of one page load; a later load of the page must not answer for it.
  const pageKey = Math.random().toString(36).slice(2, 10);
  let nextTag = 1;
  const taps = new Map<string, () => void>();
  const direct = new Set<Notification>();
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  let asked: Promise<NotificationPermissionState> | null = null;
  let listening = false;

  const currentPermission = (): NotificationPermissionState => {
    const value = api?.permission;
    return value === 'granted' || value === 'denied' ? value : api ? 'default' : 'denied';
  };

  const onWorkerMessage = (event: MessageEvent): void => {
    const message: unknown = event.data;
    if (typeof message !== 'object' || message === null) return;
    const { type, tag } = message as Record<string, unknown>;
    if (type !== 'push-tap' || typeof tag !== 'string') return;
    const onTap = taps.get(tag);
    if (!onTap) return;
    taps.delete(tag);
    onTap();
  };

  const workerRegistration = (worker: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> => {
    if (!listening) {
      listening = true;
      worker.addEventListener('message', onWorkerMessage);
    }
    // showNotification needs an active worker, which a fresh registration does not have yet; `ready` waits for it.
    if (!registration) {
      const pending = worker.register(serviceWorkerUrl).then(() => worker.ready);
      registration = pending;
      // A failed registration is tried again at the next notification rather than given up for the whole run.
      pending.catch(() => {
        if (registration === pending) registration = null;
      });
    }
    return registration;
  };

  const showDirect = (
    notificationApi: NotificationApi,
    title: string,
    options: NotificationOptions,
    onTap: () => void,
  ) => {
    let notification: Notification;
    try {
      notification = new notificationApi(title, options);
    } catch {
      // Some browsers allow notifications only through a service worker; without one there is nothing to show.
      return;
    }
    direct.add(notification);
    notification.onclose = () => direct.delete(notification);
    notification.onclick = () => {
      direct.delete(notification);
      notification.close();
      onTap();
    };
  };

  return {
    permission: currentPermission,
    requestPermission() {
      if (!api || currentPermission() !== 'default') return Promise.resolve(currentPermission());
      asked ??= Promise.resolve()
        .then(() => api.requestPermission())
        .then(currentPermission, currentPermission);
      return asked;
    },
    show(title, body, data, onTap) {
      if (!api || currentPermission() !== 'granted') return;
      const tag = `${TAG_PREFIX}${pageKey}-${nextTag++}`;
      const options: NotificationOptions = {
        body,
        tag,
        data: data.sound === undefined ? { tab: data.tab } : { tab: data.tab, sound: data.sound },
      };
      if (!container) {
        showDirect(api, title, options, onTap);
        return;
      }
      taps.set(tag, onTap);
      workerRegistration(container)
        .then((ready) => ready.showNotification(title, options))
        .catch(() => {
          taps.delete(tag);
          showDirect(api, title, options, onTap);
        });
    },
    closeAll() {
      for (const notification of direct) notification.close();
      direct.clear();
      taps.clear();
      if (!container) return;
      (registration ?? container.getRegistration())
        .then((found) => found?.getNotifications())
        .then((list) => {
          for (const notification of list ?? []) if (notification.tag.startsWith(TAG_PREFIX)) notification.close();
        })
        .catch(() => undefined);
    },
  };
}
