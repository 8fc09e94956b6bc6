/*
 * Drives the app in Chromium through whole user journeys and checks what people with assistive
 * technology, a keyboard, less motion, forced colours or large text meet on the way. The helpers
 * at the top take a page from one known screen to the next, so they must be called in the
 * composer's order: question, channels, extras. Tests open their own users with a fake clock,
 * which is why steps that depend on timers run the clock or wait with `untilWithClock`. The two
 * long sweeps store findings by screen name and compare them once at the end, so one run reports
 * the faults of the whole tour.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  AMSTERDAM,
  openApp,
  openRow,
  openSideMenu,
  screen,
  signUpEach,
  tabButton,
  untilGone,
  untilVisible,
} from './support/app-steps.ts';
import { axeViolations } from './support/axe.ts';
import { snifferErrors } from './support/htmlcs.ts';
import { untilWithClock, type Journey, type User } from './support/journey.ts';
import { layoutFaults, setTextSize } from './support/layout.ts';
import { browserJpeg } from './support/pictures.ts';
import { acceptReply, asUser, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

/**
 * The window of both users in the axe sweep, in CSS pixels. The layout tests near the end set
 * narrower windows of their own.
 */
const PHONE = { width: 390, height: 844 };

/**
 * Returns a locator, which Playwright looks up anew at each use. The same value can therefore wait
 * for a pop-up to show, press its buttons and then wait for it to go. A string name matches as a
 * part of the accessible name and ignores case; a regular expression matches as written.
 */
const alertNamed = (page: Page, name: string | RegExp) => page.getByRole('alertdialog', { name });

/** The element that holds the focus, as "role or tag: name or text". */
function focused(page: Page): Promise<string> {
  // The function runs inside the page, so it can use `document` but nothing from this module, and
  // only the finished string comes back.
  return page.evaluate(() => {
    const active = document.activeElement;
    // The browser reports `body` as the active element when no control has the focus, so both
    // cases read as "nothing" instead of giving the text of the whole page.
    if (!active || active === document.body) return 'nothing';
    // `aria-label` goes before the text, as it does for a screen reader. What a user has typed
    // into a field is not part of `textContent`, so the answer for a field stays the same before
    // and after typing.
    const name = active.getAttribute('aria-label') ?? (active.textContent ?? '').trim();
    // Only an explicit `role` attribute replaces the tag name. A native button without one reads
    // "button: Next", and a heading reads "h1: Ask".
    return `${active.getAttribute('role') ?? active.localName}: ${name}`;
  });
}

/** Types into the composer's first step and goes on to the second. */
async function askStepOne(page: Page, text: string): Promise<void> {
  // The first step must already be in view. `fill` replaces what the field held, so text left from
  // an earlier question does no harm.
  await screen(page, 'tab.ask').getByRole('textbox', { name: 'Question' }).fill(text);
  await screen(page, 'tab.ask').getByRole('button', { name: 'Next' }).click();
  // A screen's view is drawn once the screen is in view.
  await untilVisible(page, screen(page, 'tab.channel').getByRole('textbox', { name: 'Channel' }));
}

/** Adds each channel on the second step with Done. */
async function addChannels(page: Page, channels: readonly string[]): Promise<void> {
  // One locator serves for the whole loop, because it is looked up again for each channel.
  const field = screen(page, 'tab.channel').getByRole('textbox', { name: 'Channel' });
  for (const channel of channels) {
    await field.fill(channel);
    // Enter turns the typed text into a tag, and the next turn of the loop fills the same field
    // again.
    await field.press('Enter');
  }
  const tags = screen(page, 'tab.channel').locator('.ask-tag');
  // The count covers the tags on the whole step, not just the new ones, so the step must start
  // without tags. With three channels and one tag already there it would reach four and the wait
  // would not end well.
  await untilWithClock(page, async () => (await tags.count()) === channels.length);
}

/**
 * Goes from the second step to the third. It asks for no channel first: Bob's pop-ups are reached
 * this way without a single tag.
 */
async function toExtras(page: Page): Promise<void> {
  await screen(page, 'tab.channel').getByRole('button', { name: 'Next' }).click();
  await untilVisible(page, screen(page, 'tab.extras').getByRole('button', { name: 'Send' }));
  // The buttons come in one after another, the last 300 ms after the screen has settled.
  await page.clock.runFor(1000);
}

/** A reply conversation whose action buttons have come to rest. */
async function untilButtonsRest(page: Page, state: string): Promise<void> {
  // The class marks the buttons as settled. The clock then moves another 500 ms, so timers due in
  // that time have fired before the caller inspects or presses anything.
  await untilVisible(page, screen(page, state).locator('.chat-actions.chat-buttons-resting'));
  await page.clock.runFor(500);
}

/**
 * Ann and Bob, signed up. Bob asks, Ann answers and Bob accepts, so Ann has points for the criteria; Ann asks and
 * Bob answers, so each list of Ann's holds a row. Ann then opens the app again, which gives her the points.
 */
async function annWithRows(journey: Journey, ann: User, bob: User, texts = { mine: 'Is the museum open?' }) {
  // Both must be signed up before the first question, since each needs the other to answer it.
  await signUpEach(journey, [
    [ann, 'Ann'],
    [bob, 'Bob'],
  ]);
  journey.step('Bob asks, Ann answers, Bob accepts; Ann asks, Bob answers');
  // The question's text is the link between the steps: the same words are used to ask it and to
  // pick it out for the reply, and the reply's words pick it out for the acceptance. A change to
  // one must be made in all of them.
  await asUser(bob.page, [question('Where is the best coffee?')]);
  await replyToDelivered(ann.page, 'Where is the best coffee?', 'The corner café');
  await acceptReply(bob.page, 'The corner café');
  // A caller's `texts.mine` becomes Ann's own question. Her Inbox then holds Bob's reply "Until
  // six", while My Inbox holds the question Bob asked her, "Where is the best coffee?".
  await asUser(ann.page, [question(texts.mine)]);
  await replyToDelivered(bob.page, texts.mine, 'Until six');
  await openApp(ann.page, journey.baseUrl);
  // The composer's field is the sign that the app has started again, so callers may begin on the
  // first step at once.
  await untilVisible(ann.page, screen(ann.page, 'tab.ask').getByRole('textbox', { name: 'Question' }));
}

