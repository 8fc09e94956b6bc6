import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/app.ts';
import { launchChromium } from './browser.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface User {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * One journey: the reference server on a free port with a fresh data folder, one browser, and as many users
 * (separate browser contexts) as the test opens. Every step is logged; a failed test leaves screenshots behind.
 */
export class Journey {
  private readonly users: User[] = [];
  private readonly steps: string[] = [];

  private constructor(
    readonly baseUrl: string,
    private readonly server: FastifyInstance,
    private readonly browser: Browser,
    private readonly dataDir: string,
  ) {}

  static async start(): Promise<Journey> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-journey-'));
    const server = await buildServer({ clientDir: path.join(root, 'dist'), dataDir });
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    const browser = await launchChromium();
    return new Journey(address, server, browser, dataDir);
  }

  step(text: string): void {
    this.steps.push(`${new Date().toISOString()} ${text}`);
  }

  /**
   * A new user in a browser context of its own. With `fakeClock`, the page's timers run only when the test
   * moves the clock (page.clock.runFor), so start-up delays are passed without waiting. `context` takes the
   * browser context's own options (a granted permission, a fixed position).
   */
  async openUser(options: { fakeClock?: boolean; context?: BrowserContextOptions } = {}): Promise<User> {
    const context = await this.browser.newContext(options.context);
    const page = await context.newPage();
    if (options.fakeClock) {
      // An installed clock still runs on by itself until it is paused; paused, it moves only when the test says.
      const start = Date.now();
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start + 1);
    }
    page.on('console', (message) => this.step(`console ${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => this.step(`page error: ${error.message}`));
    const user = { context, page };
    this.users.push(user);
    return user;
  }

  /** Closes everything; when the test failed, saves a screenshot per user and prints the step log. */
  async finish(failed: boolean, name: string): Promise<void> {
    if (failed) {
      const folder = path.join(root, 'test-results', name.replace(/[^a-z0-9-]+/gi, '-'));
      mkdirSync(folder, { recursive: true });
      await Promise.all(
        this.users.map((user, index) =>
          user.page.screenshot({ path: path.join(folder, `user-${index + 1}.png`) }).catch(() => undefined),
        ),
      );
      console.log(`journey "${name}" failed; screenshots in ${folder}\n${this.steps.join('\n')}`);
    }
    await this.browser.close();
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Waits for a condition on a page whose clock is paused. The page's timers and animation frames move on in steps of
 * `stepMs` between checks, up to `pageMs` of page time; after that the clock stands still and only real time passes,
 * for whatever runs on it (the network, the browser's own work). The wait ends on the condition, or fails after
 * `timeoutMs` of real time, so it holds on a slow machine and on a fast one alike.
 */
export async function untilWithClock(
  page: Page,
  condition: () => Promise<boolean>,
  { stepMs = 100, pageMs = 30_000, timeoutMs = 30_000 } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let moved = 0;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > deadline) throw new Error('the condition did not come true');
    if (moved < pageMs) {
      await page.clock.runFor(stepMs);
      moved += stepMs;
    } else {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
