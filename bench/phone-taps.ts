// Taps that open something on a mid-range phone: the map picker's first opening at 4x CPU on slow 4G, and a
// 200-message conversation at 4x CPU, each beside a tab change of the bare Ionic page under the same throttles.
import type { Page } from 'playwright-core';
import { AMSTERDAM } from '../test/e2e/support/app-steps.ts';
import { asUser, question, replyToDelivered } from '../test/e2e/support/protocol.ts';
import {
  CPU_SLOWDOWN,
  gzipBytesOf,
  formatRow,
  inTurn,
  median,
  recordScripts,
  ROUNDS,
  throttle,
  UNITS,
  unthrottle,
  type PhoneHarness,
} from './phone-harness.ts';
import { figure, type BenchRow } from './runner/rows.ts';
import { CHAT_PAGE_SIZE } from '../src/service/records.ts';
import { bytesOf, recordWire } from './wire-record.ts';

export const MAP_GOAL_MS = 1000;
export const MAP_CODE_GOAL_KB = 100;
/** Everything the first opening brings over the wire, headers included: code, outlines, the gazetteer's answers. */
export const MAP_WIRE_GOAL_KB = 100;
export const CONVERSATION_GOAL_MS = 250;
/** The conversation's messages: the question and the replies. */
const MESSAGES = 200;
const NEWEST = `Reply ${MESSAGES - 1}`;

