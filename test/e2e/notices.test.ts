/*
 * Drives two signed-up users through Chromium at phone size and checks that the notices laid over
 * the app leave its controls free. One journey visits three places in order: the welcome screen
 * while the status request fails, a conversation with the reload offer up, and that same
 * conversation with a second notice on top. The notices add up along the way, because the offer
 * raised in the middle part is still counted in the last one. The pages run on a fake clock, so
 * the waits written here step that clock.
 */
import type { Page, Route } from 'playwright-core';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { composeToExtras, openRow, screen, signUp, signUpEach, tabButton } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { controlsUnderNotices } from './support/layout.ts';
import { asUser, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

const PHONE = { width: 390, height: 700 } as const;
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist/assets');

/** Waits until `count` notices are on screen and, once the screen has made room, cover none of its controls. */
async function untilNoticesCoverNothing(page: Page, count: number): Promise<void> {
  // Kept outside the polling so that the error below can tell what the last look found.
  let last = { notices: 0, covered: [] as string[] };
  // The notice's code may still be on its way: small steps of the page's clock, so a notice is not over before it
  // is looked at.
  await untilWithClock(page, async () => (await controlsUnderNotices(page)).notices === count, { stepMs: 20 });
  try {
    // The count is checked again together with the covered list: a notice that went away during
    // the wait would otherwise pass as covering nothing.
    await untilWithClock(
      page,
      async () => {
        last = await controlsUnderNotices(page);
        return last.notices === count && last.covered.length === 0;
      },
      // The notices go by themselves after a few seconds of the page's time.
      { stepMs: 20, pageMs: 1000 },
    );
  } catch (error) {
    // Two notices over "Send" and "Menu" read as "2 notices cover Send, Menu". The word "nothing"
    // points to the count, not the layout, as what did not hold.
    throw new Error(`${last.notices} notices cover ${last.covered.join(', ') || 'nothing'}`, { cause: error });
  }
}

describe('notices and offers in Chromium', () => {
  const journey = useJourney();

  it('cover no control: on the welcome screen, over a conversation, and an offer that stays', async () => {
    const ann = await journey.current.openUser({ fakeClock: true, context: { viewport: PHONE } });
    const bob = await journey.current.openUser({ fakeClock: true, context: { viewport: PHONE } });
    const { page } = ann;

    journey.current.step('the login status cannot be had: the welcome screen says so above its agreement box');
    // Set before the page is opened, so that its first status request already fails. Aborting
    // breaks the request itself instead of answering it with an error status.
    await page.route('**/identity/status', (route) => route.abort());
    await page.goto(journey.current.baseUrl);
    await untilWithClock(page, () => page.getByRole('checkbox').isVisible());
    await untilNoticesCoverNothing(page, 1);
    await page.unroute('**/identity/status');
    await signUp(page, 'Ann');
    await signUpEach(journey.current, [[bob, 'Bob']]);

    journey.current.step('a deploy took the composer code away: the offer to reload stays while Ann goes on');
    // The name carries eight characters that differ from build to build, so it is looked up in
    // dist/assets. The app has to be built before this test runs.
    const extras = readdirSync(assets).find((entry) => /^ask-extras-view-[\w-]{8}\.js$/.test(entry));
    if (!extras) throw new Error('no ask-extras-view chunk in the build');
    await page.route(
      (url) => url.pathname.endsWith(`/assets/${extras}`),
      (route: Route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
    );
    // Step 3 needs the chunk that now answers 404, so this helper may fail. Its rejection is
    // dropped, and the Reload button is what proves the outcome.
    await composeToExtras(page, 'Is the pool open?').catch(() => undefined);
    const reload = page.getByRole('button', { name: 'Reload' });
    await untilWithClock(page, () => reload.isVisible());

    journey.current.step('in a conversation the offer leaves the reply row and its Send button free');
    await asUser(bob.page, [question('Where is the ferry?')]);
    await replyToDelivered(page, 'Where is the ferry?', 'By the old harbour.');
    await tabButton(bob.page, 'Inbox').click();
    await openRow(bob.page, 'tab.inbox', 'By the old', 'tab.chat');
    await tabButton(page, 'My Inbox').click();
    await openRow(page, 'tab.my', 'Where is the ferry?', 'tab.myAns');
    const conversation = screen(page, 'tab.myAns');
    await conversation.getByRole('button', { name: 'Open chat' }).click();
    const send = conversation.getByRole('button', { name: 'Send' });
    await untilWithClock(page, () => send.isVisible());
    // The one notice expected here is the reload offer, so the count also proves that it stayed
    // through the steps since.
    await untilNoticesCoverNothing(page, 1);

    journey.current.step('"Nothing was deleted" over the conversation covers none of its buttons either');
    const reply = conversation.locator('.chat-row-other .chat-text').filter({ hasText: 'Where is the ferry?' });
    await untilWithClock(page, () => reply.isVisible());
    await reply.click({ button: 'right' });
    const card = page.locator('ion-modal.app-modal-message-actions');
    await untilWithClock(page, () => card.getByRole('button', { name: 'Delete' }).isVisible());
    await card.getByRole('button', { name: 'Delete' }).click();
    // The card has to be gone first, so that the look at the controls is at the conversation
    // itself.
    await untilWithClock(page, async () => (await card.count()) === 0);
    // Two notices now: the reload offer and the one about the deletion, whose text is checked
    // next.
    await untilNoticesCoverNothing(page, 2);
    expect(await page.locator('ion-toast', { hasText: 'Nothing was deleted' }).count()).toBe(1);
  });
});
