// What the phone benches share: the bare Ionic page they measure beside the app, both built and served the same
// way, a browser, a fresh page per round with a mid-range phone's screen, and the throttles of such a phone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page, Response } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../test/e2e/support/browser.ts';
import { precompress } from '../scripts/precompress.ts';
import { TSX_NAME_HELPER } from './bench-users.ts';
import type { BenchRow, Figure } from './runner/rows.ts';
import { buildLiftedServer } from './lifted-server.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

/** A mid-range phone's screen. */
export const PHONE_VIEWPORT = { width: 412, height: 823 } as const;
/** A mid-range phone's processor against this machine's. */
export const CPU_SLOWDOWN = 4;
/** Slow 4G as the browsers' tools define it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** Rounds per row, each kind measured this often in turn; the medians are reported. */
export const ROUNDS = 5;

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/**
 * What each page records from its first moment: long tasks, layout shifts (not those right after an input), the
 * animation frames the page asks for, when a 3000 ms timer is first set, and `when`, which answers the time of the
 * first frame after a condition holds, checked on every change of the page. Under tsx, functions carry a naming
 * helper the page does not have; it is given one.
 */
const RECORDER = `
${TSX_NAME_HELPER}
(() => {
  const bench = { longTasks: [], shifts: [], frames: 0, delayAt: null };
  window.__bench = bench;
  const watch = (type, take) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true }); }
    catch {}
  };
  watch('longtask', (entry) => bench.longTasks.push([entry.startTime, entry.duration]));
  watch('layout-shift', (entry) => { if (!entry.hadRecentInput) bench.shifts.push([entry.startTime, entry.value]); });
  const frame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => { bench.frames += 1; return frame(callback); };
  const timeout = window.setTimeout.bind(window);
  window.setTimeout = (handler, ms, ...rest) => {
    if (ms === 3000 && bench.delayAt === null) bench.delayAt = performance.now();
    return timeout(handler, ms, ...rest);
  };
  bench.when = (test) => new Promise((resolve) => {
    let observer = null;
    const check = () => {
      if (!test()) return false;
      observer?.disconnect();
      frame(() => resolve(performance.now()));
      return true;
    };
    if (check()) return;
    observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // Says on the console when a condition first holds, so that the bench need not reach into a page that is
  // still starting: its first reach would run the bench's own helpers there, in the middle of what is measured.
  bench.announceWhen = (name, test) =>
    document.addEventListener('DOMContentLoaded', () => bench.when(test).then((at) => console.debug('bench:' + name + ' ' + at)));
})();
`;

/** The page's recorder, as the page's own code sees it. */
export interface PageRecorder {
  readonly longTasks: Array<[number, number]>;
  readonly shifts: Array<[number, number]>;
  readonly frames: number;
  readonly delayAt: number | null;
  when(test: () => boolean): Promise<number>;
}

declare global {
  interface Window {
    /** The recorder; read inside the page, by the benches' steps that run there. */
    readonly __bench: PageRecorder;
  }
}

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The reference server over a built client, with a data folder of its own. The limits per session and per address
 * are lifted: the benches set up long conversations and many sign-ins from one address faster than a person would.
 * Every request still passes through the limiter.
 */
async function serve(clientDir: string): Promise<Served> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-phone-bench-'));
  const app = await buildLiftedServer(clientDir, dataDir);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The baseline page, built as the app is built: relative addresses, the same target, compressed copies beside. */
async function buildBaseline(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(here, 'baseline'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
    plugins: [precompress()],
  });
}

export interface PhoneHarness {
  readonly app: Served;
  readonly baseline: Served;
  /** The app's built files, and the baseline's, for what the benches read of the builds themselves. */
  readonly appDir: string;
  readonly baselineDir: string;
  /** A page in a fresh browser context: nothing cached, no service worker, a phone's screen. */
  openPage(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;
  close(): Promise<void>;
}

export async function startPhoneHarness(): Promise<PhoneHarness> {
  const baselineDir = mkdtempSync(path.join(tmpdir(), 'plimzo-baseline-'));
  await buildBaseline(baselineDir);
  const appDir = path.join(root, 'dist');
  const [app, baseline] = await Promise.all([serve(appDir), serve(baselineDir)]);
  const browser: Browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    app,
    baseline,
    appDir,
    baselineDir,
    async openPage(options = {}) {
      // A service worker would answer later rounds from its cache: every round is a first visit.
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block', ...options });
      contexts.push(context);
      await context.addInitScript(RECORDER);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      return { context, page, cdp };
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
      await browser.close();
      await Promise.all([app.close(), baseline.close()]);
      rmSync(baselineDir, { recursive: true, force: true });
    },
  };
}

