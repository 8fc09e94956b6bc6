/* global clients */
// Turns a push into a notification, and a tap on one into the page's business. The app-shell worker (sw.js,
// written by the build) imports this file, so one worker holds the scope: registering a second one there would
// replace the first.

/** Tags start as the page's own do, so that the page's "clear all notifications" closes these too. */
const WEB_PUSH_TAG = 'plimzo-push-web-';
const MAX_TEXT = 1000;
const MAX_SOUND = 40;
const ICON = 'img/icons/icon-192.png';
const BADGE = 'img/icons/badge-96.png';

function text(value, max) {
  return typeof value === 'string' && value.length <= max ? value : '';
}

/** A count is there unless absent, null, empty or the number 0; the text "0" clears the badge. */
function badgeCount(count) {
  if (typeof count === 'number') return count !== 0 && Number.isFinite(count) ? count : null;
  if (typeof count !== 'string' || count === '') return null;
  const n = Number(count);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

async function setBadge(count) {
  const nav = self.navigator;
  try {
    if (count === 0 && nav.clearAppBadge) await nav.clearAppBadge();
    else if (nav.setAppBadge) await nav.setAppBadge(count);
  } catch {
    // A browser that refuses the badge still has the notification and the page's own count.
  }
}

async function showPush(payload) {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  // Every open page hears of it: one in front treats it as news that came while the app was in front.
  for (const client of windows) client.postMessage({ type: 'push-received', payload });
  const count = badgeCount(payload.count);
  if (count !== null) return setBadge(count);
  if (windows.some((client) => client.visibilityState === 'visible')) return undefined;
  const title = text(payload.title, MAX_TEXT);
  const message = text(payload.message, MAX_TEXT);
  if (title === '' && message === '') return undefined;
  const extra = payload.additionalData !== null && typeof payload.additionalData === 'object' ? payload.additionalData : {};
  const tab = extra.tab === '3' || extra.tab === '4' ? extra.tab : null;
  const sound = text(payload.sound, MAX_SOUND);
  const data = sound === '' ? { tab, webPush: true } : { tab, sound, webPush: true };
  // Shown as plain text by the system; one notification per tab, the newest in place of the one before.
  return self.registration.showNotification(title || message, {
    body: title ? message : '',
    icon: new URL(ICON, self.registration.scope).href,
    badge: new URL(BADGE, self.registration.scope).href,
    tag: WEB_PUSH_TAG + (tab ?? 'ask'),
    renotify: true,
    data,
  });
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return;
  event.waitUntil(showPush(payload).catch(() => undefined));
});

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
      // Every open page hears of the tap; only the one that showed the notification knows its tag and acts, or,
      // for one the worker showed from a push, the page that takes pushes.
      for (const client of windows) client.postMessage({ type: 'push-tap', tag: notification.tag, data });
      const target = windows.find((client) => client.focused) ?? windows[0];
      return target.focus();
    }),
  );
});
