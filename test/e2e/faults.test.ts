/*
 * Puts two signed-up users in Chromium and breaks chosen service requests in Bob's page, to check
 * what he is told and what he can still do. Ann's part is only to send the reply that Bob then
 * tries to open, favourite and accept. The single test runs in stages, each starting from the
 * screen the one before left behind, so their order matters. A fault has to be set up before the
 * tap that sends its request.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openRow, screen, signedUpUsers, tabButton } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { asUser, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

/** The notice shown now, if any. */
const notice = (page: Page) => page.locator('ion-toast.app-notice');

/** Answers the next request to `path` with HTTP 500, as a service in trouble does; later ones pass. */
async function failNext(page: Page, path: string): Promise<void> {
  // Lives in this call's closure, so each call fails one request of its own. The route stays in
  // place afterwards and passes on whatever follows.
  let failed = false;
  // The glob has to match the whole URL, so failing `message-get` does not touch
  // `message-get-chat`.
  await page.route(`**/service/${path}`, async (route) => {
    if (failed) return route.continue();
    // Set before the answer goes out, so a second request that arrives meanwhile already passes.
    failed = true;
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"fail"}' });
  });
}

describe('the app when the network between it and the service fails, in Chromium', () => {
  const journey = useJourney();

  it('says a list could not load, stays on it when a reply will not open, lets taps through its notices and shows an action under way', async () => {
    const [ann, bob] = await signedUpUsers(journey.current, ['Ann', 'Bob']);
    const { page } = bob;
    const pageErrors: string[] = [];
    // Collects uncaught exceptions from here to the end, where the list must be empty: a failure
    // that shows its notice but also throws still fails the test.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await asUser(page, [question('Where can we swim?')]);
    await replyToDelivered(ann.page, 'Where can we swim?', 'At the lake');

    journey.current.step("Bob's Inbox fails to load: it says so, not that there are no replies");
    await failNext(page, 'message-get');
    const inboxTab = tabButton(page, 'Inbox');
    await inboxTab.click();
    const inbox = screen(page, 'tab.inbox');
    await untilWithClock(page, () =>
      inbox.getByText('The list could not be loaded. Pull down to try again.').isVisible(),
    );
    // Checked only once the error text is up, so a zero count cannot just mean that the list has
    // not drawn yet.
    expect(await inbox.getByText('No replies yet.').count()).toBe(0);
    await untilWithClock(page, async () => (await notice(page).count()) === 0, { stepMs: 500 });

    journey.current.step('back on the tab, the list loads; opening the reply fails: a notice, and the list stays');
    // Leaving the tab and coming back makes the list load again; the one planned failure is used
    // up, so this load succeeds.
    await tabButton(page, 'My Inbox').click();
    await inboxTab.click();
    await untilWithClock(page, () => inbox.locator('.list-row').filter({ hasText: 'lake' }).isVisible());
    await failNext(page, 'message-get-chat');
    await inbox.locator('.list-row').filter({ hasText: 'lake' }).getByRole('button').first().click();
    await untilWithClock(page, () =>
      notice(page).getByText('Could not open the conversation. Check your connection.').isVisible(),
    );
    expect(await inbox.isVisible()).toBe(true);
    // The favourite stage waits for whichever notice is visible, so one left over from here would
    // satisfy it too early.
    await untilWithClock(page, async () => (await notice(page).count()) === 0, { stepMs: 500 });

    journey.current.step("the reply opens; a favourite fails, and Accept under its notice still takes Bob's tap");
    await openRow(page, 'tab.inbox', 'lake', 'tab.chat');
    const chat = screen(page, 'tab.chat');
    const accept = chat.getByRole('button', { name: 'Accept' });
    await untilWithClock(page, async () => (await accept.boundingBox())?.y !== undefined && (await accept.isVisible()));
    // The buttons glide into place on the page's clock.
    await page.clock.runFor(2_000);
    await failNext(page, 'message-favourite-answer');
    await chat.getByRole('button', { name: 'Favourite' }).click();
    await untilWithClock(page, () => notice(page).isVisible(), { stepMs: 50 });
    // The screen makes room for the notice once it has come to rest, so that it covers no control.
    await untilWithClock(
      page,
      async () => {
        const [button, shown] = [
          await accept.boundingBox(),
          await notice(page).locator('.toast-wrapper').boundingBox(),
        ];
        // A box's y is its top edge. A button at y 600 with height 44 ends at 644, so it is clear
        // once the notice's top is at 644 or lower. Both boxes are read afresh on each try because
        // either may still be moving.
        return button !== null && shown !== null && button.y + button.height <= shown.y;
      },
      { stepMs: 50 },
    );
    // The handler neither answers nor continues the request, so the accept stays under way until
    // `held.continue()` lets it go.
    let held: Route | undefined;
    await page.route('**/service/message-accept-answer', (route) => {
      held = route;
    });
    const box = await accept.boundingBox();
    if (!box) throw new Error('Accept has no place on the screen');
    const noticeBox = await notice(page).locator('.toast-wrapper').boundingBox();
    journey.current.step(`the notice lies at ${JSON.stringify(noticeBox)}, Accept at ${JSON.stringify(box)}`);
    // A tap where the finger is, not a click that waits for the button to be free of what lies over it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await untilWithClock(page, async () => held !== undefined, { pageMs: 0 });
    // The notice must still be up after the tap arrived, or the tap would say nothing about
    // controls beside a notice.
    expect(await notice(page).isVisible()).toBe(true);

    journey.current.step('while the accept waits on the service, its button shows it and takes no second tap');
    expect(await accept.getAttribute('aria-busy')).toBe('true');
    expect(await accept.isDisabled()).toBe(true);
    expect(await chat.getByRole('button', { name: 'Discard' }).isDisabled()).toBe(true);
    let accepts = 0;
    // Added after the first accept was caught, so it counts only what the second tap would send.
    page.on('request', (request) => {
      if (request.url().endsWith('/service/message-accept-answer')) accepts += 1;
    });
    // Pressed at the bare coordinates again, since a locator's click would wait for the disabled
    // button to become enabled.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await held?.continue();
    await untilWithClock(page, () => inbox.isVisible());
    expect(accepts).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