/**
 * Has the page say on its console when `condition`, a JavaScript expression, first holds after its DOM is there;
 * `announced` waits for that and answers the page's time of the first frame after.
 */
export async function announceWhen(context: BrowserContext, name: string, condition: string): Promise<void> {
  await context.addInitScript(`window.__bench.announceWhen(${JSON.stringify(name)}, () => (${condition}));`);
}

export async function announced(page: Page, name: string): Promise<number> {
  const message = await page.waitForEvent('console', {
    predicate: (entry) => entry.text().startsWith(`bench:${name} `),
    timeout: 60_000,
  });
  return Number(message.text().split(' ')[1]);
}

/** A phone's processor from now on, and its network too when asked. */
export async function throttle(cdp: CDPSession, { network = false } = {}): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
}

/** This machine's speed again, for the steps between the measured ones. */
export async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    ...SLOW_4G,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** The main thread's busy time so far, in ms, as the browser counts it. */
export async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

export interface LoadedScript {
  /** Its path below the page's address. */
  readonly path: string;
  /** When it arrived, on the bench's clock. */
  readonly at: number;
}

/**
 * Records every script the page receives from now on. Only their addresses: reading their bodies from the browser
 * while the page starts would be work of the bench's own in the middle of what it measures.
 */
export function recordScripts(page: Page): LoadedScript[] {
  const scripts: LoadedScript[] = [];
  page.on('response', (response: Response) => {
    if (response.request().resourceType() === 'script') {
      scripts.push({ path: new URL(response.url()).pathname, at: Date.now() });
    }
  });
  return scripts;
}

/** What the scripts weigh gzipped at the highest level, read from the built files they came from. */
export function gzipBytesOf(builtDir: string, scripts: readonly LoadedScript[]): number {
  let bytes = 0;
  for (const path of new Set(scripts.map((script) => script.path))) {
    bytes += gzipSync(readFileSync(join(builtDir, path.replace(/^\/+/, ''))), { level: 9 }).length;
  }
  return bytes;
}

export const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
export const ms = (value: number): string => `${value.toFixed(0)} ms`;
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `ROUNDS` rounds of the app's measurement and the baseline's, taken in turn, the first of the two changing every
 * round, so that the machine's moods reach both alike.
 */
export async function inTurn<A, B>(app: () => Promise<A>, baseline: () => Promise<B>) {
  const apps: A[] = [];
  const baselines: B[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      apps.push(await app());
      baselines.push(await baseline());
    } else {
      baselines.push(await baseline());
      apps.push(await app());
    }
  }
  return { apps, baselines };
}

/** The units of the phone rows' figures; a layout shift has none. */
export const UNITS = { ms: 'ms', kb: 'KB', msPerSecond: 'ms a second', frames: 'frames', shift: '' } as const;

/** A figure as the phone tables show it: each unit to its own places, a missing baseline as a dash. */
function shown(measured: Figure | null): string {
  if (measured === null) return '—';
  const { value, unit } = measured;
  if (unit === UNITS.ms) return ms(value);
  if (unit === UNITS.kb) return `${value.toFixed(1)} KB`;
  if (unit === UNITS.frames) return String(value);
  if (unit === UNITS.shift) return value.toFixed(3);
  return value.toFixed(1);
}

/**
 * One row of a report: the app's median beside the baseline's, their ratio, and the goal's verdict. A row with
 * nothing to compare with shows a ratio of 1.
 */
export function formatRow(measured: BenchRow): string {
  const { name, figure, baseline, ratio, goal, met } = measured;
  return `  ${name.padEnd(44)} ${shown(figure).padStart(10)}  baseline ${shown(baseline).padStart(9)}  ${(ratio ?? 1).toFixed(2).padStart(6)}x  goal ${goal ?? '—'} — ${met ? 'met' : 'not met'}`;
}
