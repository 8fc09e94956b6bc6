// Start-up to the welcome screen, the first sign-in and the Ask tab sitting idle, on a mid-range phone's processor,
// beside a bare Ionic page of tabs and a menu loaded the same way.
import type { Page } from 'playwright-core';
import { sideMenuCodeBytes } from './chunk-graph.ts';
import {
  announced,
  announceWhen,
  busyMs,
  CPU_SLOWDOWN,
  gzipBytesOf,
  formatRow,
  inTurn,
  median,
  recordScripts,
  ROUNDS,
  sleep,
  throttle,
  UNITS,
  type PhoneHarness,
} from './phone-harness.ts';
import { figure, type BenchRow } from './runner/rows.ts';

/** The app's fixed start delay, which the baseline has no part of. */
const STARTUP_DELAY_MS = 3000;
/** How long after the sign-in the long tasks are watched; the Ask tab sits idle over the second half. */
const WATCH_MS = 10_000;
const IDLE_FROM_MS = 5_000;

export const GOALS = {
  startupRatio: 1.1,
  delayStartMs: 50,
  firstScreenKb: 60,
  longestTaskMs: 200,
  idleMsPerSecond: 10,
  idleFrames: 0,
  sideMenuKb: 20,
  layoutShift: 0,
} as const;

interface AppRound {
  /** From the page's start to the welcome screen usable, less the fixed delay. */
  readonly pastDelayMs: number;
  /** From the login status answer to the start delay's timer. */
  readonly delayStartMs: number;
  readonly firstScreenBytes: number;
  readonly longestTaskMs: number;
  readonly idleMsPerSecond: number;
  readonly idleFrames: number;
  /** The largest of the layout shift after the first sign-in and after the start-up sign-in of a reload. */
  readonly layoutShift: number;
}

interface BaselineRound {
  readonly usableMs: number;
  readonly firstScreenBytes: number;
  readonly longestTaskMs: number;
  readonly idleMsPerSecond: number;
  readonly idleFrames: number;
  readonly layoutShift: number;
}

export interface StartupResult {
  readonly rounds: number;
  readonly app: AppRound;
  readonly baseline: BaselineRound;
  readonly sideMenuBytes: number;
}

const shiftSince = (shifts: Array<[number, number]>, from: number): number =>
  shifts.filter(([at]) => at >= from).reduce((sum, [, value]) => sum + value, 0);

const longestSince = (tasks: Array<[number, number]>, from: number, to: number): number =>
  Math.max(0, ...tasks.filter(([at]) => at >= from && at < to).map(([, duration]) => duration));

/** Waits on the bench's clock until `ms` after the page's moment `from`, then answers the page's time. */
async function untilPageTime(page: Page, from: number, ms: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  await sleep(Math.max(0, from + ms - now));
}

/** The main thread's time and the frames asked for over the idle part of the watch. */
async function idleOver(page: Page, cdp: Parameters<typeof busyMs>[0], from: number) {
  await untilPageTime(page, from, IDLE_FROM_MS);
  const [busyBefore, framesBefore, start] = [
    await busyMs(cdp),
    await page.evaluate(() => window.__bench.frames),
    Date.now(),
  ];
  await untilPageTime(page, from, WATCH_MS);
  const seconds = (Date.now() - start) / 1000;
  // The read of the frame count is a task of its own, which the busy time counts; it is left in, as it is small.
  return {
    msPerSecond: ((await busyMs(cdp)) - busyBefore) / seconds,
    frames: (await page.evaluate(() => window.__bench.frames)) - framesBefore,
  };
}

/** The welcome screen is usable: the overlay has gone and the sign-in button is drawn. */
const WELCOME_USABLE = `document.getElementById('startup-overlay') === null &&
  (document.querySelector('.welcome-login')?.getBoundingClientRect().height ?? 0) > 0`;
