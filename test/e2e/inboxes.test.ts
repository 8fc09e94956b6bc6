/*
 * Checks the asker's Inbox and the recipient's My Inbox from both ends: delivery, badges,
 * selection, deletion, reloading and what is said when a request fails. Each test signs up Ann and
 * Bob, sends messages through the protocol helpers, and then reads the lists on the screen.
 * Failures are made by intercepting service requests, and the same action is tried again once they
 * pass, to show that nothing was lost in between. Pull-to-refresh is mostly triggered by the
 * refresher's event; the last test does the real drag.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedUpUsers, tabBadge, tabButton } from './support/app-steps.ts';
import { untilWithClock, type User } from './support/journey.ts';
import { acceptReply, asUser, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

/**
 * Narrows the label to the two tabs tested here, so a mistyped name fails the type check instead
 * of timing out.
 */
const tab = (page: Page, name: 'Inbox' | 'My Inbox') => tabButton(page, name);
/**
 * Finds a screen by its `data-state`. The value is quoted in the selector because state names such
 * as `tab.my` contain a dot.
 */
const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);
/**
 * `hasText` matches any part of the row's text, ignoring case. The text given must be found in one
 * row only, since clicking or reading a locator that matches several throws.
 */
const rowOf = (page: Page, state: string, text: string) =>
  screen(page, state).locator('.list-row').filter({ hasText: text });

const deleteFailed = (page: Page) =>
  page.locator('ion-toast', { hasText: 'Nothing was deleted. Check your connection and try again.' });

async function until(page: Page, condition: () => Promise<boolean>): Promise<void> {
  await untilWithClock(page, condition);
}

