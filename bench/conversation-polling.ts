import type { Page, Request } from 'playwright-core';
import { signUpEach } from '../test/e2e/support/app-steps.ts';
import { untilWithClock, type Journey } from '../test/e2e/support/journey.ts';
import { asUser, question, replyToDelivered } from '../test/e2e/support/protocol.ts';

/** Page time the count runs over, from the moment the poll starts. */
const WINDOW_MS = 60_000;
/** What one open conversation may send in that time with nothing changing: one request every 500 ms. */
export const EXPECTED_REQUESTS = 120;
const TICK_MS = 500;

export interface PollingResult {
  readonly whileOpen: number;
  readonly afterLeaving: number;
}

/** Real time to let requests already sent by the page reach the count. */
async function settle(count: () => number, target: number, maxMs = 5000): Promise<void> {
  const deadline = Date.now() + maxMs;
  while (count() < target && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  // A little longer, so a request beyond the target would be seen too.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

/**
 * Counts the heartbeat requests of one open reply conversation over 60 s of page time, on a page whose clock the
 * count moves itself, so the figure means the same on a fast machine and a slow one. Then the user goes back to the
 * list and the count runs for another 60 s.
 */
export async function measureConversationPolling(journey: Journey): Promise<PollingResult> {
  const ann = await journey.openUser({ fakeClock: true });
  const bob = await journey.openUser({ fakeClock: true });
  await signUpEach(journey, [
    [ann, 'Ann'],
    [bob, 'Bob'],
  ]);
  await asUser(bob.page, [question('Is anything changing?')]);
  await untilWithClock(ann.page, () =>
    ann.page.getByRole('button', { name: 'My Inbox' }).locator('.tab-badge').isVisible(),
  );
  await replyToDelivered(ann.page, 'Is anything changing?', 'Nothing at all');

  const { page } = bob;
  const beats: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/service/heartbeat')) beats.push(request);
  });
  await page.getByRole('button', { name: 'Inbox', exact: true }).click();
  const row = page.locator('[data-state="tab.inbox"] .list-row').filter({ hasText: 'Nothing at all' });
  await untilWithClock(page, () => row.isVisible());
  await row.getByRole('button').first().click();
  await untilWithClock(page, () => page.locator('[data-state="tab.chat"]:not([hidden])').isVisible(), { stepMs: 10 });

  // The poll starts a second after the screen was built and sends its first request half a second later.
  await untilWithClock(page, async () => beats.length > 0, { stepMs: 10 });
  await page.clock.runFor(WINDOW_MS - TICK_MS);
  await settle(() => beats.length, EXPECTED_REQUESTS);
  const whileOpen = beats.length;

  await leave(page);
  const left = beats.length;
  await page.clock.runFor(WINDOW_MS);
  await settle(() => beats.length - left, 1, 1000);
  return { whileOpen, afterLeaving: beats.length - left };
}

async function leave(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Inbox', exact: true }).click();
  await untilWithClock(page, () => page.locator('[data-state="tab.inbox"]:not([hidden])').isVisible(), { stepMs: 10 });
}

export function formatPollingReport(result: PollingResult): string {
  const open = result.whileOpen === EXPECTED_REQUESTS ? 'met' : 'not met';
  const left = result.afterLeaving === 0 ? 'met' : 'not met';
  return [
    'Conversation polling (60 s of page time, nothing changing)',
    `  while open:    ${result.whileOpen} heartbeat requests (goal exactly ${EXPECTED_REQUESTS}) — ${open}`,
    `  after leaving: ${result.afterLeaving} heartbeat requests (goal 0) — ${left}`,
  ].join('\n');
}
