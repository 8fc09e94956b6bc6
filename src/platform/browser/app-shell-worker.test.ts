/*
 * Plays the browser's service worker events by hand to check when a new version is told to take
 * over and when the page hears of it. The fakes extend EventTarget, so the watcher's own listeners
 * run when a test dispatches an event. Registration resolves through a promise, so tests flush
 * microtasks before they install a worker or change visibility; earlier, the listeners for those
 * are not attached yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../fake/deferred';
import { FakeLog } from '../fake/fake-log';
import { watchAppShellWorker } from './app-shell-worker';

/** A worker with its state, its state changes and the messages it got. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state is set before the event goes out, because the watcher reads it inside its
    // statechange listener.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  readonly update = vi.fn(async () => undefined);
  install(): FakeWorker {
    // The new worker must be in place before updatefound is dispatched: the watcher takes
    // `installing` from the registration at that moment to listen to its state.
    this.installing = new FakeWorker('installing');
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  readonly registration = new FakeRegistration();
  readonly registered: string[] = [];
  async register(url: string) {
    this.registered.push(url);
    return this.registration;
  }
  async getRegistration() {
    return this.registration;
  }
  asContainer(): ServiceWorkerContainer {
    return this as unknown as ServiceWorkerContainer;
  }
}

describe('watching for a new version', () => {
  function watched(controlled: boolean) {
    const container = new FakeContainer();
    // The controller has to be set before watching starts, since the watcher looks at it once to
    // decide whether a later worker is an update or the first install.
    if (controlled) container.controller = new FakeWorker('activated');
    const onNewVersion = vi.fn();
    const page = Object.assign(new EventTarget(), { hidden: false }) as unknown as Document;
    watchAppShellWorker({
      container: container.asContainer(),
      url: 'sw.js',
      onNewVersion,
      document: page,
      log: new FakeLog(),
    });
    return { container, onNewVersion, page };
  }

  it('lets a version installed while the page runs take over, and tells of it once it has', async () => {
    const { container, onNewVersion } = watched(true);
    await flushMicrotasks();
    expect(container.registered).toEqual(['sw.js']);
    const worker = container.registration.install();
    worker.become('installed');
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Asking the worker to take over is not enough to report a new version; the report waits for
    // controllerchange.
    expect(onNewVersion).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(onNewVersion).toHaveBeenCalledTimes(1);
  });

  it('lets a version that waited since an earlier page take over at start', async () => {
    const container = new FakeContainer();
    container.controller = new FakeWorker('activated');
    const waiting = new FakeWorker('installed');
    // No updatefound will come for a worker that is already waiting, so the watcher has to find it
    // on the registration itself.
    container.registration.waiting = waiting;
    const page = Object.assign(new EventTarget(), { hidden: false }) as unknown as Document;
    watchAppShellWorker({
      container: container.asContainer(),
      url: 'sw.js',
      onNewVersion: vi.fn(),
      document: page,
      log: new FakeLog(),
    });
    await flushMicrotasks();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it('takes the first install of all for no new version', async () => {
    const { container, onNewVersion } = watched(false);
    await flushMicrotasks();
    const worker = container.registration.install();
    worker.become('installed');
    // Even a change of controller stays unreported here, because the page started without one and
    // so had no older version to replace.
    container.dispatchEvent(new Event('controllerchange'));
    expect(worker.messages).toEqual([]);
    expect(onNewVersion).not.toHaveBeenCalled();
  });

  it('asks for a new version whenever the user comes back to the page', async () => {
    const { container, page } = watched(true);
    await flushMicrotasks();
    // The fake page has `hidden` false, which stands for coming back; the watcher skips the update
    // check while the page is hidden.
    page.dispatchEvent(new Event('visibilitychange'));
    expect(container.registration.update).toHaveBeenCalledTimes(1);
  });
});
