/*
 * Drives reporting, blocking and the word filter through browser pages, and reads the filed
 * reports back with the operator's command. The first suite is one long journey of three users
 * whose later steps rest on earlier ones: Bob reports the reply Ann gave, the report numbers
 * follow the order of filing, and the block falls on that same chat. The second suite turns the
 * safety requests off and checks that their controls stay away. Steps in the user interface are
 * mixed with direct protocol calls that ask, answer and read deliveries.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  openRow,
  openSideMenu,
  screen,
  signedUpUsers,
  tabButton,
  untilGone,
  untilVisible,
} from './support/app-steps.ts';
import type { Journey, User } from './support/journey.ts';
import { asUser, deliveredTexts, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Made while the module loads, so the list exists before a journey is started with its path. Both
 * suites share the module, and the folder goes once, after the last test.
 */
const words = mkdtempSync(path.join(tmpdir(), 'plimzo-words-'));
const wordList = path.join(words, 'words.txt');
writeFileSync(wordList, 'idiot\n');
afterAll(() => rmSync(words, { recursive: true, force: true }));

/**
 * A name given as a string matches any part of the accessible name, whatever its case; hasText in
 * the toast locator works the same way.
 */
const popup = (page: Page, name: string) => page.getByRole('alertdialog', { name });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
/** The message actions card: its buttons are slotted into the modal, outside the dialog element's own tree. */
const card = (page: Page) => page.locator('ion-modal.app-modal-message-actions');

/** `npm run reports` with `args`, as the operator runs it on the journey's store; gives what it printed. */
async function reportsCommand(journey: Journey, ...args: string[]): Promise<string> {
  // The command runs as a process of its own on the Node binary that runs the tests, with tsx
  // loading the TypeScript. The journey's values stand after the spread of process.env, so they
  // win over the same names set outside. A non-zero exit rejects and fails the test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/reports.ts'), ...args],
    { cwd: root, env: { ...process.env, DATA_DIR: journey.dataDir, DATABASE_URL: '' } },
  );
  return stdout;
}

/** Picks `reason` in the report pop-up that `open` brings up, and waits for the thanks. */
async function report(page: Page, open: () => Promise<void>, reason: string): Promise<void> {
  // The way to the pop-up is passed in, because the callers differ: one goes by keyboard from a
  // list row, the other through the card of a pressed bubble.
  await open();
  const reasons = popup(page, 'Report');
  await untilVisible(page, reasons);
  await reasons.getByRole('button', { name: reason }).click();
  await untilGone(page, reasons);
  const thanks = toast(page, 'Thanks. We will look at it.');
  await untilVisible(page, thanks);
  // The notice goes by itself; until then it lies over the foot of the screen.
  await untilGone(page, thanks);
}

/** Long-presses the last bubble of `side` on the conversation screen `state`, and waits for the card. */
async function pressBubble(page: Page, state: string, side: 'self' | 'other'): Promise<Locator> {
  // A right click raises the contextmenu event, which a long press raises on a touch screen. With
  // several bubbles on one side, the last in document order is taken.
  await screen(page, state).locator(`.chat-row-${side} .chat-bubble`).last().click({ button: 'right' });
  await untilVisible(page, card(page));
  return card(page);
}

