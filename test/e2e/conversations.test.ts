/*
 * Plays both sides of a conversation in two browser pages, each with its own fake clock, and
 * checks what reaches the other side and what each screen draws. Questions and replies come either
 * through the screens or, where only their presence matters, through the service helpers. The row
 * helpers read the chat as plain lists of strings, so order, duplicates and missing rows show up
 * in one comparison. Since waits move the clock of the page they are given, a limit in page time
 * measures how long that one user would wait, whatever the other page is doing.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  AMSTERDAM,
  openApp,
  openRow,
  pickPictureFile,
  requestsSeen,
  say,
  screen,
  signUpEach,
  tabBadge,
  tabButton,
} from './support/app-steps.ts';
import { untilWithClock, type User } from './support/journey.ts';
import { asUser, question, replyToDelivered } from './support/protocol.ts';
import { browserJpeg } from './support/pictures.ts';
import { useJourney } from './support/use-journey.ts';

const tab = (page: Page, name: 'Inbox' | 'My Inbox' | 'Ask') => tabButton(page, name);
const rows = (page: Page, state: string, side: 'self' | 'other') => screen(page, state).locator(`.chat-row-${side}`);

/** What the rows of one side show, in order: a text, "map" for a place, "image" for a photo. */
async function sideContents(page: Page, state: string, side: 'self' | 'other'): Promise<string[]> {
  // All rows are read in one step inside the page, so the list cannot mix two states of the
  // screen. A picture's `alt` wins over text, and a row with neither gives an empty string.
  return rows(page, state, side).evaluateAll((found) =>
    found.map((row) => {
      const picture = row.querySelector<HTMLImageElement>('.chat-bubble img');
      return picture ? picture.alt : (row.querySelector('.chat-text')?.textContent ?? '');
    }),
  );
}

/** Waits until `page` shows `content` as the last row of `side`, moving its clock by at most `pageMs`. */
async function untilLast(page: Page, state: string, side: 'self' | 'other', content: string, pageMs = 30_000) {
  // With no rows yet, `at(-1)` is undefined and matches nothing, so the wait goes on. It fails
  // when `pageMs` of page time has been used up.
  await untilWithClock(page, async () => (await sideContents(page, state, side)).at(-1) === content, { pageMs });
}

/** Waits until the rows of one side show exactly `expected`: a conversation's view draws after its screen shows. */
async function untilContents(page: Page, state: string, side: 'self' | 'other', expected: readonly string[]) {
  // Comparing as JSON makes both order and number of rows count: a repeated or an extra row keeps
  // the wait going until it fails.
  const same = async () => JSON.stringify(await sideContents(page, state, side)) === JSON.stringify(expected);
  await untilWithClock(page, same);
}

