/* global clients */
// Only turns a tap on a push notification into the page's business: no fetch handler, no caching.

self.addEventListener('notificationclick', (event) => {
  const { notification } = event;
  notification.close();
  const data = notification.data ?? {};
  event.waitUntil(
    // The page that registered the worker is not controlled by it until a reload, hence includeUncontrolled.
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.length === 0) {
        const tap = JSON.stringify({ tab: data.tab ?? null, sound: data.sound });
        return clients.openWindow(new URL('./?pushTap=' + encodeURIComponent(tap), self.registration.scope).href);
      }
      // Every open page hears of the tap; only the one that showed the notification knows its tag and acts.
      for (const client of windows) client.postMessage({ type: 'push-tap', tag: notification.tag, data });
      const target = windows.find((client) => client.focused) ?? windows[0];
      return target.focus();
    }),
  );
});