/** The bare page is usable: its tab bar is drawn, and the first tab's text. */
const TABS_USABLE = `document.querySelector('ion-tab-bar.hydrated ion-tab-button.hydrated') !== null &&
  (document.querySelector('.baseline-one')?.getBoundingClientRect().height ?? 0) > 0`;

/**
 * Opens `url` in a fresh page at 4x CPU and waits for its first screen to be usable: answers when, on the page's
 * clock, with what its scripts weigh, read from the build they came from.
 */
async function firstScreen(harness: PhoneHarness, url: string, builtDir: string, usableWhen: string) {
  const { context, page, cdp } = await harness.openPage();
  await announceWhen(context, 'usable', usableWhen);
  await throttle(cdp);
  const scripts = recordScripts(page);
  const usableAt = announced(page, 'usable');
  await page.goto(url, { waitUntil: 'commit' });
  const usable = await usableAt;
  return { page, cdp, usable, firstScreenBytes: gzipBytesOf(builtDir, scripts) };
}

async function appRound(harness: PhoneHarness, name: string): Promise<AppRound> {
  const { page, cdp, usable, firstScreenBytes } = await firstScreen(
    harness,
    harness.app.url,
    harness.appDir,
    WELCOME_USABLE,
  );
  const { statusAt, delayAt } = await page.evaluate(() => ({
    statusAt:
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
        new URL(entry.name).pathname.endsWith('/identity/status'),
      )?.responseEnd ?? Number.NaN,
    delayAt: window.__bench.delayAt ?? Number.NaN,
  }));

  // The first sign-in, through the stand-in's dialog, from the tap that starts it.
  await page.getByRole('checkbox').check();
  const signedInAt = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Login with Facebook' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByRole('button', { name: 'Continue' }).click();
  const idle = await idleOver(page, cdp, signedInAt);
  const { longTasks, shifts } = await page.evaluate(() => window.__bench);
  const afterSignUp = shiftSince(shifts, signedInAt);

  // Again, signed in at start-up: the tab bar comes with the Ask tab behind the overlay.
  await page.reload();
  await page.locator('[data-state="tab.ask"]').waitFor({ state: 'visible', timeout: 30_000 });
  await sleep(1000);
  const afterStartup = await page.evaluate(() => window.__bench.shifts.reduce((sum, [, value]) => sum + value, 0));
  await page.context().close();
  return {
    pastDelayMs: usable - STARTUP_DELAY_MS,
    delayStartMs: delayAt - statusAt,
    firstScreenBytes,
    longestTaskMs: longestSince(longTasks, signedInAt, signedInAt + WATCH_MS),
    idleMsPerSecond: idle.msPerSecond,
    idleFrames: idle.frames,
    layoutShift: Math.max(afterSignUp, afterStartup),
  };
}

async function baselineRound(harness: PhoneHarness): Promise<BaselineRound> {
  const { page, cdp, usable, firstScreenBytes } = await firstScreen(
    harness,
    harness.baseline.url,
    harness.baselineDir,
    TABS_USABLE,
  );
  const idle = await idleOver(page, cdp, usable);
  const { longTasks, shifts } = await page.evaluate(() => window.__bench);
  await page.context().close();
  return {
    usableMs: usable,
    firstScreenBytes,
    // The bare page's costliest moment is its own start.
    longestTaskMs: longestSince(longTasks, 0, usable + WATCH_MS),
    idleMsPerSecond: idle.msPerSecond,
    idleFrames: idle.frames,
    layoutShift: shiftSince(shifts, 0),
  };
}

function medians<T extends object>(rounds: readonly T[]): T {
  const first = rounds[0];
  if (!first) throw new Error('no rounds');
  return Object.fromEntries(
    Object.keys(first).map((key) => [key, median(rounds.map((round) => round[key as keyof T] as number))]),
  ) as T;
}