describe('conversations in Chromium', () => {
  const journey = useJourney();

  // Ann is given a position and the permission to read it because she is the one who sends a
  // place; no permission prompt can then hold up the map picker.
  async function twoUsers(): Promise<[User, User]> {
    const ann = await journey.current.openUser({
      fakeClock: true,
      context: { permissions: ['geolocation'], geolocation: AMSTERDAM },
    });
    const bob = await journey.current.openUser({ fakeClock: true });
    await signUpEach(journey.current, [
      [ann, 'Ann'],
      [bob, 'Bob'],
    ]);
    return [ann, bob];
  }

  // One run through the whole exchange, where each step builds on the rows left by the one before.
  // The expected lists therefore grow: a new message added midway changes the later comparisons
  // too.
  it('takes one question the whole road: ask, answer, talk with text, a place and a photo, accept, points', async () => {
    const [ann, bob] = await twoUsers();

    journey.current.step('Bob asks in the composer');
    const ask = screen(bob.page, 'tab.ask');
    await ask.getByRole('textbox', { name: 'Question' }).fill('Where is the best coffee?');
    await ask.getByRole('button', { name: 'Next' }).click();
    const channel = screen(bob.page, 'tab.channel').getByRole('textbox', { name: 'Channel' });
    await untilWithClock(bob.page, () => channel.isVisible());
    await channel.fill('coffee');
    // Enter turns the typed word into the question's channel, so it has to come before Next.
    await channel.press('Enter');
    await screen(bob.page, 'tab.channel').getByRole('button', { name: 'Next' }).click();
    await untilWithClock(bob.page, () => screen(bob.page, 'tab.extras').isVisible());
    // Taps on the send button count only from 500 ms after the screen was entered.
    await bob.page.clock.runFor(500);
    await screen(bob.page, 'tab.extras').getByRole('button', { name: 'Send' }).click();
    const ok = bob.page.getByRole('button', { name: 'Ok' });
    await untilWithClock(bob.page, () => ok.isVisible());
    await ok.click();

    journey.current.step('the question reaches Ann, who opens it and answers in the reply field');
    await untilWithClock(ann.page, () => tabBadge(ann.page, 'My Inbox').isVisible());
    await tab(ann.page, 'My Inbox').click();
    await openRow(ann.page, 'tab.my', 'Where is the best coffee?', 'tab.myAns');
    await untilContents(ann.page, 'tab.myAns', 'other', ['Where is the best coffee?']);
    await screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Open chat' }).click();
    await say(ann.page, 'tab.myAns', 'Try the <b>corner</b> café');
    await untilLast(ann.page, 'tab.myAns', 'self', 'Try the <b>corner</b> café');
    // The tags must appear as typed characters; a `b` element here would mean that the message was
    // taken as markup.
    expect(await screen(ann.page, 'tab.myAns').locator('.chat-text b').count()).toBe(0);

    journey.current.step('Bob opens the reply: his question on his side, the answer on the other');
    await untilWithClock(bob.page, () => tabBadge(bob.page, 'Inbox').isVisible());
    await tab(bob.page, 'Inbox').click();
    // Only the start of the answer is used to find the row, while the full text is compared inside
    // the conversation.
    await openRow(bob.page, 'tab.inbox', 'Try the', 'tab.chat');
    await untilContents(bob.page, 'tab.chat', 'self', ['Where is the best coffee?']);
    await untilContents(bob.page, 'tab.chat', 'other', ['Try the <b>corner</b> café']);

    journey.current.step("Bob writes; Ann's open conversation shows it within about a second of her time");
    // Both conversations have been open long enough for their polls to run (they start a second after entry).
    await ann.page.clock.runFor(1500);
    await bob.page.clock.runFor(1500);
    await bob.page.getByRole('button', { name: 'Open chat' }).click();
    await say(bob.page, 'tab.chat', 'Which corner?\nNorth or south?');
    await untilLast(bob.page, 'tab.chat', 'self', 'Which corner?\nNorth or south?');
    // The 1200 ms are counted on Ann's clock and leave room for one poll of about a second; a page
    // that needed a second round would fail.
    await untilLast(ann.page, 'tab.myAns', 'other', 'Which corner?\nNorth or south?', 1200);

    journey.current.step('Ann sends a place from the picker; both sides show it');
    await screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Location' }).click();
    const picker = screen(ann.page, 'map');
    // Existence is tested before the text in the wait below, because `textContent` would itself
    // wait for a missing element, and meanwhile nothing would move the page's clock on to create
    // it.
    const address = picker.locator('.map-bubble');
    // The map draws, comes to rest and asks for its centre's address on the page's clock.
    await untilWithClock(
      ann.page,
      async () => (await address.count()) > 0 && ((await address.textContent()) ?? '').trim() !== '',
    );
    await picker.getByRole('button', { name: 'Confirm' }).click();
    await untilWithClock(ann.page, () => screen(ann.page, 'tab.myAns').isVisible());
    // "map" is the `alt` text of the place's picture, as `sideContents` reports it.
    await untilLast(ann.page, 'tab.myAns', 'self', 'map');
    // The screen built on the way back drew the whole conversation again.
    expect(await sideContents(ann.page, 'tab.myAns', 'other')).toEqual([
      'Where is the best coffee?',
      'Which corner?\nNorth or south?',
    ]);
    await untilLast(bob.page, 'tab.chat', 'other', 'map', 1200);

    journey.current.step('Ann sends a photo from the library; Bob sees it from the photo store');
    // The screen built on the way back has its reply field closed.
    await screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Open chat' }).click();
    await pickPictureFile(ann.page, screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Photo' }), {
      name: 'cup.jpg',
      mimeType: 'image/jpeg',
      buffer: await browserJpeg(ann.page, 32, 24, '#2080c0'),
    });
    await untilLast(ann.page, 'tab.myAns', 'self', 'image');
    await untilLast(bob.page, 'tab.chat', 'other', 'image', 1200);
    const photo = rows(bob.page, 'tab.chat', 'other').last().locator('img[alt="image"]');
    await untilWithClock(
      bob.page,
      async () => !((await photo.getAttribute('src')) ?? '').includes('transparent-attachment'),
    );
    await untilWithClock(bob.page, () => photo.evaluate((image: HTMLImageElement) => image.naturalWidth === 32));

    journey.current.step('Bob opens the photo full screen and closes it with the back key');
    await photo.click();
    const viewer = bob.page.locator('.app-modal-photo-viewer');
    await untilWithClock(bob.page, () => viewer.isVisible());
    await bob.page.keyboard.press('Escape');
    await untilWithClock(bob.page, async () => (await viewer.count()) === 0);

    journey.current.step("Bob opens Ann's place in the viewer; coming back shows the whole conversation");
    // The conversation holds a single place, so the button needs no further narrowing to one row.
    await rows(bob.page, 'tab.chat', 'other').getByRole('button', { name: 'Open location' }).click();
    await untilWithClock(bob.page, () => screen(bob.page, 'view').isVisible());
    await screen(bob.page, 'view').getByRole('button', { name: 'Back' }).click();
    await untilWithClock(bob.page, () => screen(bob.page, 'tab.chat').isVisible());
    // The list is built again on return, so the wait for its last row comes before the other side
    // is read in one go.
    await untilLast(bob.page, 'tab.chat', 'other', 'image');
    expect(await sideContents(bob.page, 'tab.chat', 'self')).toEqual([
      'Where is the best coffee?',
      'Which corner?\nNorth or south?',
    ]);
    // The reply field is opened just so that the back key has something to close in the next step.
    await screen(bob.page, 'tab.chat').getByRole('button', { name: 'Open chat' }).click();

    journey.current.step('the back key closes the reply field, then Bob accepts and is back on the Inbox');
    await bob.page.keyboard.press('Escape');
    const accept = screen(bob.page, 'tab.chat').getByRole('button', { name: 'Accept' });
    // Accept belongs to the same conversation screen, so seeing it shows that Escape closed the
    // field without leaving the chat.
    await untilWithClock(bob.page, () => accept.isVisible());
    // Read right before accepting and compared as a difference, so the test does not depend on how
    // many points an answer brings. A missing counter becomes NaN, which fails the comparison.
    const [before] = await asUser(ann.page, [{ path: '/message-counter', body: {} }]);
    await accept.click();
    await untilWithClock(bob.page, () => screen(bob.page, 'tab.inbox').isVisible());
    const [after] = await asUser(ann.page, [{ path: '/message-counter', body: {} }]);
    expect(Number(after?.userPoints)).toBeGreaterThan(Number(before?.userPoints));
  });

  it('opens a long conversation at its newest messages and brings every older one in order, keeping the place', async () => {
    const [ann, bob] = await twoUsers();
    // As many as the service takes from one user at once, well past the rows a conversation draws first.
    const replies = Array.from({ length: 50 }, (_, index) => `Reply ${index + 1}`);
    await asUser(bob.page, [question('Where should I eat tonight?')]);
    // The badge confirms delivery, without which Ann would have no question to reply to.
    await untilWithClock(ann.page, () => tabBadge(ann.page, 'My Inbox').isVisible());
    // Bob is away while Ann writes: fifty pushes would have his page ask for its counters fifty times.
    await bob.page.goto('about:blank');
    await replyToDelivered(ann.page, 'Where should I eat tonight?', replies);
    const { page } = bob;
    await openApp(page, journey.current.baseUrl);
    await page.locator('[data-state="tab.ask"]').waitFor({ state: 'visible' });
    const texts = () => screen(page, 'tab.chat').locator('.chat-text').allTextContents();
    const list = screen(page, 'tab.chat').locator('.chat-list');

    journey.current.step('Bob opens it: the newest messages are drawn, then all the older ones, each once, in order');
    await tab(page, 'Inbox').click();
    await openRow(page, 'tab.inbox', 'Reply', 'tab.chat');
    // 50 replies and the question make 51 texts. The count only ends the wait; the comparison
    // after it proves the order and that none is repeated.
    await untilWithClock(page, async () => (await texts()).length === replies.length + 1);
    expect(await texts()).toEqual(['Where should I eat tonight?', ...replies]);
    // It follows the conversation: the newest message is in view at the list's foot.
    const newest = screen(page, 'tab.chat').locator('.chat-row').last();
    // In view means that the row's top is not above the list's top and its bottom not below the
    // list's bottom, with one pixel allowed for rounding. A box is null while its element is not
    // shown, which counts as not yet.
    await untilWithClock(page, async () => {
      const [row, view] = await Promise.all([newest.boundingBox(), list.boundingBox()]);
      return row !== null && view !== null && row.y + row.height <= view.y + view.height + 1 && row.y >= view.y;
    });

    journey.current.step('opened again and scrolled by hand, it keeps the row in view while older ones come above');
    await screen(page, 'tab.chat').getByRole('button', { name: 'Back' }).click();
    const row = screen(page, 'tab.inbox').locator('.list-row').filter({ hasText: 'Reply' });
    await untilWithClock(page, () => row.isVisible());
    // Clicked directly, so that no wait moving the clock comes between opening the conversation
    // and reading how many rows were drawn first.
    await row.getByRole('button').first().click();
    // The page's clock stands still from here, so only the newest rows are drawn so far.
    await page.waitForFunction(() => document.querySelectorAll('[data-state="tab.chat"] .chat-text').length > 0);
    const firstDrawn = (await texts()).length;
    // A condition for the rest of the test: if all 51 were drawn already, nothing would come in
    // above and the place would be kept trivially.
    expect(firstDrawn).toBeLessThan(replies.length + 1);
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    // The wheel acts on whatever lies under the pointer, so the pointer is put in the middle of
    // the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 120);
    // `pageMs: 0` waits in real time without moving the page's clock, which keeps the older rows
    // from being drawn before the anchor is measured.
    await untilWithClock(page, async () => (await list.evaluate((element) => element.scrollTop)) > 0, { pageMs: 0 });
    // The anchor is remembered by its text, since its index shifts when rows are added above. The
    // exact match keeps "Reply 4" from also finding "Reply 41".
    const anchorText = (await texts())[2] ?? '';
    const anchor = () => screen(page, 'tab.chat').locator('.chat-text').getByText(anchorText, { exact: true });
    const before = await anchor().boundingBox();
    await untilWithClock(page, async () => (await texts()).length === replies.length + 1);
    expect(await texts()).toEqual(['Where should I eat tonight?', ...replies]);
    const after = await anchor().boundingBox();
    expect(before).not.toBeNull();
    // The row may move by less than two pixels. The fallbacks differ on purpose of the sum: with
    // neither box present the distance is 100, which fails.
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? -100))).toBeLessThan(2);
  });

  it('opens a conversation longer than a page at its newest page and fetches older pages as the user scrolls up', async () => {
    const [ann, bob] = await twoUsers();
    // 110 replies need three pages: the newest 50, the 50 before those, and the remaining 10.
    const replies = Array.from({ length: 110 }, (_, index) => `Reply ${index + 1}`);
    await asUser(bob.page, [question('What is worth seeing here?')]);
    await untilWithClock(ann.page, () => tabBadge(ann.page, 'My Inbox').isVisible());
    await bob.page.goto('about:blank');
    // Two batches, each within what one session may send at once.
    await replyToDelivered(ann.page, 'What is worth seeing here?', replies.slice(0, 55));
    // Sent after the first batch has been awaited, so the replies keep their numbering across both
    // batches.
    await replyToDelivered(ann.page, 'What is worth seeing here?', replies.slice(55));
    const { page } = bob;
    await openApp(page, journey.current.baseUrl);
    await page.locator('[data-state="tab.ask"]').waitFor({ state: 'visible' });
    const texts = () => screen(page, 'tab.chat').locator('.chat-text').allTextContents();
    const list = screen(page, 'tab.chat').locator('.chat-list');

    journey.current.step('Bob opens it: the question and the newest page, no more');
    // Listens from before the conversation is opened, so that the request for the newest page is
    // the first one recorded.
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/service/message-get-chat')) asked.push(request.postDataJSON());
    });
    await tab(page, 'Inbox').click();
    await openRow(page, 'tab.inbox', 'Reply', 'tab.chat');
    await untilWithClock(page, async () => (await texts()).length === 51);
    // `slice(60)` leaves Reply 61 to Reply 110, the newest 50, and the question still stands above
    // them although the pages between are not loaded.
    expect(await texts()).toEqual(['What is worth seeing here?', ...replies.slice(60)]);

    journey.current.step(
      'scrolled up to the top, the older pages come in above, each once, in order, keeping the place',
    );
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Each round looks before it scrolls, so the wheel stops as soon as an older page has arrived.
    // Scrolling on would push the list back to its top and spoil the position checked next.
    await untilWithClock(page, async () => {
      if ((await texts()).length > 51) return true;
      await page.mouse.wheel(0, -2000);
      return false;
    });
    // The page came in above the rows in view, which stay where they were: the list is no longer at its top.
    await untilWithClock(page, async () => (await list.evaluate((element) => element.scrollTop)) > 500);
    // Goes on until all 110 replies and the question are there; the wheel is turned again in each
    // round because a page is fetched only when the list nears its top.
    await untilWithClock(page, async () => {
      if ((await texts()).length === replies.length + 1) return true;
      await page.mouse.wheel(0, -2000);
      return false;
    });
    expect(await texts()).toEqual(['What is worth seeing here?', ...replies]);
    // The newest page, then each of the two older ones before the oldest message shown.
    const pages = asked.filter((body) => typeof body === 'object' && body !== null && 'pageSize' in body);
    // Only requests with a `pageSize` count as page fetches. The first asks for the newest page
    // and so names no message to stop before; 110 replies then take exactly two more.
    expect(pages[0]).not.toHaveProperty('before');
    expect(pages.filter((body) => typeof body === 'object' && body !== null && 'before' in body)).toHaveLength(2);
  });

  it('a text into a conversation the other side closed shows the closed-chat line on each screen', async () => {
    const [ann, bob] = await twoUsers();
    await asUser(bob.page, [question('Is the museum open?'), question('Any good books?')]);
    // Waits for a badge of 2, because with just one question delivered the later lookups could
    // miss the other.
    await untilWithClock(ann.page, async () => (await tabBadge(ann.page, 'My Inbox').textContent()) === '2');
    await replyToDelivered(ann.page, 'Is the museum open?', 'Until six');

    journey.current.step('Ann has the second question open while it is closed from another device of hers');
    await tab(ann.page, 'My Inbox').click();
    await openRow(ann.page, 'tab.my', 'Any good books?', 'tab.myAns');
    // The deletion needs the id of the conversation's first message, so it is found in two steps:
    // the list gives the id of the delivered question, and that id opens the chat whose first
    // message is used.
    const [list] = await asUser(ann.page, [{ path: '/message-get-other', body: {} }]);
    const delivered = (list?.messages as Array<{ id: number; text: string }>).find(
      (row) => row.text === 'Any good books?',
    );
    const [chat] = await asUser(ann.page, [{ path: '/message-get-chat-other', body: { id: delivered?.id } }]);
    const first = (chat?.messages as Array<{ id: number }>)[0];
    // Goes straight to the service, so Ann's open screen is not told by any tap of hers and still
    // offers the reply field.
    await asUser(ann.page, [{ path: '/message-delete', body: { recepientId: null, parentId: first?.id } }]);
    await screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Open chat' }).click();
    await say(ann.page, 'tab.myAns', 'Try this one');
    const annLine = screen(ann.page, 'tab.myAns').locator('.chat-error-line');
    await untilWithClock(ann.page, () => annLine.isVisible());
    expect(await annLine.textContent()).toBe('This chat was closed.');
    // Once the line shows, the reply field has to be gone, so that no second text can be typed
    // into the closed chat.
    expect(await screen(ann.page, 'tab.myAns').getByRole('textbox', { name: 'Type to reply...' }).count()).toBe(0);

    journey.current.step('Bob has the reply open; Ann discards it; his text shows the other-participant line');
    await untilWithClock(bob.page, () => tabBadge(bob.page, 'Inbox').isVisible());
    await tab(bob.page, 'Inbox').click();
    // Bob opens the conversation before Ann discards it, since the case under test is a screen
    // that was open when the chat closed.
    await openRow(bob.page, 'tab.inbox', 'Until six', 'tab.chat');
    await tab(ann.page, 'My Inbox').click();
    await openRow(ann.page, 'tab.my', 'Is the museum open?', 'tab.myAns');
    await screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Discard' }).click();
    // Ann being back on her list marks the discard as finished on her side before Bob writes.
    await untilWithClock(ann.page, () => screen(ann.page, 'tab.my').isVisible());
    await bob.page.getByRole('button', { name: 'Open chat' }).click();
    await say(bob.page, 'tab.chat', 'Thanks!');
    const bobLine = screen(bob.page, 'tab.chat').locator('.chat-error-line');
    await untilWithClock(bob.page, () => bobLine.isVisible());
    expect(await bobLine.textContent()).toBe('This chat was closed by the other participant.');
  });

  it('keeps listening through a lost request, and sends nothing while the page is hidden', async () => {
    const [ann, bob] = await twoUsers();
    await asUser(bob.page, [question('Open late tonight?')]);
    await untilWithClock(ann.page, () => tabBadge(ann.page, 'My Inbox').isVisible());
    await tab(ann.page, 'My Inbox').click();
    await openRow(ann.page, 'tab.my', 'Open late tonight?', 'tab.myAns');
    const { page } = ann;
    const beats: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/service/heartbeat')) beats.push(request.url());
    });
    // A first heartbeat has to be seen before requests are cut off, so that the loss hits a
    // conversation already listening.
    await untilWithClock(page, async () => beats.length > 0, { stepMs: 50 });

    journey.current.step('the heartbeat is lost: the screen says it is reconnecting, and recovers');
    // `abort` makes the request fail as a broken connection would, rather than come back with an
    // error status.
    await page.route('**/service/heartbeat', (route) => route.abort());
    const reconnecting = screen(page, 'tab.myAns').getByRole('status');
    // The clock moves in small steps so that a line that may show only briefly is not jumped over.
    await untilWithClock(page, async () => (await reconnecting.count()) === 1, { stepMs: 50 });
    expect(await reconnecting.textContent()).toBe('Reconnecting...');
    await page.unroute('**/service/heartbeat');
    // With the route removed the next attempt gets through, and the line must then go without any
    // action by the user.
    await untilWithClock(page, async () => (await reconnecting.count()) === 0, { stepMs: 50 });

    journey.current.step('hidden, the page sends nothing; shown again, it asks at once');
    // Puts a property on the document itself that hides the browser's own, then fires the event a
    // page listens to. `configurable` is needed because the second call defines the same property
    // again.
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    // A request sent just before is let in.
    await page.clock.runFor(500);
    await requestsSeen(page);
    // The count is taken after the last requests have settled and serves as the baseline: ten
    // seconds of page time must leave it unchanged, and showing the page must raise it.
    const whileHidden = beats.length;
    await page.clock.runFor(10_000);
    await requestsSeen(page);
    expect(beats.length).toBe(whileHidden);
    await setHidden(false);
    // At once: the page's clock does not move.
    await untilWithClock(page, async () => beats.length > whileHidden, { pageMs: 0 });
  });
  it('sends an address naming a conversation it holds no record of to its list, building nothing from another', async () => {
    const [ann, bob] = await twoUsers();
    await asUser(bob.page, [question('Where does the ferry leave?')]);
    const { page } = ann;
    await untilWithClock(page, () => tabBadge(page, 'My Inbox').isVisible());
    await tab(page, 'My Inbox').click();
    await openRow(page, 'tab.my', 'Where does the ferry leave?', 'tab.myAns');
    // Taken from the app itself, this address is used at the end to show that a held conversation
    // still opens.
    const opened = new URL(page.url()).hash;
    expect(opened).toMatch(/^#\/tab\/my-answer\/\d+$/);
    await tab(page, 'My Inbox').click();
    // Ann leaves the conversation before counting starts, so that the heartbeats of her own open
    // chat are not mistaken for ones from a typed address.
    await untilWithClock(page, () => screen(page, 'tab.my').isVisible());
    const beats: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/service/heartbeat')) beats.push(request.url());
    });

    // Covers both kinds of conversation, each with its own list to fall back to. The id 999 stands
    // for one that Ann has no record of.
    for (const [typed, list] of [
      ['#/tab/my-answer/999', '#/tab/my'],
      ['#/tab/inbox-chat/999', '#/tab/inbox'],
    ] as const) {
      journey.current.step(`${typed} leads to ${list}, with no conversation built`);
      await page.evaluate((hash) => (location.hash = hash), typed);
      // The whole hash is compared, so "#/tab/my-answer/999" does not pass for "#/tab/my".
      await untilWithClock(page, async () => new URL(page.url()).hash === list);
      expect(await screen(page, 'tab.myAns').count()).toBe(0);
      expect(await screen(page, 'tab.chat').count()).toBe(0);
    }
    // Polls start about a second after a conversation is entered, so three seconds would bring out
    // a heartbeat from one that had been built unseen.
    await page.clock.runFor(3000);
    await requestsSeen(page);
    expect(beats).toEqual([]);

    journey.current.step('the address of the conversation it holds still opens it');
    // The counterpart to the refusals: without it, an app that turned away every conversation
    // address would pass this test too.
    await page.evaluate((hash) => (location.hash = hash), opened);
    await untilWithClock(page, () => screen(page, 'tab.myAns').isVisible());
    expect(await screen(page, 'tab.myAns').getByText('Where does the ferry leave?').count()).toBeGreaterThan(0);
  });
  // Follows two photos. For the first, Bob is at the end of the list and it must grow with the
  // picture; for the second he has scrolled up and it must not move.
  it('keeps the newest photo in full view when it loads on both sides, unless the user scrolled up to read', async () => {
    // A phone's screen, and no service worker, so that the test's hold on the photo store is what the page meets.
    const context = { viewport: { width: 390, height: 700 }, serviceWorkers: 'block' } as const;
    const ann = await journey.current.openUser({ fakeClock: true, context });
    const bob = await journey.current.openUser({ fakeClock: true, context });
    await signUpEach(journey.current, [
      [ann, 'Ann'],
      [bob, 'Bob'],
    ]);
    await asUser(bob.page, [question('What does the harbour look like?')]);
    await untilWithClock(ann.page, () => tabBadge(ann.page, 'My Inbox').isVisible());
    // Enough rows that a new one lands below the fold.
    await replyToDelivered(
      ann.page,
      'What does the harbour look like?',
      Array.from({ length: 8 }, (_, n) => `Line ${n + 1}`),
    );
    await tab(ann.page, 'My Inbox').click();
    await openRow(ann.page, 'tab.my', 'What does the harbour look like?', 'tab.myAns');
    await untilWithClock(bob.page, () => tabBadge(bob.page, 'Inbox').isVisible());
    await tab(bob.page, 'Inbox').click();
    await openRow(bob.page, 'tab.inbox', 'Line', 'tab.chat');
    await untilLast(bob.page, 'tab.chat', 'other', 'Line 8');
    await screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Open chat' }).click();
    // Bob's copies of the photos are held back until his list has scrolled to their rows.
    const held: Route[] = [];
    // A handler that neither continues nor answers leaves the request pending, so the row is drawn
    // while its picture is still missing. It has to be in place before Ann sends; `void` drops the
    // number that `push` returns.
    await bob.page.route('**/img/photos/**', (route) => void held.push(route));
    // The width of 200 serves below as the mark that the real picture has loaded.
    const picture = await browserJpeg(ann.page, 200, 260, '#2080c0');
    const sendPhoto = (name: string) =>
      pickPictureFile(ann.page, screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Photo' }), {
        name,
        mimeType: 'image/jpeg',
        buffer: picture,
      });
    // `complete` alone is also true for a finished placeholder or a failed image, so the natural
    // width is checked as well.
    const newestLoaded = (page: Page, state: string) =>
      screen(page, state)
        .locator('.chat-row')
        .last()
        .locator('img[alt="image"]')
        .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 200);
    // Both edges of the last row must lie inside the list, each with one pixel to spare for
    // rounding.
    const newestInFullView = async (page: Page, state: string) => {
      const [row, view] = await Promise.all([
        screen(page, state).locator('.chat-row').last().boundingBox(),
        screen(page, state).locator('.chat-list').boundingBox(),
      ]);
      return row !== null && view !== null && row.y >= view.y - 1 && row.y + row.height <= view.y + view.height + 1;
    };

    journey.current.step('Ann sends a photo: on her side it is in full view once it has loaded');
    await sendPhoto('harbour.jpg');
    await untilWithClock(ann.page, () => newestLoaded(ann.page, 'tab.myAns'));
    await untilWithClock(ann.page, () => newestInFullView(ann.page, 'tab.myAns'));

    journey.current.step("Bob's row comes first, the picture later: the list follows it to its full height");
    const otherRows = rows(bob.page, 'tab.chat', 'other');
    // Eight lines and the photo make nine rows, and one held request shows that Bob's page has
    // asked for the picture but has not received it.
    await untilWithClock(bob.page, async () => (await otherRows.count()) === 9 && held.length === 1);
    // `splice(0)` empties the array while handing over its routes. Each route is thus continued
    // once, and the later check for a length of 1 counts the second photo alone.
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await untilWithClock(bob.page, () => newestLoaded(bob.page, 'tab.chat'));
    await untilWithClock(bob.page, () => newestInFullView(bob.page, 'tab.chat'));

    journey.current.step('Bob scrolls up to read before the next picture arrives: the list stays where he is');
    await sendPhoto('quay.jpg');
    await untilWithClock(bob.page, async () => (await otherRows.count()) === 10 && held.length === 1);
    const list = screen(bob.page, 'tab.chat').locator('.chat-list');
    const scrolledTo = () => list.evaluate((element) => element.scrollTop);
    // The furthest that `scrollTop` can go: a content height of 1500 in a view of 600, for
    // example, ends at 900.
    const end = () => list.evaluate((element) => element.scrollHeight - element.clientHeight);
    // The list glides to the new row (on the machine's time) before Bob scrolls away.
    await untilWithClock(bob.page, async () => (await scrolledTo()) >= (await end()) - 1);
    // Measured after the glide has ended; scrolling away earlier could be overridden by the
    // movement to the new row.
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    // The wheel scrolls smoothly too: its end is the list's first scrollend after the wheel.
    type Watched = HTMLElement & { wheelEnded?: Promise<void> };
    // The promise is kept on the element instead of being returned, because `evaluate` would wait
    // for a returned one and the wheel would never be turned. The `scrollend` listener is added
    // only when the wheel event arrives, so an earlier scroll cannot resolve it.
    await list.evaluate((element: Watched) => {
      element.wheelEnded = new Promise<void>((resolve) => {
        const onScrollEnd = () => resolve();
        element.addEventListener('wheel', () => element.addEventListener('scrollend', onScrollEnd, { once: true }), {
          once: true,
        });
      });
    });
    await bob.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await bob.page.mouse.wheel(0, -200);
    // Here the promise is returned, so this line waits until the wheel's own scroll has come to
    // rest and `reading` is a settled position.
    await list.evaluate((element: Watched) => element.wheelEnded);
    const reading = await scrolledTo();
    // Bob must be well away from the end, over 100 pixels, or a list that followed the picture
    // could hardly be told from one that stayed.
    expect(reading).toBeLessThan((await end()) - 100);
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await untilWithClock(bob.page, () => newestLoaded(bob.page, 'tab.chat'));
    // Half a second of page time gives a late scroll the chance to happen before the position is
    // compared.
    await bob.page.clock.runFor(500);
    expect(Math.abs((await scrolledTo()) - reading)).toBeLessThan(2);
  });
});