describe('reports, blocks and the word list in Chromium', () => {
  const journey = useJourney(() => ({ wordListFile: wordList }));

  async function users(): Promise<[User, User, User]> {
    return signedUpUsers(journey.current, ['Ann', 'Bob', 'Cleo']);
  }

  it('refuses a filtered word and keeps the question; a report reaches the operator; a block parts the two', async () => {
    const [ann, bob, cleo] = await users();

    journey.current.step('Bob asks with a word of the list: refused with its reason, the question kept');
    const ask = screen(bob.page, 'tab.ask');
    // The list holds only "idiot", so this passes just if digits are read as the letters they
    // resemble: 1 as i and 0 as o turn "1d10t" into "idiot".
    await ask.getByRole('textbox', { name: 'Question' }).fill('Which 1d10t parked here?');
    await ask.getByRole('button', { name: 'Next' }).click();
    const channel = screen(bob.page, 'tab.channel').getByRole('textbox', { name: 'Channel' });
    await untilVisible(bob.page, channel);
    await channel.fill('parking');
    await channel.press('Enter');
    await screen(bob.page, 'tab.channel').getByRole('button', { name: 'Next' }).click();
    await untilVisible(bob.page, screen(bob.page, 'tab.extras'));
    await bob.page.clock.runFor(500);
    await screen(bob.page, 'tab.extras').getByRole('button', { name: 'Send' }).click();
    const refused = bob.page.locator('ion-alert').filter({ hasText: 'holds a word that is not allowed here' });
    await untilVisible(bob.page, refused);
    await refused.getByRole('button', { name: 'OK', exact: true }).click();
    await untilGone(bob.page, refused);
    // The refusal must also hold on the receiving side: Ann has no delivery at all, so the
    // question was not passed on despite the alert.
    expect(await deliveredTexts(ann.page)).toEqual([]);
    // Still on the last step; the back key leads to the first, where the text stands as typed.
    await untilVisible(bob.page, screen(bob.page, 'tab.extras'));
    await bob.page.keyboard.press('Escape');
    await untilVisible(bob.page, screen(bob.page, 'tab.channel'));
    await bob.page.keyboard.press('Escape');
    await untilVisible(bob.page, ask);
    expect(await ask.getByRole('textbox', { name: 'Question' }).inputValue()).toBe('Which 1d10t parked here?');

    journey.current.step('Bob asks again; Ann answers, then reports his question from My Inbox by keyboard');
    await asUser(bob.page, [question('Where is the best coffee?')]);
    // This reply does double duty: it gives Bob something to report, and it makes the chat in
    // which he later blocks Ann.
    await replyToDelivered(ann.page, 'Where is the best coffee?', 'Go away');
    await tabButton(ann.page, 'My Inbox').click();
    const row = screen(ann.page, 'tab.my').locator('.list-row').filter({ hasText: 'Where is the best coffee?' });
    const reportRow = row.getByRole('button', { name: 'Report' });
    await untilVisible(ann.page, reportRow);
    await report(
      ann.page,
      async () => {
        // Focus starts on the row's own opening control, and a single Tab must land on Report. The
        // check inside the page proves that before Enter is pressed, so Enter cannot act on
        // another element unnoticed.
        await row.locator('.list-open').focus();
        await ann.page.keyboard.press('Tab');
        expect(await reportRow.evaluate((button) => button === document.activeElement)).toBe(true);
        await ann.page.keyboard.press('Enter');
      },
      'Spam',
    );

    journey.current.step('Bob reports her reply from the message actions card');
    await tabButton(bob.page, 'Inbox').click();
    await openRow(bob.page, 'tab.inbox', 'Go away', 'tab.chat');
    await report(
      bob.page,
      async () => (await pressBubble(bob.page, 'tab.chat', 'other')).getByRole('button', { name: 'Report' }).click(),
      'Harassment',
    );
    // His own question offers no Report, only Block.
    const own = await pressBubble(bob.page, 'tab.chat', 'self');
    // count() answers at once without waiting. Zero means something here because pressBubble has
    // already waited for the card to be visible.
    expect(await own.getByRole('button', { name: 'Report' }).count()).toBe(0);
    await bob.page.keyboard.press('Escape');
    // The card has to be gone before the next bubble is pressed, or the wait in pressBubble would
    // be met by the old card.
    await untilGone(bob.page, card(bob.page));

    journey.current.step('the operator lists both reports and upholds one');
    const listed = await reportsCommand(journey.current);
    expect(listed).toMatch(/^2 open reports, oldest first:/);
    // Numbers follow the order of filing. Ann reported first, so report 1 is against Bob as the
    // asker; Bob's report of her reply is number 2, against Ann as the replier. User ids and times
    // are left open in the patterns.
    expect(listed).toMatch(/Report 1, .*: Spam\n {2}against user \d+ \("Bob"\), the asker/);
    expect(listed).toMatch(/reported: the question "Where is the best coffee\?"/);
    expect(listed).toMatch(/Report 2, .*: Harassment\n {2}against user \d+ \("Ann"\), the replier/);
    expect(listed).toMatch(/ {2}> [\d :.-]+ replier: "Go away"/);
    // Compared whole, so the command must print this one line and nothing else. Report 1 is left
    // as it is.
    expect(await reportsCommand(journey.current, 'uphold', '2')).toBe('Report 2 upheld.\n');

    journey.current.step('Bob blocks the chat: asked first, then back to his Inbox, the row closed');
    // Two buttons named Block come one after the other: this one on the card only asks, and the
    // one looked up inside the confirming pop-up carries the block out.
    await (await pressBubble(bob.page, 'tab.chat', 'other')).getByRole('button', { name: 'Block' }).click();
    const confirm = popup(bob.page, 'Block this chat?');
    await untilVisible(bob.page, confirm);
    await confirm.getByRole('button', { name: 'Block' }).click();
    await untilVisible(bob.page, screen(bob.page, 'tab.inbox'));
    await untilVisible(bob.page, screen(bob.page, 'tab.inbox').locator('.list-row .mark-del'));

    journey.current.step("Ann's next text in the chat finds it closed, as after a discard");
    // Ann's row is still there and opens as before. She learns that the chat is closed only when
    // her text is sent and the error line appears.
    await openRow(ann.page, 'tab.my', 'Where is the best coffee?', 'tab.myAns');
    await screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Open chat' }).click();
    await screen(ann.page, 'tab.myAns').getByRole('textbox', { name: 'Type to reply...' }).fill('Hello?');
    await screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Send' }).click();
    const line = screen(ann.page, 'tab.myAns').locator('.chat-error-line');
    await untilVisible(ann.page, line);
    expect(await line.textContent()).toBe('This chat was closed.');

    journey.current.step('the next question of either reaches Cleo, never the other');
    // Each of the two asks once, so the block is tested in both directions. Bob made it, yet Ann
    // must not get his questions either.
    await asUser(ann.page, [question('Any good books?')]);
    await asUser(bob.page, [question('Open late tonight?')]);
    expect(await deliveredTexts(bob.page)).not.toContain('Any good books?');
    expect(await deliveredTexts(ann.page)).not.toContain('Open late tonight?');
    // Cleo is the control: her list shows that both new questions were really sent out, so their
    // absence for Ann and Bob comes from the block. The newest stands first, and the refused
    // question is not among them.
    expect(await deliveredTexts(cleo.page)).toEqual([
      'Open late tonight?',
      'Any good books?',
      'Where is the best coffee?',
    ]);
    await tabButton(bob.page, 'My Inbox').click();
    // Bob's list is empty because Ann's question was kept from him and Cleo has asked nothing.
    await untilVisible(bob.page, screen(bob.page, 'tab.my').locator('.list-empty'));

    journey.current.step('the side menu lists the blocked chat by its question; Unblock ends it');
    await openSideMenu(bob.page);
    const blocked = bob.page.locator('ion-menu .blocked-list');
    const unblock = blocked.getByRole('button', { name: 'Unblock: Where is the best coffee?' });
    await untilVisible(bob.page, unblock);
    // The entry names the question and not the person, so the list does not tell Bob whom he
    // blocked.
    expect(await blocked.textContent()).not.toMatch(/Ann/);
    await unblock.click();
    await untilVisible(bob.page, toast(bob.page, 'Unblocked.'));
    await untilVisible(bob.page, blocked.getByText('No blocked chats.'));
    // A fresh question is needed to show the effect of Unblock, and it must reach Bob, who got
    // nothing of Ann's while the block stood.
    await asUser(ann.page, [question('Still there?')]);
    expect(await deliveredTexts(bob.page)).toContain('Still there?');
  });
});