// The tests share no users: each opens its own through `journey.current`, so the rows and counts
// it expects come from its own steps.
describe('accessibility in Chromium', () => {
  const journey = useJourney();

  it('finds no axe violation and no HTML_CodeSniffer error at WCAG 2 AA on any screen or pop-up of a phone-sized window', async () => {
    // Findings by the name of the screen. A name used twice would overwrite the earlier result, so
    // each call of `check` needs a name of its own.
    const found: Record<string, string[]> = {};
    const check = async (page: Page, name: string) => {
      journey.current.step(`axe and HTML_CodeSniffer: ${name}`);
      // Both checkers look at what the page shows at this moment, so the caller has to wait for
      // the screen first. Findings are only stored here, which lets the tour go on past a screen
      // with faults.
      found[name] = [...(await axeViolations(page)), ...(await snifferErrors(page))];
    };
    // Ann has the permission for geolocation and a position, which the map steps need. Bob is
    // opened without either, and that is what brings up his pop-up about the location.
    const ann = await journey.current.openUser({
      fakeClock: true,
      context: { viewport: PHONE, permissions: ['geolocation'], geolocation: AMSTERDAM },
    });
    const bob = await journey.current.openUser({ fakeClock: true, context: { viewport: PHONE } });
    const { page } = ann;

    journey.current.step('the welcome screen and the sign-in dialog');
    await openApp(page, journey.current.baseUrl);
    await check(page, 'welcome screen');
    await page.getByRole('checkbox').check();
    await check(page, 'welcome screen, box ticked');
    await page.getByRole('button', { name: 'Login with Facebook' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await check(page, 'sign-in dialog');
    // Cancelled, because the dialog was only opened to be checked; the sign-up itself is done by
    // `signUpEach` in the next step.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await untilGone(page, dialog);

    journey.current.step('both lists while they are empty');
    // Ann signs up alone and her lists are checked now, before any question has been exchanged.
    // Later in the test both lists hold rows, and the empty state could no longer be seen.
    await signUpEach(journey.current, [[ann, 'Ann']]);
    for (const [name, state] of [
      ['Inbox', 'tab.inbox'],
      ['My Inbox', 'tab.my'],
    ] as const) {
      await tabButton(page, name).click();
      await untilVisible(page, screen(page, state).locator('.list-empty'));
      await check(page, `${name}, empty`);
    }

    // Bob's turn has to come before the exchange of questions below, while he still has no points
    // for the criteria.
    journey.current.step("Bob's pop-ups: no position on the map, no points for criteria");
    await signUpEach(journey.current, [[bob, 'Bob']]);
    await askStepOne(bob.page, 'Anyone?');
    await toExtras(bob.page);
    await screen(bob.page, 'tab.extras').getByRole('button', { name: 'Criteria' }).click();
    const noPoints = alertNamed(bob.page, /enough points/);
    await untilVisible(bob.page, noPoints);
    await check(bob.page, 'pop-up: not enough points');
    await noPoints.getByRole('button', { name: 'OK' }).click();
    await untilGone(bob.page, noPoints);
    await screen(bob.page, 'tab.extras').getByRole('button', { name: 'Location' }).click();
    // This pop-up has no title, so it is found by its message instead.
    const noPosition = alertNamed(bob.page, 'Could not get location');
    await untilVisible(bob.page, noPosition);
    await check(bob.page, 'pop-up without a title');
    // No name is given for the button. Playwright clicks only when a locator finds exactly one
    // element, so a second button in this pop-up would make the step fail.
    await noPosition.getByRole('button').click();
    await untilGone(bob.page, noPosition);

    journey.current.step('the rows the lists will show');
    // The same exchange as in `annWithRows`, written out here because that helper also signs both
    // users up, which this test has already done in two stages.
    await asUser(bob.page, [question('Where is the best coffee?')]);
    await replyToDelivered(page, 'Where is the best coffee?', 'The corner café');
    // The accepted answer earns Ann her points. Without them her Criteria button would not open
    // the card that is checked below.
    await acceptReply(bob.page, 'The corner café');
    await asUser(page, [question('Is the museum open?')]);
    await replyToDelivered(bob.page, 'Is the museum open?', 'Until six');
    await openApp(page, journey.current.baseUrl);
    await untilVisible(page, screen(page, 'tab.ask').getByRole('textbox', { name: 'Question' }));

    journey.current.step('the three steps of asking and their pop-ups');
    await check(page, 'Ask, step 1');
    // Pressed with the field still empty, which brings the pop-up and leaves Ann on the first
    // step, so `askStepOne` can start from there afterwards.
    await screen(page, 'tab.ask').getByRole('button', { name: 'Next' }).click();
    const empty = alertNamed(page, 'Alert!');
    await untilVisible(page, empty);
    await check(page, 'pop-up: no question');
    await empty.getByRole('button', { name: 'OK' }).click();
    await untilGone(page, empty);
    await askStepOne(page, 'Where can I swim?');
    // Seven channels draw seven colours, if the dice are kind; the ink rule is checked on all seven elsewhere.
    await addChannels(page, ['lake', 'sea', 'pool', 'river', 'beach', 'sauna', 'spa']);
    await check(page, 'Ask, step 2');
    await toExtras(page);
    await check(page, 'Ask, step 3');
    const extras = screen(page, 'tab.extras');
    await extras.getByRole('button', { name: 'Criteria' }).click();
    const criteria = page.getByRole('dialog', { name: 'Enter Question Criteria' });
    await untilVisible(page, criteria);
    await check(page, 'criteria pop-up');
    // The dialog and the form inside it carry the same name. The dialog tells whether the pop-up
    // is there, and the form narrows the search for the fields.
    const card = page.getByRole('form', { name: 'Enter Question Criteria' });
    const city = card.getByRole('combobox', { name: 'Location' });
    // The field is taken through its states in turn: "Lis" brings suggestions, the arrow key
    // reaches one of them, and "Qqq" matches no city and brings the message that says so.
    await city.fill('Lis');
    await untilVisible(page, card.getByRole('option').first());
    await city.press('ArrowDown');
    await check(page, 'criteria pop-up, a suggestion reached');
    await city.fill('Qqq');
    await untilVisible(page, card.locator('.criteria-no-suggestion'));
    await check(page, 'criteria pop-up, no city found');
    await city.fill('');
    await page.keyboard.press('Escape');
    await untilGone(page, criteria);
    await extras.getByRole('button', { name: 'Photo' }).click();
    // Told apart from other pop-ups by the Upload button it holds.
    const photoSource = page.getByRole('alertdialog').filter({ has: page.getByRole('button', { name: 'Upload' }) });
    await untilVisible(page, photoSource);
    await check(page, 'pop-up: photo source');
    await page.keyboard.press('Escape');
    await untilGone(page, photoSource);
    await extras.getByRole('button', { name: 'Location' }).click();
    const picker = screen(page, 'map');
    await untilVisible(page, picker.locator('.map-bubble'));
    // The bubble can be in view before its text is there, so the test also waits until the trimmed
    // text is no longer empty. Otherwise the check could run on a bubble without words.
    await untilWithClock(page, async () => ((await picker.locator('.map-bubble').textContent()) ?? '').trim() !== '');
    await check(page, 'map picker');
    // Leaves the map without confirming a place, and the composer comes back with its question and
    // tags for the Send below.
    await picker.getByRole('button', { name: 'Back' }).click();
    await untilVisible(page, extras);
    await page.clock.runFor(500);
    await extras.getByRole('button', { name: 'Send' }).click();
    const sent = alertNamed(page, 'Success!');
    await untilVisible(page, sent);
    await check(page, 'pop-up: question sent');
    // The name is written "Ok" here and "OK" elsewhere. Both work, since a string name ignores
    // case.
    await sent.getByRole('button', { name: 'Ok' }).click();
    await untilGone(page, sent);

    /** A list with rows, then the conversation of one row with its reply field closed and open. */
    const listThenConversation = async (tab: 'Inbox' | 'My Inbox', rowText: string, name: string) => {
      // Which conversation belongs to which list: a row of the Inbox opens `tab.chat`, with a
      // reply to a question of Ann's own, and a row of My Inbox opens `tab.myAns`, with a question
      // she has answered.
      const [list, conversation] = tab === 'Inbox' ? ['tab.inbox', 'tab.chat'] : ['tab.my', 'tab.myAns'];
      await tabButton(page, tab).click();
      await untilVisible(page, screen(page, list).locator('.list-row').first());
      await check(page, `${tab} with rows`);
      await openRow(page, list, rowText, conversation);
      // The action buttons arrive some time after the screen. Checked sooner, they could be judged
      // halfway through their transition, or not be there yet.
      await untilButtonsRest(page, conversation);
      await check(page, `${name}, field closed`);
      await screen(page, conversation).getByRole('button', { name: 'Open chat' }).click();
      await untilVisible(page, screen(page, conversation).getByRole('textbox', { name: 'Type to reply...' }));
      await check(page, `${name}, field open`);
    };

    journey.current.step('the Inbox with rows and the reply conversation');
    await listThenConversation('Inbox', 'Until six', 'reply conversation');
    const chat = screen(page, 'tab.chat');
    await chat.locator('.chat-text-row .chat-bubble').first().click({ button: 'right' });
    const actions = page.getByRole('dialog', { name: 'Message actions' });
    await untilVisible(page, actions);
    await check(page, 'message actions card');
    await page.keyboard.press('Escape');
    await untilGone(page, actions);

    journey.current.step('the pop-ups of Report and Block, from the card about the reply');
    const actionsCard = page.locator('ion-modal.app-modal-message-actions');
    // Pairs the button on the card with the name of the pop-up it opens. The two differ for Block,
    // whose pop-up asks "Block this chat?".
    for (const [button, name] of [
      ['Report', 'Report'],
      ['Block', 'Block this chat?'],
    ] as const) {
      // The last bubble from the other side is Bob's reply. The card is opened again in each turn,
      // because choosing Report or Block leaves it for the pop-up.
      await chat.locator('.chat-row-other .chat-bubble').last().click({ button: 'right' });
      await untilVisible(page, actionsCard.getByRole('button', { name: button }));
      await actionsCard.getByRole('button', { name: button }).click();
      const asked = alertNamed(page, name);
      await untilVisible(page, asked);
      await check(page, `pop-up: ${name}`);
      // Cancel matters for what follows: the conversation with Bob has to stay usable for the
      // photo and the location, and the side menu is later expected to show that nobody is
      // blocked.
      await asked.getByRole('button', { name: 'Cancel' }).click();
      await untilGone(page, asked);
    }

    journey.current.step('a photo of her own in the photo viewer, a place in the location viewer');
    await chat.getByRole('button', { name: 'Photo' }).click();
    const upload = page.getByRole('button', { name: 'Upload' });
    await untilVisible(page, upload);
    let chooser: FileChooser | undefined;
    // The listener is set before the click that opens the chooser, so the event cannot be missed.
    // Storing it in a variable lets `untilWithClock` do the waiting.
    page.once('filechooser', (opened) => (chooser = opened));
    await upload.click();
    await untilWithClock(page, async () => chooser !== undefined);
    // The file is handed over as a buffer made in the page, so no picture has to lie on disk. The
    // wait above has shown that `chooser` is set; `?.` only satisfies its declared type.
    await chooser?.setFiles({
      name: 'lake.jpg',
      mimeType: 'image/jpeg',
      buffer: await browserJpeg(page, 32, 24, '#2080c0'),
    });
    const photo = chat.locator('.chat-photo-row .chat-photo').last();
    await untilVisible(page, photo);
    await photo.click();
    const viewer = page.locator('ion-modal.app-modal-photo-viewer');
    await untilVisible(page, viewer);
    await check(page, 'photo viewer');
    await page.keyboard.press('Escape');
    await untilGone(page, viewer);
    await chat.getByRole('button', { name: 'Location' }).click();
    // The locator from the composer's map step serves again, since the conversation opens the same
    // `map` screen. This time the place is confirmed, and it appears in the conversation as a
    // control named "Open location".
    await untilVisible(page, picker.locator('.map-bubble'));
    await untilWithClock(page, async () => ((await picker.locator('.map-bubble').textContent()) ?? '').trim() !== '');
    await picker.getByRole('button', { name: 'Confirm' }).click();
    await untilVisible(page, chat);
    await untilVisible(page, chat.getByRole('button', { name: 'Open location' }));
    await chat.getByRole('button', { name: 'Open location' }).click();
    await untilVisible(page, screen(page, 'view').locator('.map-canvas'));
    await check(page, 'location viewer');
    await screen(page, 'view').getByRole('button', { name: 'Back' }).click();
    await untilVisible(page, chat);

    journey.current.step('My Inbox with rows and the answer conversation');
    await listThenConversation('My Inbox', 'Where is the best coffee?', 'answer conversation');

    journey.current.step('the side menu, each select open, and the legal screens');
    await openSideMenu(page);
    await untilVisible(page, page.locator('ion-menu').getByRole('button', { name: 'Logout' }));
    // The empty list of blocked people is waited for, so that the menu is checked with this part
    // drawn.
    await untilVisible(page, page.locator('ion-menu .blocked-empty'));
    await check(page, 'side menu');
    for (const setting of ['Active questions', 'Expiration time']) {
      // The button's name goes on after the setting and a comma, so only its beginning is matched:
      // `^Active questions, ` for the first setting.
      await page
        .locator('ion-menu')
        .getByRole('button', { name: new RegExp(`^${setting}, `) })
        .click();
      const choices = alertNamed(page, setting);
      await untilVisible(page, choices);
      await check(page, `side menu, "${setting}" open`);
      await page.keyboard.press('Escape');
      await untilGone(page, choices);
    }
    for (const [link, state] of [
      ['Privacy Policy', 'privacy'],
      ['Terms & Conditions', 'terms'],
    ] as const) {
      // The menu is opened only if it is not already showing. In the first turn it can still be
      // open from the selects above, and after coming back from a legal screen it may be closed.
      if (!(await page.locator('ion-menu.show-menu').count())) await openSideMenu(page);
      await page.locator('ion-menu').getByText(link).click();
      await untilVisible(page, screen(page, state).locator('.legal-text'));
      await check(page, `legal screen: ${link}`);
      await screen(page, state).getByRole('button', { name: 'Back' }).click();
      await untilGone(page, screen(page, state));
    }

    journey.current.step('the exit pop-up');
    // Escape goes back one screen elsewhere. On the first step of Ask there is nothing to go back
    // to, so it asks about leaving the app, and the test has to be on this tab first.
    await tabButton(page, 'Ask').click();
    await untilVisible(page, screen(page, 'tab.ask'));
    await page.keyboard.press('Escape');
    const exit = alertNamed(page, 'Exit Plimzo?');
    await untilVisible(page, exit);
    await check(page, 'pop-up: exit');

    // Names without findings are dropped before comparing, so a failure prints just the screens at
    // fault with their messages. With `a: []` and `b: ['x']` the result is `{ b: ['x'] }`.
    expect(Object.fromEntries(Object.entries(found).filter(([, lines]) => lines.length > 0))).toEqual({});
  });

  it('names a tab by its badge, bubbles by who said what when, and rows with their state', async () => {
    const ann = await journey.current.openUser({ fakeClock: true });
    const bob = await journey.current.openUser({ fakeClock: true });
    await annWithRows(journey.current, ann, bob);
    const { page } = ann;

    journey.current.step('a new question for Ann: the tab says how many are new');
    await asUser(bob.page, [question('Any good books?')]);
    // `exact` is needed because "Inbox, 1 new" is also a part of "My Inbox, 1 new"; without it the
    // locator for the Inbox would find both tabs. The one in My Inbox is Bob's new question, the
    // one in the Inbox his reply "Until six".
    const myInbox = page.getByRole('button', { name: 'My Inbox, 1 new', exact: true });
    await untilVisible(page, myInbox);
    await untilVisible(page, page.getByRole('button', { name: 'Inbox, 1 new', exact: true }));

    journey.current.step('rows are one control each, named with their state');
    await myInbox.click();
    const myRows = screen(page, 'tab.my').locator('.list-row');
    // `evaluateAll` reads what is there at once and does not wait, so the number of rows has to be
    // right before the names are collected.
    await untilWithClock(page, async () => (await myRows.count()) === 2);
    const names = await screen(page, 'tab.my')
      .locator('.list-open')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    // The order counts too: the newest question comes first. In the second pattern `[^,]+$` allows
    // no further comma, so a row wrongly named with an unread count would not match.
    expect(names).toEqual([
      expect.stringMatching(/^Any good books\?, .+, 1 unread$/),
      expect.stringMatching(/^Where is the best coffee\?, [^,]+$/),
    ]);
    await tabButton(page, 'Inbox').click();
    const reply = screen(page, 'tab.inbox').getByRole('button', { name: /^Until six, .+, 1 unread$/ });
    await untilVisible(page, reply);

    journey.current.step('bubbles say who said what, and when');
    await reply.click();
    await untilVisible(page, screen(page, 'tab.chat'));
    const bubbles = screen(page, 'tab.chat').locator('.chat-text-row .chat-bubble');
    await untilWithClock(page, async () => (await bubbles.count()) === 2);
    // Joins the spans that are not hidden from assistive technology, which gives the line as it is
    // read out, for example "You, 9:05: Is the museum open?". Parts marked `aria-hidden` are left
    // out.
    const read = await bubbles.evaluateAll((found) =>
      found.map((bubble) =>
        [...bubble.querySelectorAll('span:not([aria-hidden="true"])')].map((span) => span.textContent).join(''),
      ),
    );
    expect(read).toEqual([
      expect.stringMatching(/^You, \d{1,2}:\d\d: Is the museum open\?$/),
      expect.stringMatching(/^Anonymous, \d{1,2}:\d\d: Until six$/),
    ]);
    // Bob's bubble is also a button, and its accessible name has to be the same line as its text.
    expect(
      await screen(page, 'tab.chat')
        .getByRole('button', { name: /^Anonymous, \d{1,2}:\d\d: Until six$/ })
        .count(),
    ).toBe(1);
  });

  it('works by keyboard: focus on each new heading, back to the opener of a closed pop-up, Escape goes back', async () => {
    const ann = await journey.current.openUser({ fakeClock: true });
    const bob = await journey.current.openUser({ fakeClock: true });
    await annWithRows(journey.current, ann, bob);
    const { page } = ann;
    // Running the clock for 100 ms after a key lets short timers fire, such as one that moves the
    // focus, before the next step looks.
    const press = async (key: string) => {
      await page.keyboard.press(key);
      await page.clock.runFor(100);
    };

    journey.current.step('a screen opened anew starts at its heading; Tab goes on in reading order');
    await untilWithClock(page, async () => (await focused(page)) === 'h1: Ask');
    await press('Tab');
    // Tab moves the focus in the browser itself, so the result is compared at once. Where the app
    // moves the focus, as to a heading, the test waits for it.
    expect(await focused(page)).toBe('textarea: Question');
    await page.keyboard.type('Where can I swim?');
    await press('Tab');
    expect(await focused(page)).toBe('button: Next');
    await press('Enter');
    await untilVisible(page, screen(page, 'tab.channel'));
    // Both steps have the heading "Ask", so the focus alone cannot tell them apart. That is why
    // the second step has to be in view first.
    await untilWithClock(page, async () => (await focused(page)) === 'h1: Ask');
    await press('Tab');
    expect(await focused(page)).toBe('input: Channel');
    await page.keyboard.type('lake');
    await press('Enter');
    await press('Tab');
    // After Enter the focus is still on the field, so one Tab reaches the new tag's button and the
    // next one Next.
    expect(await focused(page)).toBe('button: Remove lake');
    await press('Tab');
    expect(await focused(page)).toBe('button: Next');

    journey.current.step('Escape is the back key, and the screen it goes back to takes the focus on its heading');
    await press('Escape');
    await untilVisible(page, screen(page, 'tab.ask'));
    await untilWithClock(page, async () => (await focused(page)) === 'h1: Ask');
    await screen(page, 'tab.ask').getByRole('button', { name: 'Next' }).focus();
    // Space is used on this button and Enter on the next one, so both keys are shown to work on
    // the composer's buttons.
    await press('Space');
    await untilVisible(page, screen(page, 'tab.channel'));
    await screen(page, 'tab.channel').getByRole('button', { name: 'Next' }).focus();
    await press('Enter');
    await untilVisible(page, screen(page, 'tab.extras'));
    await page.clock.runFor(1000);

    journey.current.step('a pop-up gives the focus back to the control that opened it, by button or by Escape');
    const photoButton = screen(page, 'tab.extras').getByRole('button', { name: 'Photo' });
    await photoButton.focus();
    await press('Enter');
    const source = page.getByRole('alertdialog').filter({ has: page.getByRole('button', { name: 'Upload' }) });
    await untilVisible(page, source);
    await press('Escape');
    await untilGone(page, source);
    await untilWithClock(page, async () => (await focused(page)) === 'button: Photo');
    const criteriaButton = screen(page, 'tab.extras').getByRole('button', { name: 'Criteria' });
    await criteriaButton.focus();
    await press('Space');
    const criteria = page.getByRole('dialog', { name: 'Enter Question Criteria' });
    await untilVisible(page, criteria);
    // The photo pop-up was closed with Escape; this one is closed by its button, so both ways of
    // closing are covered.
    await page.locator('ion-modal').getByRole('button', { name: 'Discard' }).focus();
    await press('Enter');
    await untilGone(page, criteria);
    await untilWithClock(page, async () => (await focused(page)) === 'button: Criteria');

    journey.current.step('the side menu gives the focus back to its tab, or to the legal screen opened from it');
    await tabButton(page, 'Menu').focus();
    await press('Enter');
    await untilWithClock(page, async () => (await page.locator('ion-menu.show-menu').count()) === 1);
    await press('Escape');
    await untilWithClock(page, async () => (await page.locator('ion-menu.show-menu').count()) === 0);
    // Only the beginning is compared, so further text inside the tab's button does not matter.
    await untilWithClock(page, async () => (await focused(page)).startsWith('button: Menu'));
    await openSideMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Privacy Policy' }).focus();
    await press('Enter');
    await untilVisible(page, screen(page, 'privacy'));
    // Opened from the menu, the legal screen takes the focus on its own heading. Here the focus
    // must not return to the Menu tab as it did after Escape.
    await untilWithClock(page, async () => (await focused(page)) === 'h1: plimzo Privacy Policy');
    await press('Tab');
    // The text scrolls, so it takes the focus, and the arrow keys scroll it.
    expect(await focused(page)).toBe('article: plimzo Privacy Policy');
    await press('PageDown');
    const text = screen(page, 'privacy').locator('.legal-text');
    // Any scrolling at all is enough, since how far PageDown goes depends on the size of the
    // window.
    await untilWithClock(page, async () => (await text.evaluate((article) => article.scrollTop)) > 0);
    await press('Escape');
    await untilGone(page, screen(page, 'privacy'));

    journey.current.step('a list row opens with Enter, a bubble opens its card with Enter, and Escape gives it back');
    await tabButton(page, 'Inbox').click();
    const row = screen(page, 'tab.inbox').getByRole('button', { name: /^Until six/ });
    await untilVisible(page, row);
    await row.focus();
    await press('Enter');
    await untilVisible(page, screen(page, 'tab.chat'));
    const bubble = screen(page, 'tab.chat').getByRole('button', { name: /^Anonymous, .*Until six$/ });
    await untilVisible(page, bubble);
    await bubble.focus();
    await press('Enter');
    const actions = page.getByRole('dialog', { name: 'Message actions' });
    await untilVisible(page, actions);
    await press('Escape');
    await untilGone(page, actions);
    await untilWithClock(page, async () => (await focused(page)).startsWith('button: Anonymous'));
    // One Escape must close the card alone. If it also went back a screen, the conversation would
    // no longer be in view.
    expect(await screen(page, 'tab.chat').isVisible()).toBe(true);
  });

  it('moves nothing for a user who asked for less motion, and keeps the times the design gives', async () => {
    // Two users take the same path, one asking for less motion and one not. Comparing them shows
    // that the zeros come from the setting and not from styles that are missing altogether.
    const still = await journey.current.openUser({ fakeClock: true, context: { reducedMotion: 'reduce' } });
    const moving = await journey.current.openUser({ fakeClock: true, context: { reducedMotion: 'no-preference' } });
    /** The transition times of the elements `selector` finds on `page`, in seconds. */
    const durations = (page: Page, selector: string) =>
      page
        .locator(selector)
        .evaluateAll((found) => found.map((element) => getComputedStyle(element).transitionDuration));
    const sliderSpeed = (page: Page) =>
      page
        .locator('plimzo-welcome-slides')
        .evaluate(
          (slides) => (slides as HTMLElement & { swiper?: { params: { speed: number } } }).swiper?.params.speed,
        );

    // The slides belong to the welcome screen, so their speed is read before either user signs up.
    // The speed is in milliseconds; if the slider had not started, the value would be undefined
    // and the comparison would fail.
    for (const user of [still, moving]) await openApp(user.page, journey.current.baseUrl);
    expect([await sliderSpeed(still.page), await sliderSpeed(moving.page)]).toEqual([0, 3000]);
    await signUpEach(journey.current, [
      [still, 'Ann'],
      [moving, 'Bob'],
    ]);

    journey.current.step("the composer's buttons come at their times, without fading in");
    for (const user of [still, moving]) {
      await askStepOne(user.page, 'Anyone?');
      await user.page.clock.runFor(100);
      await screen(user.page, 'tab.channel').getByRole('button', { name: 'Next' }).click();
      // It is enough that the six buttons exist. Their transition times are computed styles, which
      // can be read before the buttons have arrived.
      await untilWithClock(user.page, async () => (await user.page.locator('.extras-small').count()) === 6);
    }
    expect(await durations(still.page, '.extras-small')).toEqual(Array(6).fill('0s'));
    expect(await durations(moving.page, '.extras-small')).toEqual(Array(6).fill('0.3s'));
    const delays = (page: Page) =>
      page
        .locator('.extras-small')
        .evaluateAll((found) => found.map((element) => getComputedStyle(element).transitionDelay));
    // The delays are compared with each other and not with fixed numbers: less motion takes away
    // the fading, but the buttons still come at the same moments.
    expect(await delays(still.page)).toEqual(await delays(moving.page));

    journey.current.step("a list's logos turn, and a conversation's buttons arrive, at once");
    await asUser(still.page, [question('Is the museum open?')]);
    await replyToDelivered(moving.page, 'Is the museum open?', 'Until six');
    // Ann asks and Bob replies, so her row is in the Inbox and his in My Inbox. Each list has one
    // row, which is why one logo is expected for each below.
    for (const [user, state] of [
      [still, 'tab.inbox'],
      [moving, 'tab.my'],
    ] as const) {
      await tabButton(user.page, state === 'tab.inbox' ? 'Inbox' : 'My Inbox').click();
      await untilVisible(user.page, screen(user.page, state).locator('.list-row').first());
    }
    expect(await durations(still.page, '[data-state="tab.inbox"] .list-logo')).toEqual(['0s']);
    expect(await durations(moving.page, '[data-state="tab.my"] .list-logo')).toEqual(['0.5s']);
    await openRow(still.page, 'tab.inbox', 'Until six', 'tab.chat');
    await openRow(moving.page, 'tab.my', 'Is the museum open?', 'tab.myAns');
    // The conversation's view is drawn once the screen is in view.
    for (const page of [still.page, moving.page]) {
      await untilWithClock(page, async () => (await page.locator('.chat-action').count()) > 0);
    }
    // A set leaves open how many buttons there are and asks that they share one duration. With no
    // buttons the set would be empty and differ, so the wait above is needed.
    expect(new Set(await durations(still.page, '.chat-action'))).toEqual(new Set(['0s']));
    expect(new Set(await durations(moving.page, '.chat-action'))).toEqual(new Set(['0.2s']));
    // The buttons still wait for the screen to settle before they come.
    await untilButtonsRest(still.page, 'tab.chat');
  });

  it('spares a user who asked for less motion the full-screen send animation, and still says the question went', async () => {
    const still = await journey.current.openUser({ fakeClock: true, context: { reducedMotion: 'reduce' } });
    const other = await journey.current.openUser({ fakeClock: true });
    // An init script runs in each new document before the page's own scripts, so it has to be
    // added before the sign-up opens the app. The observer then notes the class of video elements
    // as they are added.
    await still.page.addInitScript(() => {
      const videos: string[] = [];
      // The window holds the same array the observer pushes to, so a later read sees what has been
      // added since. A newly loaded document starts with an empty list.
      Object.assign(window, { videosShown: videos });
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node instanceof HTMLVideoElement) videos.push(node.className);
      }).observe(document, { childList: true, subtree: true });
    });
    await signUpEach(journey.current, [
      [still, 'Ann'],
      [other, 'Bob'],
    ]);
    const { page } = still;
    await askStepOne(page, 'Anyone?');
    await toExtras(page);
    await screen(page, 'tab.extras').getByRole('button', { name: 'Send' }).click();
    await untilVisible(page, alertNamed(page, 'Success!'));
    // Read once the pop-up is in view, so the list covers the sending up to that point. The cast
    // is needed because the type of `window` does not know the added property.
    expect(await page.evaluate(() => (window as unknown as { videosShown: string[] }).videosShown)).toEqual([]);
  });

  it('in forced colours, still draws the current tab, the round buttons, the tags and the fields with an edge', async () => {
    const ann = await journey.current.openUser({ fakeClock: true, context: { forcedColors: 'active' } });
    await signUpEach(journey.current, [[ann, 'Ann']]);
    const { page } = ann;
    /** The edges each element `selector` finds is drawn with, in the system's colours: width and style of each. */
    const edges = (selector: string, side: 'Top' | 'Bottom' = 'Top') =>
      page.locator(selector).evaluateAll(
        (found, at) =>
          found.map((element) => {
            const style = getComputedStyle(element);
            // `at` is passed in as an argument, because the function runs in the page and cannot
            // see `side`. "Bottom" is lowered to "bottom" and gives `border-bottom-width`.
            const width = style.getPropertyValue(`border-${at}-width`);
            const line = style.getPropertyValue(`border-${at}-style`);
            // `parseFloat` drops the unit: "2px" with a solid line gives "edge", while "0px" or
            // the style "none" gives "none".
            return line !== 'none' && parseFloat(width) >= 1 ? 'edge' : 'none';
          }),
        side.toLowerCase(),
      );
    expect(await edges('.tab-button[aria-current="page"]', 'Bottom')).toEqual(['edge']);
    await askStepOne(page, 'Anyone?');
    // One channel gives exactly one tag, so the selector below finds three elements: the field,
    // the tag and the round button.
    await addChannels(page, ['lake']);
    expect(await edges('[data-state="tab.channel"] :is(.ask-channel-input, .ask-tag, .ask-round-button)')).toEqual([
      'edge',
      'edge',
      'edge',
    ]);
    await toExtras(page);
    expect(new Set(await edges('[data-state="tab.extras"] :is(.extras-small, .ask-round-button)'))).toEqual(
      new Set(['edge']),
    );
  });

  it('isolates text from users in its own direction wherever it is shown', async () => {
    const ann = await journey.current.openUser({ fakeClock: true });
    const bob = await journey.current.openUser({ fakeClock: true });
    // A right-to-left override that would turn everything after it around, and Hebrew that reads from the right.
    const mine = '\u202eevil שלום?';
    await annWithRows(journey.current, ann, bob, { mine });
    const { page } = ann;
    /** How each element `selector` finds on the screen in view sets its direction. */
    const isolation = (selector: string) =>
      page
        .locator(`.screen:not([hidden]) :is(${selector})`)
        .evaluateAll((found) =>
          found.map((element) => [element.getAttribute('dir'), getComputedStyle(element).unicodeBidi]),
        );
    const isolated = (count: number) =>
      Array.from({ length: count }, () => ['auto', expect.stringMatching(/^(isolate|plaintext)$/)]);

    journey.current.step('the composer: the question, the channel field and the tags');
    await askStepOne(page, mine);
    expect(await isolation('.ask-channel-input')).toEqual(isolated(1));
    await addChannels(page, ['\u202etag', 'ערוץ']);
    expect(await isolation('.ask-tag-text')).toEqual(isolated(2));
    await toExtras(page);
    // Three are the question and the two tags, which the last step shows together.
    expect(await isolation('.extras-question, .ask-tag-text')).toEqual(isolated(3));
    await tabButton(page, 'Ask').click();
    await untilVisible(page, screen(page, 'tab.ask'));
    expect(await isolation('.ask-question')).toEqual(isolated(1));

    journey.current.step('the list rows and the bubbles');
    await tabButton(page, 'Inbox').click();
    await untilVisible(page, screen(page, 'tab.inbox').locator('.list-row').first());
    expect(await isolation('.list-text')).toEqual(isolated(1));
    await openRow(page, 'tab.inbox', 'Until six', 'tab.chat');
    await untilWithClock(page, async () => (await screen(page, 'tab.chat').locator('.chat-text').count()) === 2);
    // Two are Ann's question with the override and Bob's reply.
    expect(await isolation('.chat-text')).toEqual(isolated(2));
    await screen(page, 'tab.chat').getByRole('button', { name: 'Open chat' }).click();
    expect(await isolation('.chat-reply-field')).toEqual(isolated(1));

    journey.current.step('the side menu');
    await openSideMenu(page);
    await untilVisible(page, page.locator('ion-menu .side-menu-points'));
    // The menu lies outside the screens, so `isolation` cannot find it and its `dir` attributes
    // are read directly.
    expect(
      await page
        .locator('ion-menu .side-menu-points [dir]')
        .evaluateAll((found) => found.map((element) => element.getAttribute('dir'))),
    ).toEqual(['auto']);
  });

  it.each([
    {
      name: 'at 200 % text (32 px) on a 320 px wide phone',
      folder: 'large-text',
      viewport: { width: 320, height: 640 },
      text: 200,
    },
    {
      name: 'in a 320 × 256 window (400 % zoom)',
      folder: 'zoom-400',
      viewport: { width: 320, height: 256 },
      text: 100,
    },
    {
      name: 'at a 32 px font in a 320 × 256 window',
      folder: 'zoom-400-large-text',
      viewport: { width: 320, height: 256 },
      text: 200,
    },
  ])(
    '$name, cuts nothing off, overlaps nothing and scrolls only up and down',
    async ({ folder: where, viewport, text }) => {
      // The pictures go below the directory the tests are run from, in a folder for each case, so
      // the three cases do not overwrite one another's. `recursive` also makes an existing folder
      // no error.
      const folder = path.resolve('test-results', where);
      mkdirSync(folder, { recursive: true });
      const ann = await journey.current.openUser({
        fakeClock: true,
        context: { viewport, permissions: ['geolocation'], geolocation: AMSTERDAM },
      });
      // Bob only supplies the rows. The layout is measured on Ann's page, so he keeps the default
      // window.
      const bob = await journey.current.openUser({ fakeClock: true });
      // A long question, so that rows and bubbles have to wrap in the narrow window.
      await annWithRows(journey.current, ann, bob, { mine: 'Is the museum open on Sundays, and until when?' });
      const { page } = ann;
      // Set after the app has been opened for the last time and before anything is measured. At
      // 200 the heading must be 20 × 200 / 100 = 40 px, at 100 it stays at 20 px.
      await setTextSize(page, text);
      const faults: Record<string, string[]> = {};
      // The name is used as the step, the file name of the picture and the key of the findings, so
      // it must be unique and fit for a file name. `root` names the element to look at where a
      // card or the menu lies over the screen.
      const look = async (name: string, root?: string) => {
        journey.current.step(`${where}: ${name}`);
        // Gives transitions driven by timers half a second to finish, so the picture and the
        // measurements show the view at rest.
        await page.clock.runFor(500);
        await page.screenshot({ path: path.join(folder, `${name}.png`), fullPage: true });
        faults[name] = await layoutFaults(page, root);
      };
      // The heading's 20 px grow with the text.
      expect(await page.locator('.screen:not([hidden]) h1').evaluate((h1) => getComputedStyle(h1).fontSize)).toBe(
        `${(20 * text) / 100}px`,
      );

      await screen(page, 'tab.ask')
        .getByRole('textbox', { name: 'Question' })
        .fill('Where is the best coffee in the old town?');
      await look('ask-1-question');
      await screen(page, 'tab.ask').getByRole('button', { name: 'Next' }).click();
      await untilVisible(page, screen(page, 'tab.channel'));
      await addChannels(page, ['coffee', 'old town', 'breakfast']);
      await look('ask-2-channels');
      await toExtras(page);
      await look('ask-3-extras');
      await screen(page, 'tab.extras').getByRole('button', { name: 'Criteria' }).click();
      await untilVisible(page, page.getByRole('dialog', { name: 'Enter Question Criteria' }));
      await look('criteria-card', 'ion-modal');
      await page.keyboard.press('Escape');
      // The card must have gone before the next view, or it would still cover the buttons that are
      // pressed there.
      await untilGone(page, page.locator('ion-modal'));
      await screen(page, 'tab.extras').getByRole('button', { name: 'Location' }).click();
      const picker = screen(page, 'map');
      await untilVisible(page, picker.locator('.map-canvas'));
      await page.clock.runFor(2000);
      await look('map-picker');
      await picker.getByRole('button', { name: 'Back' }).click();
      await untilVisible(page, screen(page, 'tab.extras'));
      await tabButton(page, 'Inbox').click();
      await untilVisible(page, screen(page, 'tab.inbox').locator('.list-row').first());
      await look('inbox');
      await tabButton(page, 'My Inbox').click();
      await untilVisible(page, screen(page, 'tab.my').locator('.list-row').first());
      await look('my-inbox');
      // This conversation is opened from My Inbox, so it is Bob's question with Ann's answer.
      await openRow(page, 'tab.my', 'Where is the best coffee?', 'tab.myAns');
      await untilButtonsRest(page, 'tab.myAns');
      await look('conversation');
      await screen(page, 'tab.myAns').locator('.chat-text-row .chat-bubble').first().click({ button: 'right' });
      await untilVisible(page, page.getByRole('dialog', { name: 'Message actions' }));
      await look('message-card', 'ion-modal');
      await page.keyboard.press('Escape');
      await untilGone(page, page.locator('ion-modal'));
      await screen(page, 'tab.myAns').getByRole('button', { name: 'Open chat' }).click();
      await look('conversation-reply-field');
      await openSideMenu(page);
      await untilVisible(page, page.locator('ion-menu').getByRole('button', { name: 'Logout' }));
      await look('side-menu', 'ion-menu');
      await page.locator('ion-menu').getByText('Terms & Conditions').click();
      await untilVisible(page, screen(page, 'terms').locator('.legal-text'));
      await look('terms');

      // Compared only after the whole tour, so there is a picture of each view visited even when
      // an early one has faults, and the failure lists just the views at fault.
      expect(Object.fromEntries(Object.entries(faults).filter(([, lines]) => lines.length > 0))).toEqual({});
    },
  );
});
