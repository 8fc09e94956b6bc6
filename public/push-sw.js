/* global clients */
// Turns a tap on a push notification into the page's business. The app-shell worker (sw.js, written by the build)
// imports this file, so one worker holds the scope: registering a second one there would replace the first.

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
