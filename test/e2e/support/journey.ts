import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { buildServer } from '../../../server/app.ts';
import { launchChromium } from './browser.ts';
import { freePort } from '../../../server/testing/free-port.ts';
import type { ServerSettings } from '../../../server/settings.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface User {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * One journey: the reference server on a free port with a fresh data folder, one browser, and as many users
 * (separate browser contexts) as the test opens. Every step is logged; a failed test leaves screenshots behind.
 */
/** Most lines a journey's log keeps; the oldest go first. A journey writes a few thousand at most. */
const MAX_STEPS = 20_000;

/**
 * The server's own log as lines of the journey's log: each answer with its request, status and time, and every
 * warning or error, so that a failed fetch in the page can be matched with what the server did about it.
 */
export function serverLogLines(write: (line: string) => void): { write(chunk: string): void } {
  const requests = new Map<string, string>();
  return {
    write(chunk) {
      for (const text of chunk.split('\n')) {
        if (!text) continue;
        let entry: {
          level?: number;
          reqId?: string;
          req?: { method?: string; url?: string };
          res?: { statusCode?: number };
          responseTime?: number;
          msg?: string;
        };
        try {
          entry = JSON.parse(text) as typeof entry;
        } catch {
          write(`server: ${text}`);
          continue;
        }
        const id = entry.reqId ?? '';
        if (entry.req) requests.set(id, `${entry.req.method} ${entry.req.url}`);
        if (entry.res) {
          write(
            `server: ${requests.get(id) ?? id} ${entry.res.statusCode} in ${Math.round(entry.responseTime ?? 0)} ms`,
          );
          requests.delete(id);
        } else if ((entry.level ?? 0) >= 40) {
          write(`server ${entry.level === 40 ? 'warning' : 'error'}: ${requests.get(id) ?? ''} ${entry.msg ?? ''}`);
        }
      }
    },
  };
}

export class Journey {
  private readonly users: User[] = [];

  private constructor(
    /** The address of each service process; the first is the journey's own. */
    readonly baseUrls: readonly string[],
    private readonly stopServers: () => Promise<void>,
    private readonly browser: Browser,
    /** The service's data folder, where an operator's command finds its store. */
    readonly dataDir: string,
    private readonly steps: string[],
  ) {}

  get baseUrl(): string {
    return this.baseUrls[0] ?? '';
  }

  /** `settings` change the server's defaults, as its environment would. */
  static async start(settings: Partial<ServerSettings> = {}): Promise<Journey> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-journey-'));
    const steps: string[] = [];
    const server = await buildServer({
      clientDir: path.join(root, 'dist'),
      dataDir,
      settings,
      logger: true,
      logStream: serverLogLines((line) => Journey.record(steps, line)),
    });
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    const browser = await launchChromium();
    return new Journey([address], () => server.close(), browser, dataDir, steps);
  }

  /**
   * Several service processes, each started as `npm start` runs it, on one PostgreSQL database and one photo
   * folder: the way an operator runs the service on more than one process.
   */
  static async startProcesses(count: number, databaseUrl: string): Promise<Journey> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-journey-'));
    const steps: string[] = [];
    const children: ChildProcess[] = [];
    const stop = async () => {
      await Promise.all(children.map(stopChild));
    };
    try {
      const addresses: string[] = [];
      for (let n = 1; n <= count; n += 1) {
        const [child, address] = await startProcess(n, databaseUrl, dataDir, (line) => Journey.record(steps, line));
        children.push(child);
        addresses.push(address);
      }
      return new Journey(addresses, stop, await launchChromium(), dataDir, steps);
    } catch (error) {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  private static record(steps: string[], text: string): void {
    if (steps.length >= MAX_STEPS) steps.shift();
    steps.push(`${new Date().toISOString()} ${text}`);
  }

  step(text: string): void {
    Journey.record(this.steps, text);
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
    page.on('requestfailed', (request) =>
      this.step(`request failed: ${request.url()} ${request.failure()?.errorText}`),
    );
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
    await this.stopServers();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Service process `n` of a journey on a free port, with a data folder of its own and the journey's photo folder. */
async function startProcess(
  n: number,
  databaseUrl: string,
  dataDir: string,
  record: (line: string) => void,
): Promise<[ChildProcess, string]> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: path.join(dataDir, `process-${n}`),
      PHOTOS_DIR: path.join(dataDir, 'photos'),
      DATABASE_URL: databaseUrl,
      LOG_REQUESTS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = serverLogLines((line) => record(`process ${n} ${line}`));
  child.stderr?.on('data', (chunk: Buffer) => record(`process ${n} stderr: ${chunk.toString().trim()}`));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (text.includes('Plimzo is running')) resolve();
      log.write(text);
    });
    child.once('exit', (code) => reject(new Error(`service process ${n} exited with ${code}`)));
  });
  return [child, `http://127.0.0.1:${port}`];
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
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