/** Signs a new user up through the stand-in's dialog, at this machine's speed, and waits for the Ask tab. */
async function signUp(page: Page, url: string, name: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('checkbox').check({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Login with Facebook' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await page.locator('[data-state="tab.ask"]').waitFor({ state: 'visible' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** The bare page's tap: the second tab, from the tap to the first frame that shows it. */
async function baselineTap(harness: PhoneHarness, network: boolean): Promise<number> {
  const { page, cdp } = await harness.openPage();
  await page.goto(harness.baseline.url);
  await page.locator('ion-tab-bar.hydrated ion-tab-button[tab="two"].hydrated').waitFor();
  await throttle(cdp, { network });
  const taken = await page.evaluate(() => {
    const start = performance.now();
    document.querySelector<HTMLElement>('ion-tab-button[tab="two"]')?.click();
    return window.__bench
      .when(() => (document.querySelector('.baseline-two')?.getBoundingClientRect().height ?? 0) > 0)
      .then((at) => at - start);
  });
  await page.context().close();
  return taken;
}

export interface TapResult {
  readonly rounds: number;
  readonly appMs: number;
  readonly baselineMs: number;
}

export interface MapResult extends TapResult {
  /** The scripts the first opening loaded, gzipped. */
  readonly codeBytes: number;
  /** Everything the first opening brought over the wire, headers included, until the network was quiet. */
  readonly wireBytes: number;
}

/** The medians of the two kinds, taken in turn. */
async function alternate(app: () => Promise<number>, baseline: () => Promise<number>) {
  const { apps, baselines } = await inTurn(app, baseline);
  return { rounds: ROUNDS, appMs: median(apps), baselineMs: median(baselines) };
}

/**
 * The map picker's first opening in a page that has never opened a map: from the move into the picker to the
 * first frame with the world's outline drawn, at 4x CPU on slow 4G. Each round signs a new user up first.
 */
export async function measureMapOpening(harness: PhoneHarness): Promise<MapResult> {
  const code: number[] = [];
  const wireBytes: number[] = [];
  let users = 0;
  const app = async (): Promise<number> => {
    const { page, cdp } = await harness.openPage({ permissions: ['geolocation'], geolocation: AMSTERDAM });
    await signUp(page, harness.app.url, `Mapper ${(users += 1)}`);
    const scripts = recordScripts(page);
    const wire = recordWire(page);
    const from = Date.now();
    await throttle(cdp, { network: true });
    const taken = await page.evaluate(() => {
      const start = performance.now();
      window.location.hash = '#/map';
      return window.__bench
        .when(() => document.querySelector('[data-state="map"] .leaflet-overlay-pane path') !== null)
        .then((at) => at - start);
    });
    wireBytes.push(bytesOf(await wire.quiet()));
    code.push(
      gzipBytesOf(
        harness.appDir,
        scripts.filter((script) => script.at >= from),
      ),
    );
    await page.context().close();
    return taken;
  };
  const result = await alternate(app, () => baselineTap(harness, true));
  return { ...result, codeBytes: median(code), wireBytes: median(wireBytes) };
}

/**
 * A conversation of 200 messages opened from the Inbox: from the tap on its row to the first frame that shows the
 * newest message, at 4x CPU. The same page opens it every round; the screen is built anew each time.
 */
export async function measureLongConversation(harness: PhoneHarness): Promise<TapResult> {
  const ann = await harness.openPage();
  const bob = await harness.openPage();
  await signUp(ann.page, harness.app.url, 'Ann');
  await signUp(bob.page, harness.app.url, 'Bob');
  await asUser(bob.page, [question('Where should I eat tonight?')]);
  await ann.page.locator('.tab-badge').first().waitFor();
  // Bob is away while Ann writes; he comes back signed in.
  await bob.page.goto('about:blank');
  const replies = Array.from({ length: MESSAGES - 1 }, (_, index) => `Reply ${index + 1}`);
  await replyToDelivered(ann.page, 'Where should I eat tonight?', replies);
  await ann.context.close();
  const { page, cdp } = bob;
  await page.goto(harness.app.url);
  await page.locator('[data-state="tab.ask"]').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByRole('button', { name: /^Inbox(,|$)/ }).click();

  const app = async (): Promise<number> => {
    const rowButton = page
      .locator('[data-state="tab.inbox"] .list-row')
      .filter({ hasText: 'Reply' })
      .getByRole('button');
    await rowButton.first().waitFor();
    await throttle(cdp);
    const taken = await page.evaluate((newest) => {
      const start = performance.now();
      document.querySelector<HTMLElement>('[data-state="tab.inbox"] .list-row button')?.click();
      return window.__bench
        .when(() => {
          const texts = document.querySelectorAll('[data-state="tab.chat"] .chat-text');
          const last = texts[texts.length - 1];
          return last?.textContent === newest && last.getBoundingClientRect().height > 0;
        })
        .then((at) => at - start);
    }, NEWEST);
    await unthrottle(cdp);
    // The rest of the newest page comes after the first paint, and is there before the user goes back; older
    // pages come only when the user scrolls up to them.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-state="tab.chat"] .chat-text').length >= count,
      Math.min(MESSAGES, CHAT_PAGE_SIZE),
    );
    await page.locator('[data-state="tab.chat"]').getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-state="tab.inbox"]').waitFor({ state: 'visible' });
    return taken;
  };
  const result = await alternate(app, () => baselineTap(harness, false));
  await bob.context.close();
  return result;
}

export function tapsRows(map: MapResult, conversation: TapResult): BenchRow[] {
  const tap = (name: string, result: TapResult, goalMs: number): BenchRow => ({
    name,
    figure: figure(result.appMs, UNITS.ms),
    baseline: figure(result.baselineMs, UNITS.ms),
    // As it comes: a ratio to a tab change of 0 ms is written to the results as null.
    ratio: result.appMs / result.baselineMs,
    goal: `≤ ${goalMs} ms`,
    met: result.appMs <= goalMs,
  });
  return [
    tap('map picker, first opening, on slow 4G', map, MAP_GOAL_MS),
    {
      name: 'map picker, first opening, on the wire',
      figure: figure(map.wireBytes / 1024, UNITS.kb),
      baseline: null,
      ratio: null,
      goal: `≤ ${MAP_WIRE_GOAL_KB} KB`,
      met: map.wireBytes <= MAP_WIRE_GOAL_KB * 1024,
    },
    {
      name: 'map code loaded by that opening, gzip',
      figure: figure(map.codeBytes / 1024, UNITS.kb),
      baseline: null,
      ratio: null,
      goal: `≤ ${MAP_CODE_GOAL_KB} KB`,
      met: map.codeBytes <= MAP_CODE_GOAL_KB * 1024,
    },
    tap(`${MESSAGES}-message conversation to its newest`, conversation, CONVERSATION_GOAL_MS),
  ];
}

export function formatTapsReport(map: MapResult, conversation: TapResult): string {
  return [
    `Taps at ${CPU_SLOWDOWN}x CPU, 412x823 (median of ${map.rounds} rounds each, in turn with a tab change of the bare page)`,
    ...tapsRows(map, conversation).map(formatRow),
  ].join('\n');
}
