import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { untilStartedUp } from './support/app-steps.ts';
import { launchChromiumProfile } from './support/browser.ts';
import { untilWithClock } from './support/journey.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CONNECTION_NOTICE = 'Could not reach the service. Check your connection.';

/**
 * The installed web app against a server of its own: a copy of the build in a folder the test may change, a port
 * kept across stops (a service worker belongs to its origin), and a fresh data folder.
 */
class Site {
  private server: FastifyInstance | null = null;
  private port = 0;
  readonly clientDir: string;
  private readonly folder: string;

  constructor() {
    this.folder = mkdtempSync(path.join(tmpdir(), 'plimzo-installable-'));
    this.clientDir = path.join(this.folder, 'dist');
    cpSync(path.join(root, 'dist'), this.clientDir, { recursive: true });
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.server = await buildServer({ clientDir: this.clientDir, dataDir: path.join(this.folder, 'data') });
    await this.server.listen({ port: this.port, host: '127.0.0.1' });
    const address = this.server.server.address();
    if (address && typeof address === 'object') this.port = address.port;
  }

  async stop(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }

  /**
   * Builds the client anew into a folder of its own, with a setting changed that the first screen's code reads, so
   * that the new version's page names another main script; resolves with that folder.
   */
  async rebuild(): Promise<string> {
    const outDir = path.join(this.folder, 'next');
    await new Promise<void>((resolve, reject) => {
      const build = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: root,
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_ANIMATIONS: 'off',
          VITE_SUPPORT_EMAIL: 'next-version@example.test',
        },
        stdio: 'inherit',
      });
      build.on('error', reject);
      build.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the build ended with ${code}`))));
    });
    return outDir;
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** The page's main script, which names the build it belongs to. */
const mainScript = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('script[type="module"][src]')].map((script) =>
      new URL((script as HTMLScriptElement).src).pathname.replace(/^.*\//, ''),
    ),
  );

/** Resolves once a worker controls the page and is active; a first visit is not controlled until it loads again. */
const untilWorkerActive = (page: Page): Promise<unknown> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  });

describe('the installable web app', () => {
  let site: Site;
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    site = new Site();
    await site.start();
    // A profile of its own: Chromium installs nothing from an incognito window.
    context = await launchChromiumProfile(path.join(site.clientDir, '..', 'profile'));
    page = context.pages()[0] ?? (await context.newPage());
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1);
  });

  afterEach(async () => {
    await context.close();
    await site.remove();
  });

  it('has nothing that keeps Chromium from installing it', async () => {
    await page.goto(site.origin);
    await untilWorkerActive(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
  });

  it('draws the app with its notice when the service is gone, after one visit', async () => {
    await page.goto(site.origin);
    await untilWorkerActive(page);
    await site.stop();

    await page.reload();
    await untilStartedUp(page);
    await page.getByRole('button', { name: 'Login with Facebook' }).waitFor();
    await untilWithClock(page, () => page.getByText(CONNECTION_NOTICE).isVisible());
  });

  it('installs only the first screen, and keeps a file of the build once used, never a service answer', async () => {
    await page.goto(site.origin);
    await untilWorkerActive(page);
    const files = await page.evaluate(async () => {
      const installed = await Promise.all(
        (await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
      );
      return installed.flat().map((url) => new URL(url).pathname);
    });
    expect(files).toContain('/index.html');
    // The send animation, the chat pictures and the finer outline come once a screen needs them.
    expect(files.some((file) => /\/video\/|\/img\/btn_|countries-50m/.test(file))).toBe(false);
    // Under the worker from here on, as every later start is.
    await page.reload();
    await untilStartedUp(page);

    const fetchStatus = (url: string) =>
      page.evaluate(
        (address) =>
          fetch(address).then(
            (answer) => answer.status,
            () => 0,
          ),
        url,
      );
    expect(await fetchStatus('video/send.webm')).toBe(200);
    expect(await fetchStatus('img/btn_accept.png')).toBe(200);
    await site.stop();
    expect(await fetchStatus('video/send.webm')).toBe(200);
    expect(await fetchStatus('img/btn_accept.png')).toBe(200);
    expect(await fetchStatus('identity/status')).toBe(0);
  });

  it('offers to reload when the server has a new version, and starts with it on the reload', async () => {
    await page.goto(site.origin);
    await untilWorkerActive(page);
    // Under the worker from here on, as every later start is.
    await page.reload();
    await untilStartedUp(page);
    const before = await mainScript(page);

    const next = await site.rebuild();
    cpSync(next, site.clientDir, { recursive: true });
    const nextIndex = readFileSync(path.join(next, 'index.html'), 'utf8');
    // The browser looks for a new worker on its own now and then; the test asks at once instead of waiting for it.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const reload = page.getByRole('button', { name: 'Reload' });
    await untilWithClock(page, () => reload.isVisible());

    // The new version takes over on the start the button makes (the page loads twice: old worker, then new).
    // From here on every start is the new version, beginning with the one the button makes.
    await reload.click();
    await untilWithClock(page, async () => {
      const scripts = await mainScript(page).catch(() => []);
      return (
        scripts.length > 0 && scripts.every((name) => nextIndex.includes(name)) && scripts.join() !== before.join()
      );
    });
    await untilStartedUp(page);
  });
});