describe('a service that does not know reports and blocks, in Chromium', () => {
  const journey = useJourney(() => ({ safetyRequests: false }));

  it('hides Report and Block, and the blocked chats, and works as before', async () => {
    const [ann, bob] = await signedUpUsers(journey.current, ['Ann', 'Bob']);
    await asUser(bob.page, [question('Where is the best coffee?')]);
    // The wait is set up before the tab is clicked, since an answer that came earlier would be
    // missed. The 404 is how the page learns that the service lacks these requests.
    const asked = ann.page.waitForResponse((response) => response.url().endsWith('/service/blocked-list'));
    await tabButton(ann.page, 'My Inbox').click();
    expect((await asked).status()).toBe(404);
    const row = screen(ann.page, 'tab.my').locator('.list-row').filter({ hasText: 'Where is the best coffee?' });
    await untilVisible(ann.page, row);
    // Checked only after the 404 has come and the row is visible; sooner, a missing button could
    // just mean that the page was not ready.
    expect(await row.getByRole('button', { name: 'Report' }).count()).toBe(0);
    await openRow(ann.page, 'tab.my', 'Where is the best coffee?', 'tab.myAns');
    const actions = await pressBubble(ann.page, 'tab.myAns', 'other');
    const names = (await actions.getByRole('button').allTextContents()).map((text) => text.trim());
    // The whole list in its order, which rules out Report and Block together and shows that the
    // other actions remain.
    expect(names).toEqual(['Copy Text', 'Share', 'Delete']);
    await ann.page.keyboard.press('Escape');
    await untilGone(ann.page, card(ann.page));
    await openSideMenu(ann.page);
    // Logout serves as the sign that the menu's content is there, so that the count of zero below
    // is not taken from an empty menu.
    await untilVisible(ann.page, ann.page.locator('ion-menu').getByRole('button', { name: 'Logout' }));
    expect(await ann.page.locator('ion-menu .blocked-list').count()).toBe(0);
  });
});
