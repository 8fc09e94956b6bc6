import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../fake/deferred';
import { FakeLog } from '../fake/fake-log';
import { takeWaitingVersion, watchAppShellWorker } from './app-shell-worker';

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
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  readonly update = vi.fn(async () => undefined);
  install(): FakeWorker {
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

describe('taking a version that waits', () => {
  it('lets the app start when no version waits, or the page is not under a worker yet', async () => {
    const container = new FakeContainer();
    const reload = vi.fn();
    expect(await takeWaitingVersion(undefined, reload)).toBe(false);
    container.registration.waiting = new FakeWorker('installed');
    expect(await takeWaitingVersion(container.asContainer(), reload)).toBe(false);
    container.controller = new FakeWorker('activated');
    container.registration.waiting = null;
    expect(await takeWaitingVersion(container.asContainer(), reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('hands over to the waiting version and loads the page again once it controls it, before the app starts', async () => {
    const container = new FakeContainer();
    container.controller = new FakeWorker('activated');
    const waiting = new FakeWorker('installed');
    container.registration.waiting = waiting;
    const reload = vi.fn();
    let started: boolean | undefined;
    void takeWaitingVersion(container.asContainer(), reload).then((value) => (started = value));
    await flushMicrotasks();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    await flushMicrotasks();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(started).toBeUndefined();
  });

  it('lets the app start with the version it has when the waiting one fails to take over', async () => {
    const container = new FakeContainer();
    container.controller = new FakeWorker('activated');
    const waiting = new FakeWorker('installed');
    container.registration.waiting = waiting;
    const outcome = takeWaitingVersion(container.asContainer(), vi.fn());
    await flushMicrotasks();
    waiting.become('redundant');
    expect(await outcome).toBe(false);
  });
});

describe('watching for a new version', () => {
  function watched(controlled: boolean) {
    const container = new FakeContainer();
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

  it('tells of a version installed while the page runs, once it is installed', async () => {
    const { container, onNewVersion } = watched(true);
    await flushMicrotasks();
    expect(container.registered).toEqual(['sw.js']);
    const worker = container.registration.install();
    expect(onNewVersion).not.toHaveBeenCalled();
    worker.become('installed');
    expect(onNewVersion).toHaveBeenCalledTimes(1);
  });

  it('does not take the first install of all for a new version', async () => {
    const { container, onNewVersion } = watched(false);
    await flushMicrotasks();
    container.registration.install().become('installed');
    expect(onNewVersion).not.toHaveBeenCalled();
  });

  it('asks for a new version whenever the user comes back to the page', async () => {
    const { container, page } = watched(true);
    await flushMicrotasks();
    page.dispatchEvent(new Event('visibilitychange'));
    expect(container.registration.update).toHaveBeenCalledTimes(1);
  });
});
