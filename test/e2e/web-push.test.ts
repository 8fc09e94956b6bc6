/*
 * Checks Web Push from end to end with a real server, a Chromium profile on disk and the app's own
 * service worker. A user signs up and the page closes; DevTools then hands the worker a push, and
 * the resulting notification is read back through the worker. Finally the app is opened again and
 * a click event, dispatched inside the worker, must bring that page to the inbox. The worker
 * handle taken before the first page closes serves the later steps too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { DEFAULT_SETTINGS } from '../../server/settings.ts';
import { openApp, screen, signUp } from './support/app-steps.ts';
import { launchChromiumProfile } from './support/browser.ts';
import { untilWithClock } from './support/journey.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Sent to the worker as JSON. The test expects additionalData to come back as the notification's
 * data with webPush added, and tab '3' to lead to #/tab/inbox.
 */
const ALERT = { title: 'Plimzo', message: 'You have a new reply.', additionalData: { tab: '3' } };

/** The parts of the worker's global scope the test reaches; the page's own types do not describe a worker. */
interface WorkerScope {
  registration: { getNotifications(): Promise<ShownNotification[]> };
  dispatchEvent(event: Event): boolean;
}
type NotificationEventConstructor = new (type: string, init: { notification: unknown }) => Event;

interface ShownNotification {
  title: string;
  body: string;
  icon: string;
  badge: string;
  data: unknown;
}

/** Resolves once a worker controls the scope and is active. */
const untilWorkerActive = (page: Page): Promise<unknown> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    // The ready promise can resolve while the worker is still activating, so its state is checked
    // as well.
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  });

async function pageWithClock(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const start = Date.now();
  await page.clock.install({ time: start });
  // pauseAt only goes forward, hence the extra millisecond; from here the page's timers wait for
  // the test to move the clock.
  await page.clock.pauseAt(start + 1);
  return page;
}

/** The worker's registration id as DevTools names it, for the push it delivers. */
async function registrationIdOf(cdp: CDPSession, scope: string): Promise<string> {
  return new Promise((resolve) => {
    // The listener goes on before the enable command, because enabling is what makes DevTools
    // report registrations that already exist. Updates without a matching scope are passed over,
    // so the promise stays pending until one matches.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = (registrations as Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }>).find(
        (registration) => registration.scopeURL === scope && !registration.isDeleted,
      );
      if (found) resolve(found.registrationId);
    });
    void cdp.send('ServiceWorker.enable');
  });
}

const shownBy = (worker: Worker): Promise<ShownNotification[]> =>
  worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const list = await scope.registration.getNotifications();
    // evaluate hands back serialised values, not live Notification objects, so the compared fields
    // are copied into plain ones.
    return list.map(({ title, body, icon, badge, data }) => ({ title, body, icon, badge, data: data as unknown }));
  });

describe('a push that reaches the installed web app while it is closed', () => {
  let server: FastifyInstance;
  let folder: string;
  let context: BrowserContext;
  let origin: string;

  beforeEach(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-web-push-'));
    const keys = webpush.generateVAPIDKeys();
    server = await buildServer({
      clientDir: path.join(root, 'dist'),
      dataDir: path.join(folder, 'data'),
      settings: {
        pushServices: {
          ...DEFAULT_SETTINGS.pushServices,
          webPush: true,
          vapidPublicKey: keys.publicKey,
          vapidPrivateKey: keys.privateKey,
        },
      },
    });
    origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
    context = await launchChromiumProfile(path.join(folder, 'profile'));
    await context.grantPermissions(['notifications'], { origin });
  });

  afterEach(async () => {
    // The browser and the server go first, since the profile and the data both lie in the folder
    // removed last.
    await context.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows the notification with its text, icon and badge, and a click opens the app at the tab it names', async () => {
    const first = await pageWithClock(context);
    await openApp(first, origin);
    await untilWorkerActive(first);
    await signUp(first, 'Ann');
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('no service worker');
    // With the app's page gone, the worker has to show the notification without it; the blank page
    // below only carries the DevTools session.
    await first.close();

    // DevTools delivers the push as the browser's push service would, to the worker of the app's scope.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    // Scopes are compared as whole strings, and an origin has no trailing slash of its own, so it
    // is added here.
    const registrationId = await registrationIdOf(cdp, `${origin}/`);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(ALERT) });
    // The notification appears some time after the delivery, so the worker is asked again for up
    // to 20 seconds.
    await expect.poll(() => shownBy(worker), { timeout: 20_000 }).toHaveLength(1);
    expect(await shownBy(worker)).toEqual([
      {
        title: 'Plimzo',
        body: 'You have a new reply.',
        icon: `${origin}/img/icons/icon-192.png`,
        badge: `${origin}/img/icons/badge-96.png`,
        data: { tab: '3', webPush: true },
      },
    ]);

    const page = await pageWithClock(context);
    await openApp(page, origin);
    await screen(page, 'tab.ask').waitFor();
    // Headless Chromium has no notification to click: the worker's own click handler is run on the notification
    // it showed, as the browser runs it for a click. With the app open, the click reaches that page.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const Click = (self as unknown as { NotificationEvent: NotificationEventConstructor }).NotificationEvent;
      const [notification] = await scope.registration.getNotifications();
      if (notification) scope.dispatchEvent(new Click('notificationclick', { notification }));
    });
    // This page's clock is paused, so the wait has to move it for any timers the tab change
    // depends on.
    await untilWithClock(page, () => screen(page, 'tab.inbox').isVisible());
    expect(new URL(page.url()).hash).toBe('#/tab/inbox');
    // An empty list shows that the click also closed the notification.
    expect(await shownBy(worker)).toEqual([]);
  });
});
