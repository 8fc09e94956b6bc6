/*
 * Follows replies from Ann into Bob's Inbox row and his open conversation, first for how escaped
 * text is drawn and then for how the poll survives a lost fetch. Ann's side goes through protocol
 * helpers, so only Bob's screens are under test. The order matters: the poll must be seen running
 * before the failing route is set up, and the route must be in place before Ann writes again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openRow, screen, signedUpUsers, tabButton } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { asUser, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

/** The texts the other side's rows of the open reply conversation show, in order. */
const otherTexts = (page: Page) => screen(page, 'tab.chat').locator('.chat-row-other .chat-text').allTextContents();

describe('a reply as the Inbox and its conversation show it, in Chromium', () => {
  const journey = useJourney();

  it("shows a row with ' and <b> as typed, and a conversation whose fetch failed recovers and goes on", async () => {
    const [ann, bob] = await signedUpUsers(journey.current, ['Ann', 'Bob']);

    journey.current.step('Ann replies to Bob, escaped as the reply field sends it');
    await asUser(bob.page, [question('Where can we swim?')]);
    // The message travels with entities: `&#039;` must be drawn as an apostrophe and `&lt;b&gt;`
    // as the literal characters `<b>`.
    await replyToDelivered(ann.page, 'Where can we swim?', 'you&#039;re fine at the &lt;b&gt;lake&lt;/b&gt;');

    journey.current.step("Bob's Inbox row shows the text as typed, with its first letter as the initial");
    const { page } = bob;
    const inboxTab = tabButton(page, 'Inbox');
    await untilWithClock(page, () => inboxTab.locator('.tab-badge').isVisible());
    await inboxTab.click();
    const row = screen(page, 'tab.inbox').locator('.list-row').filter({ hasText: 'lake' });
    await untilWithClock(page, () => row.isVisible());
    expect(await row.locator('.list-text').textContent()).toBe("you're fine at the <b>lake</b>");
    expect(await row.locator('.list-text b').count()).toBe(0);
    // The text starts with a small "y", while the initial is expected as a capital "Y".
    expect((await row.locator('.list-logo').textContent())?.trim().startsWith('Y')).toBe(true);

    journey.current.step('Bob opens it; its poll runs');
    await openRow(page, 'tab.inbox', 'lake', 'tab.chat');
    await untilWithClock(page, async () => (await otherTexts(page)).includes("you're fine at the <b>lake</b>"));
    // The listener is added after the conversation opened, so a first entry here shows a heartbeat
    // sent while it is on screen.
    const beats: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/service/heartbeat')) beats.push(request.url());
    });
    await untilWithClock(page, async () => beats.length > 0, { stepMs: 50 });

    journey.current.step('Ann writes; the fetch after the "true" heartbeat is lost; the screen says so and recovers');
    // Counts aborted fetches and also switches the route: at 0 the request is dropped, at 1 every
    // later one passes.
    let lost = 0;
    await page.route('**/service/message-get-chat', async (route) => {
      if (lost === 0) {
        lost += 1;
        await route.abort();
      } else {
        await route.continue();
      }
    });
    await replyToDelivered(ann.page, 'Where can we swim?', 'Bring a towel');
    const reconnecting = screen(page, 'tab.chat').getByRole('status');
    // Steps of 50 ms keep the clock from jumping over a status line that shows only briefly.
    await untilWithClock(page, async () => (await reconnecting.count()) === 1, { stepMs: 50 });
    expect(await reconnecting.textContent()).toBe('Reconnecting...');
    await untilWithClock(page, async () => (await otherTexts(page)).at(-1) === 'Bring a towel', { stepMs: 100 });
    // Exactly one fetch was dropped, so "Bring a towel" came in through a later request.
    expect(lost).toBe(1);
    await untilWithClock(page, async () => (await reconnecting.count()) === 0, { stepMs: 50 });

    journey.current.step("the poll goes on: Ann's next message shows too");
    await replyToDelivered(ann.page, 'Where can we swim?', 'And sunscreen');
    await untilWithClock(page, async () => (await otherTexts(page)).at(-1) === 'And sunscreen', { stepMs: 100 });
  });
});
