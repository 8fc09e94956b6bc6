import type { LogPort } from '../log';

/** The message that lets a waiting worker take over (Workbox's own). */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export interface AppShellWorkerDeps {
  /** navigator.serviceWorker; absent where the browser has none, or the page is not a secure context. */
  readonly container: ServiceWorkerContainer | undefined;
  /** The worker's address, beside the page. */
  readonly url: string;
  /** A new version has taken over while this page runs; loading the page again shows it. */
  readonly onNewVersion: () => void;
  /** The page, which asks for a new version whenever the user comes back to it: a page may stay open for days. */
  readonly document: Document;
  readonly log: LogPort;
}

/**
 * The app-shell worker precaches the files of one build, so that a second start draws the app with the service
 * unreachable; it also handles taps on the page's notifications (one worker for the scope).
 *
 * A new version installs beside the running one. Left waiting, it would come in only once every page of the app is
 * closed (a reload keeps the old one, since the old page is still there while the new one loads), so it is told to
 * take over at once, and the page is told when it has: from then on every load is the new version. The open page
 * goes on with the code it has; a file of the old version it has not loaded yet comes from the server.
 */
export function watchAppShellWorker(deps: AppShellWorkerDeps): void {
  const { container, log } = deps;
  if (!container) return;
  // The first install of all has no page to update: only a worker that replaces another is a new version.
  const updating = container.controller !== null;
  if (updating) container.addEventListener('controllerchange', () => deps.onNewVersion());
  const takeOver = (worker: ServiceWorker | null): void => {
    if (updating && worker) worker.postMessage(SKIP_WAITING);
  };
  container.register(deps.url).then(
    (registration) => {
      // A version that installed while no page listened takes over now.
      takeOver(registration.waiting);
      deps.document.addEventListener('visibilitychange', () => {
        if (!deps.document.hidden) registration.update().catch(() => undefined);
      });
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') takeOver(installing);
        });
      });
    },
    // A page without its worker still works while the service is reachable.
    (error: unknown) =>
      log.log('app-shell worker not registered:', error instanceof Error ? error.name : String(error)),
  );
}
