import type { LogPort } from '../log';

/** The message that lets a waiting worker take over (Workbox's own). */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * The app-shell worker precaches the files of one build, so that a second start draws the app with the service
 * unreachable; it also handles taps on the page's notifications (one worker for the scope).
 *
 * A new version installs beside the running one and waits: the page goes on with the files it started with.
 * Loading the page again does not let the new version in by itself (the old page is still there while the new one
 * loads), so a start that finds a version waiting hands over to it and loads once more, before the app has started
 * and asked for any of the old version's files. Resolves with false when the app may start; when it hands over, the
 * page reloads instead. A waiting worker that fails to take over lets the app start with the version it has.
 */
export async function takeWaitingVersion(
  container: ServiceWorkerContainer | undefined,
  reload: () => void,
): Promise<boolean> {
  if (!container?.controller) return false;
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  return new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => reload(), { once: true });
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'redundant') resolve(false);
    });
    waiting.postMessage(SKIP_WAITING);
  });
}

export interface AppShellWorkerDeps {
  /** navigator.serviceWorker; absent where the browser has none, or the page is not a secure context. */
  readonly container: ServiceWorkerContainer | undefined;
  /** The worker's address, beside the page. */
  readonly url: string;
  /** A new version is installed while this page runs; it is taken when the page loads again. */
  readonly onNewVersion: () => void;
  /** The page, which asks for a new version whenever the user comes back to it: a page may stay open for days. */
  readonly document: Document;
  readonly log: LogPort;
}

/** Registers the worker (which checks for a new version) and tells of each new version installed meanwhile. */
export function watchAppShellWorker(deps: AppShellWorkerDeps): void {
  const { container, log } = deps;
  if (!container) return;
  container.register(deps.url).then(
    (registration) => {
      deps.document.addEventListener('visibilitychange', () => {
        if (!deps.document.hidden) registration.update().catch(() => undefined);
      });
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          // The first install of all has no page to update: only a worker that replaces another is a new version.
          if (installing.state === 'installed' && container.controller) deps.onNewVersion();
        });
      });
    },
    // A page without its worker still works while the service is reachable.
    (error: unknown) =>
      log.log('app-shell worker not registered:', error instanceof Error ? error.name : String(error)),
  );
}