describe('the two inboxes in Chromium', () => {
  const journey = useJourney();

  // Spells the result out as a pair, so callers get two definite users, Ann first.
  async function twoUsers(): Promise<[User, User]> {
    const [ann, bob] = await signedUpUsers(journey.current, ['Ann', 'Bob']);
    return [ann, bob];
  }

  it("shows a delivered question in the recipient's My Inbox and the reply in the asker's Inbox, badges clearing", async () => {
    const [ann, bob] = await twoUsers();

    journey.current.step('Bob asks; Ann finds the question in My Inbox with its badges');
    await asUser(bob.page, [question('Where is the best coffee?')]);
    await tabBadge(ann.page, 'My Inbox').waitFor();
    await tab(ann.page, 'My Inbox').click();
    const delivered = rowOf(ann.page, 'tab.my', 'Where is the best coffee?');
    await delivered.waitFor();
    // The logo shows a letter from the question: "Where is the best coffee?" gives W.
    expect((await delivered.locator('.list-logo-front').textContent())?.trim()).toMatch(/^W/);
    // One unread question gives 1 on its row and 1 on the tab.
    expect(await delivered.locator('.list-badge').textContent()).toBe('1');
    expect(await tabBadge(ann.page, 'My Inbox').textContent()).toBe('1');

    journey.current.step('Ann opens the question, which reads it; back on the list both badges are gone');
    // The row's own button; "Report" stands beside it.
    await delivered.getByRole('button').first().click();
    await screen(ann.page, 'tab.myAns').waitFor({ state: 'visible' });
    // The address ends in a numeric id, as in `#/tab/my-answer/12`, so the tap opened one
    // particular question.
    expect(ann.page.url()).toMatch(/#\/tab\/my-answer\/\d+$/);
    await tab(ann.page, 'My Inbox').click();
    await delivered.waitFor();
    // Polled, because the tab's badge may go a little after the list is back.
    await until(ann.page, async () => (await tabBadge(ann.page, 'My Inbox').count()) === 0);
    // A row's badge may stay in the page with the `hidden` attribute, so only those without it are
    // counted. The tab's badge has to be gone altogether.
    expect(await delivered.locator('.list-badge:not([hidden])').count()).toBe(0);

    journey.current.step('Ann replies; Bob finds the reply in his Inbox and opening it clears the badge');
    await replyToDelivered(ann.page, 'Where is the best coffee?', 'Try the corner café');
    await tabBadge(bob.page, 'Inbox').waitFor();
    await tab(bob.page, 'Inbox').click();
    const reply = rowOf(bob.page, 'tab.inbox', 'Try the corner café');
    await reply.waitFor();
    expect(await reply.locator('.list-badge').textContent()).toBe('1');
    // An open reply cannot be selected yet.
    expect(await reply.getByRole('checkbox', { name: 'Select' }).isDisabled()).toBe(true);
    // No `first()` here, unlike in My Inbox: the click works only if the row holds a single
    // button.
    await reply.getByRole('button').click();
    await screen(bob.page, 'tab.chat').waitFor({ state: 'visible' });
    // Entering the conversation recounts, and the reply it read no longer counts.
    await until(bob.page, async () => (await tabBadge(bob.page, 'Inbox').count()) === 0);
    await tab(bob.page, 'Inbox').click();
    await reply.waitFor();
    expect(await reply.locator('.list-badge:not([hidden])').count()).toBe(0);
    // Loads the list again after the reply was read, to show that the count does not come back
    // with fresh data.
    await pullToRefresh(bob.page, 'tab.inbox');
    await until(bob.page, () => reply.isVisible());
    expect(await tabBadge(bob.page, 'Inbox').count()).toBe(0);
  });

  it('says a failed load, reloads on pull-to-refresh, and deletes the selected rows', async () => {
    const [ann, bob] = await twoUsers();
    const { page } = ann;
    await asUser(bob.page, [question('First question'), question('Second question'), question('Third question')]);
    // All three questions must have arrived before My Inbox is opened, or the later wait for three
    // rows might see fewer.
    await until(page, async () => (await tabBadge(page, 'My Inbox').textContent()) === '3');

    journey.current.step('the first load of My Inbox fails: a notice, and the list says it could not load');
    // Only the first load is cut off. The flag is cleared before the abort, so the reload by
    // pulling goes through the same route untouched.
    let failOnce = true;
    await page.route('**/service/message-get-other', (route) => {
      if (failOnce) {
        failOnce = false;
        // Aborting means no response at all, unlike an answer with an error status.
        return route.abort();
      }
      return route.continue();
    });
    await tab(page, 'My Inbox').click();
    await until(page, () =>
      page.locator('ion-toast', { hasText: 'Could not load. Check your connection.' }).isVisible(),
    );
    await screen(page, 'tab.my').getByText('The list could not be loaded. Pull down to try again.').waitFor();
    // A failed load must not pass for an empty list. The error text is awaited first, so the list
    // has already drawn by now.
    expect(await screen(page, 'tab.my').getByText('No questions for you yet.').count()).toBe(0);

    journey.current.step('pull to refresh loads the list');
    // Starts listening before the pull, or the request could go by unnoticed. `hasRefresh` in its
    // body tells a pull from an ordinary load of the same path.
    const refresh = page.waitForRequest(
      (request) => request.url().endsWith('/service/message-get-other') && request.postDataJSON().hasRefresh === true,
    );
    await pullToRefresh(page, 'tab.my');
    await refresh;
    const rows = screen(page, 'tab.my').locator('.list-row');
    await until(page, async () => (await rows.count()) === 3);

    journey.current.step('select two rows, delete them, and only the third stays');
    // Picks the first and third and leaves the second, so the text of the surviving row shows that
    // the right ones went.
    await rowOf(page, 'tab.my', 'First question').getByRole('checkbox', { name: 'Select' }).click();
    await rowOf(page, 'tab.my', 'Third question').getByRole('checkbox', { name: 'Select' }).click();
    expect(await rowOf(page, 'tab.my', 'Third question').getByRole('checkbox').getAttribute('aria-checked')).toBe(
      'true',
    );
    const header = screen(page, 'tab.my').locator('.list-selection');
    expect(await header.textContent()).toContain('2');

    journey.current.step('the first delete does not reach the service: a notice, and rows and selection stay');
    // Every delete from this page is cut off until the `unroute` below, which must name the same
    // pattern to lift it.
    await page.route('**/service/message-answered-delete-tab4', (route) => route.abort());
    await page.getByRole('button', { name: 'Delete selected' }).click();
    await until(page, () => deleteFailed(page).isVisible());
    expect(await rows.count()).toBe(3);
    expect(await header.textContent()).toContain('2');
    await page.unroute('**/service/message-answered-delete-tab4');
    // Nothing is selected again before this second try: it works only because the failed one kept
    // both rows selected.
    await page.getByRole('button', { name: 'Delete selected' }).click();
    await until(page, async () => (await rows.count()) === 1);
    expect(await rows.first().textContent()).toContain('Second question');
    // With nothing selected the selection header is taken out of the page, and the Time button is
    // awaited in its place.
    expect(await header.count()).toBe(0);
    await page.getByRole('button', { name: 'Time' }).waitFor();
  });

  it('selects only an accepted reply in the Inbox and deletes it', async () => {
    const [ann, bob] = await twoUsers();
    await asUser(bob.page, [question('Which bus goes north?'), question('Where to eat late?')]);
    await until(ann.page, async () => (await tabBadge(ann.page, 'My Inbox').textContent()) === '2');
    await replyToDelivered(ann.page, 'Which bus goes north?', 'The number 7');
    await replyToDelivered(ann.page, 'Where to eat late?', 'The diner on the corner');
    // Accepts one reply of the two, which leaves one row that may be selected and one that may
    // not.
    await acceptReply(bob.page, 'The number 7');

    journey.current.step('Bob selects the accepted reply; the open one cannot be selected');
    const { page } = bob;
    await tab(page, 'Inbox').click();
    const accepted = rowOf(page, 'tab.inbox', 'The number 7');
    const open = rowOf(page, 'tab.inbox', 'The diner on the corner');
    await accepted.waitFor();
    await open.waitFor();
    expect(await accepted.locator('.list-logo-front.mark-ans').count()).toBe(1);
    // `force` skips the wait for an enabled control, which would otherwise run into a timeout
    // here. The click is sent anyway, and no selection header may appear.
    await open.getByRole('checkbox', { name: 'Select' }).click({ force: true });
    expect(await screen(page, 'tab.inbox').locator('.list-selection').count()).toBe(0);
    await accepted.getByRole('checkbox', { name: 'Select' }).click();
    expect(await accepted.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    expect(await screen(page, 'tab.inbox').locator('.list-selection').textContent()).toContain('1');

    journey.current.step('a delete the service refuses: a notice, and the row and its selection stay');
    // The refusal comes with HTTP 200 and is told only by `status` in the body, so an app that
    // looked at the HTTP code alone would take it for success. The pattern ends at `delete` and so
    // leaves the `-tab4` path alone.
    await page.route('**/service/message-answered-delete', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"fail"}' }),
    );
    await page.getByRole('button', { name: 'Delete selected' }).click();
    await until(page, () => deleteFailed(page).isVisible());
    expect(await accepted.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    expect(await screen(page, 'tab.inbox').locator('.list-row').count()).toBe(2);
    await page.unroute('**/service/message-answered-delete');

    journey.current.step('the trash can deletes it, the list reloads without it and the header goes');
    // Set up after the refusing route is lifted and before the click, so it catches the delete
    // that really reaches the service.
    const deleted = page.waitForRequest((request) => request.url().endsWith('/service/message-answered-delete'));
    await page.getByRole('button', { name: 'Delete selected' }).click();
    // One row was selected, so exactly one id may be sent.
    expect((await deleted).postDataJSON().ids).toHaveLength(1);
    const rows = screen(page, 'tab.inbox').locator('.list-row');
    // Asks for both: one row left, and that row not the accepted one.
    await until(page, async () => (await rows.count()) === 1 && (await accepted.count()) === 0);
    expect(await rows.first().textContent()).toContain('The diner on the corner');
    expect(await screen(page, 'tab.inbox').locator('.list-selection').count()).toBe(0);
  });
  it('says "Pull to refresh..." while the list is pulled down, and reloads when let go', async () => {
    const [ann] = await twoUsers();
    const { page } = ann;
    await tab(page, 'My Inbox').click();
    const list = screen(page, 'tab.my');
    // Waits until the first load has finished, so that the pull starts on a settled, empty list.
    await until(page, () => list.getByText('No questions for you yet.').isVisible());
    // The drag is done in window coordinates, so the list's own position is needed to aim it.
    const box = await list.locator('ion-content').boundingBox();
    if (!box) throw new Error('the list has no box');
    const refresh = page.waitForRequest(
      (request) => request.url().endsWith('/service/message-get-other') && request.postDataJSON().hasRefresh === true,
    );
    // The refresher follows the finger on animation frames, which run on the page's clock.
    const pullTo = async (y: number) => {
      // `y` counts from the top of the list, so `pullTo(40)` is 40 pixels below it. Four steps
      // send moves along the way instead of one jump.
      await page.mouse.move(box.x + box.width / 2, box.y + y, { steps: 4 });
      await page.clock.runFor(50);
    };
    // Goes to the starting point before the button is pressed, so that this move is not part of
    // the pull.
    await pullTo(40);
    await page.mouse.down();
    // From 40 down to 120 the finger has pulled 80 pixels, and the text must show while it is
    // still down. The next moves take it to 240, 200 pixels in all, before it lets go.
    for (const y of [60, 80, 100, 120]) await pullTo(y);
    await until(page, () => list.getByText('Pull to refresh...').isVisible());
    for (const y of [160, 200, 240]) await pullTo(y);
    await page.mouse.up();
    await page.clock.runFor(50);
    await refresh;
  });
});

/**
 * Pull-to-refresh as Ionic's refresher reports it when a finger lets go past its threshold: the refresher's own
 * refresh event, which the list answers by loading and then closing the refresher. (A drag by the mouse is shown
 * once, in the test of what the pull says.)
 */
async function pullToRefresh(page: Page, state: string): Promise<void> {
  const refresher = screen(page, state).locator('ion-refresher');
  // The function runs inside the page, so it can use the element but no variables of the test.
  await refresher.evaluate((element: HTMLElement & { complete(): Promise<void> }) => {
    // The detail carries a `complete` as the list's handler expects, passed on to the refresher's
    // own method so that the list can close it after loading. `void` drops the promise that method
    // returns.
    element.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => void element.complete() } }));
  });
}