/**
 * Rounds that take the app and the baseline in turn, each in a fresh browser context at 4x CPU: the start to the
 * first screen usable, then for the app the first sign-in with the 10 s after it, the Ask tab idle over the last
 * 5 s of those, and a reload that signs in at start-up; for the baseline the same 10 s after its start.
 */
export async function measureStartup(harness: PhoneHarness): Promise<StartupResult> {
  let users = 0;
  const { apps, baselines } = await inTurn(
    () => appRound(harness, `Bench ${users++}`),
    () => baselineRound(harness),
  );
  return {
    rounds: ROUNDS,
    app: medians(apps),
    baseline: medians(baselines),
    sideMenuBytes: sideMenuCodeBytes(harness.appDir),
  };
}

const ratioOf = (app: number, baseline: number): number => (baseline > 0 ? app / baseline : app > 0 ? Infinity : 1);

export function startupRows({ app, baseline, sideMenuBytes }: StartupResult): BenchRow[] {
  const beside = (name: string, unit: string, values: [number, number], goal: string, met: boolean): BenchRow => ({
    name,
    figure: figure(values[0], unit),
    baseline: figure(values[1], unit),
    ratio: ratioOf(values[0], values[1]),
    goal,
    met,
  });
  const alone = (name: string, unit: string, value: number, goal: string, met: boolean): BenchRow => ({
    name,
    figure: figure(value, unit),
    baseline: null,
    ratio: null,
    goal,
    met,
  });
  const startRatio = ratioOf(app.pastDelayMs, baseline.usableMs);
  return [
    beside(
      'start-up to welcome usable, past the 3000 ms',
      UNITS.ms,
      [app.pastDelayMs, baseline.usableMs],
      `≤ ${GOALS.startupRatio}x`,
      startRatio <= GOALS.startupRatio,
    ),
    alone(
      'status answer to the start delay',
      UNITS.ms,
      app.delayStartMs,
      `≤ ${GOALS.delayStartMs} ms`,
      app.delayStartMs <= GOALS.delayStartMs,
    ),
    beside(
      'first-screen JavaScript, gzip',
      UNITS.kb,
      [app.firstScreenBytes / 1024, baseline.firstScreenBytes / 1024],
      `≤ ${GOALS.firstScreenKb} KB`,
      app.firstScreenBytes <= GOALS.firstScreenKb * 1024,
    ),
    beside(
      'longest task in the 10 s after sign-in',
      UNITS.ms,
      [app.longestTaskMs, baseline.longestTaskMs],
      `≤ ${GOALS.longestTaskMs} ms`,
      app.longestTaskMs <= GOALS.longestTaskMs,
    ),
    beside(
      'main thread, Ask tab idle (ms per second)',
      UNITS.msPerSecond,
      [app.idleMsPerSecond, baseline.idleMsPerSecond],
      `≤ ${GOALS.idleMsPerSecond}`,
      app.idleMsPerSecond <= GOALS.idleMsPerSecond,
    ),
    beside(
      'animation frames asked for, Ask tab idle',
      UNITS.frames,
      [app.idleFrames, baseline.idleFrames],
      `${GOALS.idleFrames}`,
      app.idleFrames <= GOALS.idleFrames,
    ),
    beside(
      'layout shift on the Ask tab',
      UNITS.shift,
      [app.layoutShift, baseline.layoutShift],
      `${GOALS.layoutShift}`,
      app.layoutShift <= GOALS.layoutShift,
    ),
    alone(
      'side-menu code at sign-in, gzip',
      UNITS.kb,
      sideMenuBytes / 1024,
      `≤ ${GOALS.sideMenuKb} KB`,
      sideMenuBytes <= GOALS.sideMenuKb * 1024,
    ),
  ];
}

export function formatStartupReport(result: StartupResult): string {
  return [
    `Start-up, sign-in and the idle Ask tab at ${CPU_SLOWDOWN}x CPU, 412x823 (median of ${result.rounds} rounds each, in turn)`,
    ...startupRows(result).map(formatRow),
  ].join('\n');
}
