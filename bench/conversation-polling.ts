import type { Page, Request } from 'playwright-core';
import { tabBadge } from '../test/e2e/support/app-steps.ts';
import { untilWithClock, type Journey } from '../test/e2e/support/journey.ts';
import { asUser, question, replyToDelivered } from '../test/e2e/support/protocol.ts';
import { signedUpPair } from './bench-users.ts';
import { figure, type BenchRow } from './runner/rows.ts';

/** Page time the count runs over, from the moment the poll starts. */
const WINDOW_MS = 60_000;
/** What one open conversation may send in that time with nothing changing: one request every 500 ms. */
export const EXPECTED_REQUESTS = 120;
const TICK_MS = 500;

export interface PollingResult {
  readonly whileOpen: number;
  readonly afterLeaving: number;
}

/**
 * Real time between two ticks at least: the service takes at most 20 requests a second from one session, and the
 * page's clock would otherwise pack a minute of polling into a burst it refuses.
 */
const PACE_MS = 60;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Real time for requests the page has already sent to reach the count. */
async function until(count: () => number, target: number, maxMs: number): Promise<void> {
  const deadline = Date.now() + maxMs;
  while (count() < target && Date.now() < deadline) await sleep(5);
}

/**
 * Counts the heartbeat requests of one open reply conversation over 60 s of page time, on a page whose clock the
 * count moves itself, so the figure means the same on a fast machine and a slow one. Then the user goes back to the
 * list and the count runs for another 60 s.
 */
export async function measureConversationPolling(journey: Journey): Promise<PollingResult> {
  const [ann, bob] = await signedUpPair(journey, ['Ann', 'Bob']);
  await asUser(bob.page, [question('Is anything changing?')]);
  await untilWithClock(ann.page, () => tabBadge(ann.page, 'My Inbox').isVisible());
  await replyToDelivered(ann.page, 'Is anything changing?', 'Nothing at all');

  const { page } = bob;
  const beats: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/service/heartbeat')) beats.push(request);
  });
  await page.getByRole('button', { name: /^Inbox(,|$)/ }).click();
  const row = page.locator('[data-state="tab.inbox"] .list-row').filter({ hasText: 'Nothing at all' });
  await untilWithClock(page, () => row.isVisible());
  await row.getByRole('button').first().click();
  await untilWithClock(page, () => page.locator('[data-state="tab.chat"]:not([hidden])').isVisible(), { stepMs: 10 });

  // The poll starts a second after the screen was built and sends its first request half a second later.
  await untilWithClock(page, async () => beats.length > 0, { stepMs: 10 });
  for (let tick = 1; tick < WINDOW_MS / TICK_MS; tick += 1) {
    const started = Date.now();
    await page.clock.runFor(TICK_MS);
    await until(() => beats.length, tick + 1, 2000);
    await sleep(Math.max(0, PACE_MS - (Date.now() - started)));
  }
  // Long enough for a request beyond the expected ones to be seen as well.
  await sleep(300);
  const whileOpen = beats.length;

  await leave(page);
  const left = beats.length;
  await page.clock.runFor(WINDOW_MS);
  await sleep(1000);
  return { whileOpen, afterLeaving: beats.length - left };
}

async function leave(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Inbox(,|$)/ }).click();
  await untilWithClock(page, () => page.locator('[data-state="tab.inbox"]:not([hidden])').isVisible(), { stepMs: 10 });
}

export function pollingRows(result: PollingResult): BenchRow[] {
  const row = (name: string, count: number, wanted: number, goal: string): BenchRow => ({
    name,
    figure: figure(count, 'requests'),
    baseline: null,
    ratio: null,
    goal,
    met: count === wanted,
  });
  return [
    row('heartbeat requests while open', result.whileOpen, EXPECTED_REQUESTS, `exactly ${EXPECTED_REQUESTS}`),
    row('heartbeat requests after leaving', result.afterLeaving, 0, '0'),
  ];
}

export function formatPollingReport(result: PollingResult): string {
  const [open, left] = pollingRows(result).map((row) => (row.met ? 'met' : 'not met'));
  return [
    'Conversation polling (60 s of page time, nothing changing)',
    `  while open:    ${result.whileOpen} heartbeat requests (goal exactly ${EXPECTED_REQUESTS}) — ${open}`,
    `  after leaving: ${result.afterLeaving} heartbeat requests (goal 0) — ${left}`,
  ].join('\n');
}
