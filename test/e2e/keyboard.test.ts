/*
 * Drives the app in Chromium with key presses and checks which control holds the focus after each
 * action, from sign-in through asking, replying and accepting to logout. Pages run on a fake
 * clock, so a key press is followed by a stretch of page time, and waits poll through
 * untilWithClock instead of sleeping. Longer tests first lay down users, questions and replies
 * through protocol calls, then open or go on with the app by keys, so what an early call creates
 * is what a later step looks for by its text. Expected place names are worked out from the
 * coordinates the page itself sent. The last test records where the focus went after each step and
 * compares the whole list at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadGazetteer } from '../../server/geo/gazetteer.ts';
import {
  AMSTERDAM,
  openApp,
  openSideMenu,
  screen,
  signUp,
  signUpEach,
  untilGone,
  untilVisible,
  watchRequest,
} from './support/app-steps.ts';
import { focusedControl, tabTo, untilFocusOn } from './support/focus.ts';
import { untilWithClock } from './support/journey.ts';
import { acceptReply, asUser, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

/** What the reference gazetteer names a point by: its second result, as the picker shows it. */
function placeAt(lat: number, lng: number): string {
  // Takes index 1, not 0. When the lookup has no second result, the returned text is its status in
  // parentheses, so a failed comparison has the reason at hand instead of undefined.
  const answer = loadGazetteer().reverse(lat, lng);
  return answer.results[1]?.formatted_address ?? `(${answer.status})`;
}

/**
 * Reads the point out of the page's own reverse lookup, so tests need not know how far a key press
 * pans. Both parameters must be in the address: a missing one comes back as null, which Number
 * turns into 0, a valid coordinate, and not into NaN.
 */
function reversedPoint(url: string): { lat: number; lng: number } {
  const query = new URL(url).searchParams;
  return { lat: Number(query.get('lat')), lng: Number(query.get('lng')) };
}

/**
 * Sends one key and then fires whatever page timers fall due within 100 ms. On a fake clock, work
 * the app puts off with a timer waits until the clock is run, so a bare key press could leave the
 * focus where it was. Typed text does not go through here; a later press or wait moves the clock
 * on.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.clock.runFor(100);
}

describe('by keyboard alone in Chromium', () => {
  const journey = useJourney();

  it('the sign-in dialog takes the focus on Name and keeps it until it closes, under no loading indicator', async () => {
    const { page } = await journey.current.openUser({ fakeClock: true });
    await openApp(page, journey.current.baseUrl);
    await tabTo(page, /^checkbox: /);
    await press(page, 'Space');
    await tabTo(page, 'button: Login with Facebook');
    await press(page, 'Enter');
    await untilFocusOn(page, 'textbox: Name');
    // Long enough for an indicator shown with the dialog to have come in.
    await page.clock.runFor(3000);
    // Compares the whole result, so after the three seconds the focus must still be on Name,
    // drawn, and inside the viewport; being the focused element alone is not enough.
    expect(await focusedControl(page)).toEqual({ control: 'textbox: Name', visible: true, inView: true });
    // Counted once, without waiting, which means something only because the clock has already run
    // past the moment an indicator would appear.
    expect(await page.locator('ion-loading').count()).toBe(0);

    journey.current.step('Tab and Shift+Tab go round inside the dialog');
    const stops: string[] = [];
    // Six steps back from Name are one more than a full round: Cancel, Gender, Year of birth,
    // E-mail and Name make five, and the sixth lands on Cancel again. That last stop shows the
    // round repeats.
    for (let n = 0; n < 6; n += 1) {
      await press(page, 'Shift+Tab');
      const now = await focusedControl(page);
      expect(now.visible && now.inView).toBe(true);
      stops.push(now.control);
    }
    // Continue waits for a name.
    expect(stops).toEqual([
      'button: Cancel',
      'combobox: Gender',
      'textbox: Year of birth (optional)',
      'textbox: E-mail',
      'textbox: Name',
      'button: Cancel',
    ]);
    // The loop ended on Cancel, the last stop while no name is given, so a single Tab forward must
    // wrap to Name.
    await press(page, 'Tab');
    await untilFocusOn(page, 'textbox: Name');
    await page.keyboard.type('Ann');
    // With a name typed, Continue joins the round as its last stop. Five presses from Name go
    // through E-mail, Year of birth, Gender and Cancel to Continue, and the sixth, below, wraps to
    // Name.
    for (let n = 0; n < 5; n += 1) await press(page, 'Tab');
    await untilFocusOn(page, 'button: Continue');
    await press(page, 'Tab');
    await untilFocusOn(page, 'textbox: Name');

    journey.current.step('Enter signs in, and the Ask screen takes the focus on its heading');
    // The focus is back in the Name field here, so this submits the form from a text field without
    // using Continue.
    await press(page, 'Enter');
    await untilFocusOn(page, 'heading: Ask');
    await untilWithClock(page, async () => (await page.locator('ion-loading').count()) === 0);
    // Checked a second time once the loading indicator is out of the page: an indicator that takes
    // the focus or drops it on closing would pass the first check and fail this one.
    await untilFocusOn(page, 'heading: Ask');
  });

  it('a pan of the map picker by the arrow keys names the new place, as a drag does', async () => {
    const { page } = await journey.current.openUser({
      fakeClock: true,
      context: { permissions: ['geolocation'], geolocation: AMSTERDAM },
    });
    await openApp(page, journey.current.baseUrl);
    await signUp(page, 'Ann');
    // The watch is set before the picker opens, since the lookup may go out as soon as the map is
    // drawn. It is awaited further down by calling what it returned.
    const firstGeocode = watchRequest(page, (request) => request.url().includes('/geo/reverse?'));
    await page.evaluate(() => {
      window.location.hash = '#/map';
    });
    const picker = screen(page, 'map');
    const bubble = picker.locator('.map-bubble');
    // The starting point is what the page asked about, not the AMSTERDAM constant, so the expected
    // name fits the exact coordinates that were sent.
    const first = reversedPoint((await firstGeocode()).url());
    await untilWithClock(page, async () => (await bubble.textContent())?.trim() === placeAt(first.lat, first.lng));

    journey.current.step('the map takes the focus; minus zooms out, the arrows pan');
    // The selector covers both layouts: the Leaflet container inside the canvas element, or the
    // canvas element being that container. The focus is set directly here because this test is
    // about panning; the whole journey below reaches the map by Tab.
    await picker.locator('.map-canvas .leaflet-container, .map-canvas.leaflet-container').first().focus();
    // Each zoom level out doubles the degrees one pixel spans, so two levels make the same arrow
    // press cover four times the longitude. The city label awaited next shows that the map has
    // redrawn before the pan begins.
    for (const key of ['Minus', 'Minus']) await press(page, key);
    await untilVisible(page, picker.locator('.map-city-label', { hasText: 'Amsterdam' }));
    // A fresh watch, set after the zooming and before the arrows, so the opening lookup cannot be
    // taken for the one the pan causes.
    const panned = watchRequest(page, (request) => request.url().includes('/geo/reverse?'));
    for (let n = 0; n < 4; n += 1) await press(page, 'ArrowRight');
    const moved = reversedPoint((await panned()).url());
    // ArrowRight moves the view east, so the longitude has to grow. This also rules out a lookup
    // repeated for the unmoved centre, whose name would match just as well.
    expect(moved.lng).toBeGreaterThan(first.lng);
    await untilWithClock(page, async () => (await bubble.textContent())?.trim() === placeAt(moved.lat, moved.lng));
  });
});

describe('the side menu and pop-ups by keyboard in Chromium', () => {
  const journey = useJourney();

  it('Tab goes round inside the open menu, and a pop-up leaves nothing behind it to reach', async () => {
    const { page } = await journey.current.openUser({ fakeClock: true });
    await openApp(page, journey.current.baseUrl);
    await signUp(page, 'Ann');
    await untilFocusOn(page, 'heading: Ask');
    await tabTo(page, 'button: Menu', { back: true });
    await press(page, 'Enter');
    await untilWithClock(page, async () => (await page.locator('ion-menu.show-menu').count()) === 1);
    await tabTo(page, 'button: Logout');
    await press(page, 'Tab');
    // The pattern accepts whichever control the focus lands on, since the first stop of the menu
    // is not what is tested. The next line requires it to be inside the menu.
    const wrapped = await untilFocusOn(page, /./);
    expect(await page.locator('ion-menu :focus').count()).toBe(1);
    await press(page, 'Shift+Tab');
    await untilFocusOn(page, 'button: Logout');
    // Rules out a Tab that never moved: were Logout the only stop, both key presses would leave
    // the focus on it and the check above would still pass.
    expect(wrapped.control).not.toBe('button: Logout');

    journey.current.step("a pop-up's background is out of reach while it is up, and back once it has gone");
    // A DevTools session gives access to the browser's computed accessibility tree, which takes
    // hidden and inert content into account. A query of the document would still find the Logout
    // button behind the pop-up.
    const session = await page.context().newCDPSession(page);
    /** The controls named `name` that Chromium's own accessibility tree offers a reader. */
    const offered = async (name: string) => {
      const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
        nodes: Array<{ ignored: boolean; name?: { value?: unknown } }>;
      };
      // Ignored nodes are in the answer too and must be dropped, as they are not exposed to a
      // reader. A button and the text inside it can both carry the same name, so the result is
      // compared with zero and not with an exact number.
      return nodes.filter((node) => !node.ignored && node.name?.value === name).length;
    };
    await tabTo(page, /^button: Expiration time, /, { back: true });
    await press(page, 'Enter');
    const choices = page.getByRole('alertdialog', { name: 'Expiration time' });
    await untilVisible(page, choices);
    expect(await offered('Logout')).toBe(0);
    await press(page, 'Escape');
    // Waits until the pop-up has left the document, not just until it is out of sight, before
    // asking where the focus went.
    await untilWithClock(page, async () => (await choices.count()) === 0);
    await untilFocusOn(page, /^button: Expiration time, /);
    // Also backs up the earlier zero: the same query finds Logout once the pop-up is gone, so it
    // was the pop-up that withheld it and not a name that matches nothing.
    expect(await offered('Logout')).toBeGreaterThan(0);
  });
});

describe('by keyboard alone in Chromium, after each action that redraws what held the focus', () => {
  const journey = useJourney();

  it('keeps the focus on the screen, where the next key goes on from', async () => {
    const ann = await journey.current.openUser({
      fakeClock: true,
      context: { permissions: ['geolocation'], geolocation: AMSTERDAM },
    });
    const bob = await journey.current.openUser({ fakeClock: true });
    await signUpEach(journey.current, [
      [ann, 'Ann'],
      [bob, 'Bob'],
    ]);
    // Sets up two conversations that later steps find by their text. Bob's coffee question,
    // answered by Ann and accepted, is opened from her My Inbox; her museum question, answered by
    // Bob with "Until six" and left open, is read in her Inbox and blocked near the end.
    await asUser(bob.page, [question('Where is the best coffee?')]);
    await replyToDelivered(ann.page, 'Where is the best coffee?', 'The corner café');
    await acceptReply(bob.page, 'The corner café');
    await asUser(ann.page, [question('Is the museum open?')]);
    await replyToDelivered(bob.page, 'Is the museum open?', 'Until six');
    const { page } = ann;
    await openApp(page, journey.current.baseUrl);
    await untilFocusOn(page, 'heading: Ask');

    journey.current.step('Enter commits a channel and the field stays, so the next one can be typed straight on');
    await tabTo(page, 'textbox: Question');
    await page.keyboard.type('Where can I swim?');
    await tabTo(page, 'button: Next');
    await press(page, 'Enter');
    // The next step of the composer is headed Ask as well. The focus was on Next a moment ago, so
    // its arrival on a heading is what shows that the step has changed.
    await untilFocusOn(page, 'heading: Ask');
    await tabTo(page, 'textbox: Channel');
    await page.keyboard.type('lake');
    await press(page, 'Enter');
    await untilFocusOn(page, 'textbox: Channel');
    // Typed with no move in between: the text reaches the field only if the first Enter left the
    // focus there.
    await page.keyboard.type('sea');
    await press(page, 'Enter');
    const tags = screen(page, 'tab.channel').locator('.ask-tag-text');
    await untilWithClock(page, async () => (await tags.count()) === 2);
    // The newest tag comes first: "lake" was entered before "sea" but is listed after it. The
    // removals below depend on this order.
    expect((await tags.allTextContents()).map((text) => text.trim())).toEqual(['sea', 'lake']);

    journey.current.step('removing a tag gives the focus to the next tag, and the last to the field');
    // With the tags as sea, lake, removing sea hands the focus to Remove lake, and the second
    // Enter acts on that button without any Tab. No tag is left after it, so the focus falls back
    // to the field.
    await tabTo(page, 'button: Remove sea');
    await press(page, 'Enter');
    await untilFocusOn(page, 'button: Remove lake');
    await press(page, 'Enter');
    await untilFocusOn(page, 'textbox: Channel');
    await page.keyboard.type('pool');
    await press(page, 'Enter');
    // A count of one stands for the whole sequence: two tags added, both removed, and "pool" added
    // by typing into the field that got the focus back.
    await untilWithClock(page, async () => (await tags.count()) === 1);

    journey.current.step('a city picked from the suggestions gives the focus back to its field');
    await tabTo(page, 'button: Next');
    await press(page, 'Enter');
    await untilVisible(page, screen(page, 'tab.extras').getByRole('button', { name: 'Send' }));
    await page.clock.runFor(1000);
    await tabTo(page, 'button: Criteria');
    await press(page, 'Enter');
    await untilVisible(page, page.getByRole('dialog', { name: 'Enter Question Criteria' }));
    await tabTo(page, 'combobox: Location');
    await page.keyboard.type('Amsterd');
    await untilVisible(page, page.locator('.criteria-suggestion').first());
    // The suggestions come in under the field without a word: their count is said.
    const count = await page.locator('.criteria-suggestion').count();
    // The expected text follows the number of suggestions on show, including the singular, so the
    // test does not depend on how many cities match "Amsterd".
    expect(await page.locator('ion-modal [role="status"]').textContent()).toBe(
      count === 1 ? '1 city found' : `${count} cities found`,
    );
    // The field keeps the focus while the arrows go through the suggestions, and Enter picks the one reached.
    await press(page, 'ArrowDown');
    await untilFocusOn(page, 'combobox: Location');
    await press(page, 'Enter');
    await untilFocusOn(page, 'combobox: Location');
    // Only "Amsterd" was typed, so a value starting with the full name must have come from the
    // picked suggestion.
    expect(await page.locator('.criteria-city input').inputValue()).toMatch(/^Amsterdam/);
    await tabTo(page, 'button: Discard');
    await press(page, 'Enter');
    await untilFocusOn(page, 'button: Criteria');

    journey.current.step('"Ok" on "Success!" leaves the focus on the screen that comes next');
    await tabTo(page, 'button: Send');
    await press(page, 'Enter');
    const sent = page.getByRole('alertdialog', { name: 'Success!' });
    await untilVisible(page, sent);
    await untilFocusOn(page, 'button: Ok');
    await press(page, 'Enter');
    await untilWithClock(page, async () => (await sent.count()) === 0);
    await untilFocusOn(page, 'heading: Ask');

    journey.current.step('"Open chat" gives the focus to the reply field, and Escape gives it back to the buttons');
    // The pattern is anchored at the start so that it matches the Inbox button and not the one
    // named My Inbox.
    await tabTo(page, /^button: Inbox/, { back: true });
    await press(page, 'Enter');
    await untilFocusOn(page, 'heading: Inbox');
    await tabTo(page, /^button: Until six/);
    await press(page, 'Enter');
    const chat = screen(page, 'tab.chat');
    await untilVisible(page, chat.locator('.chat-actions.chat-buttons-resting'));
    await page.clock.runFor(500);
    await tabTo(page, 'button: Open chat');
    await press(page, 'Enter');
    await untilFocusOn(page, 'textbox: Type to reply...');
    await page.keyboard.type('Thanks');
    // Typing goes to whatever holds the focus, so the text arriving in this field confirms that it
    // was ready for input and not merely reported as focused.
    expect(await chat.getByRole('textbox', { name: 'Type to reply...' }).inputValue()).toBe('Thanks');
    await press(page, 'Escape');
    await untilFocusOn(page, /^button: (Favourite|Discard|Accept|Open chat)$/);

    journey.current.step('a refused Favourite leaves the focus on the buttons');
    // Answers in place of the server with an ordinary HTTP success whose body says fail, so the
    // app meets a refusal and not a network error. The route stays until the unroute below, after
    // which the request goes to the server again.
    await page.route('**/service/message-favourite-answer', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'fail' }) }),
    );
    await tabTo(page, 'button: Favourite');
    await press(page, 'Enter');
    await page.clock.runFor(1000);
    // Closes whatever alerts the refusal brings up, by the button that holds the focus, three at
    // most so that an alert that keeps returning cannot loop forever. With no alert on show the
    // loop does nothing.
    for (let n = 0; n < 3 && (await page.locator('ion-alert').count()) > 0; n += 1) {
      await untilFocusOn(page, /^button: /);
      await press(page, 'Enter');
      await untilWithClock(page, async () => (await page.locator('ion-alert').count()) === 0);
    }
    await untilFocusOn(page, /^button: (Favourite|Discard|Accept|Open chat)$/);
    await page.unroute('**/service/message-favourite-answer');

    journey.current.step('Back in the row-selection bar leaves the focus in the list');
    await press(page, 'Escape');
    await untilFocusOn(page, 'heading: Inbox');
    await tabTo(page, /^button: My Inbox/, { back: true });
    await press(page, 'Enter');
    await untilFocusOn(page, 'heading: My Inbox');
    await tabTo(page, /^checkbox: Select /);
    await press(page, 'Space');
    const bar = screen(page, 'tab.my').locator('.list-selection');
    await untilVisible(page, bar);
    await tabTo(page, 'button: Back', { back: true });
    await press(page, 'Enter');
    await untilWithClock(page, async () => (await bar.count()) === 0);
    const afterBack = await untilFocusOn(page, /./);
    // Any control will do, as the list decides which one takes over. What must not happen is that
    // the focus drops to the page when the bar that held it is removed.
    expect(afterBack.control).not.toBe('the page');

    journey.current.step('"Open chat" on the answer conversation');
    await tabTo(page, /^button: Where is the best coffee\?/);
    await press(page, 'Enter');
    await untilVisible(page, screen(page, 'tab.myAns').locator('.chat-actions.chat-buttons-resting'));
    await page.clock.runFor(500);
    await tabTo(page, 'button: Open chat');
    await press(page, 'Enter');
    await untilFocusOn(page, 'textbox: Type to reply...');

    journey.current.step('"Unblock" leaves the focus in the side menu; "Logout" on the welcome screen');
    // The block is made by protocol calls in three steps: the message list gives the id and
    // parentId of the row reading "Until six", those fetch the chat record, and the record's
    // answererSessId names whom to block.
    const [list] = await asUser(page, [{ path: '/message-get', body: {} }]);
    const row = ((list?.messages ?? []) as Array<{ id: number; parentId: number; text: string }>).find(
      (candidate) => candidate.text === 'Until six',
    );
    const [record] = await asUser(page, [
      { path: '/message-get-chat', body: { id: row?.id, parentId: row?.parentId } },
    ]);
    await asUser(page, [
      { path: '/block', body: { recepientId: record?.answererSessId ?? null, parentId: row?.parentId } },
    ]);
    await press(page, 'Escape');
    await tabTo(page, 'button: Menu', { back: true });
    await press(page, 'Enter');
    await untilWithClock(page, async () => (await page.locator('ion-menu.show-menu').count()) === 1);
    // The entry is labelled with the text of Ann's question, while the row above was found by
    // Bob's reply to it.
    await tabTo(page, 'button: Unblock: Is the museum open?');
    await press(page, 'Enter');
    // This was the only blocked chat, so the pressed button disappears with its entry and the list
    // shows its empty state. The focus therefore has to move to the section's heading.
    await untilVisible(page, page.locator('ion-menu .blocked-empty'));
    await untilFocusOn(page, 'heading: Blocked chats');
    // Its notice stands long enough to be read.
    const notice = page.locator('ion-toast.app-notice', { hasText: 'Unblocked.' });
    await untilVisible(page, notice);
    // The notice must still be there after five seconds of page time and must then go by itself,
    // so both a notice that is too brief and one that never closes fail here.
    await page.clock.runFor(5000);
    expect(await notice.count()).toBe(1);
    await untilGone(page, notice);
    await tabTo(page, 'button: Logout');
    await press(page, 'Enter');
    await untilVisible(page, page.getByRole('button', { name: 'Login with Facebook' }));
    const welcome = await untilFocusOn(page, /./);
    expect(welcome.control).not.toBe('the page');
  });
});

describe('the whole journey by keys alone in Chromium', () => {
  const journey = useJourney();

  /** After a step, the focus is on something the user sees on the screen in view: never on the page itself. */
  async function focusKept(page: Page, step: string): Promise<string> {
    // Kept outside the polling function so that the error below can tell where the focus was at
    // the last look.
    let last: Awaited<ReturnType<typeof focusedControl>> | undefined;
    try {
      await untilWithClock(page, async () => {
        last = await focusedControl(page);
        // All three must hold at the same moment: some control has the focus, it is drawn, and it
        // is in view. Polling allows for a focus that passes through the page while screens
        // change.
        return last.control !== 'the page' && last.visible && last.inView;
      });
    } catch (error) {
      // A plain timeout would not say which step lost the focus. The message adds the step and the
      // last control seen, and the original error is kept as the cause.
      throw new Error(`after "${step}" the focus is on ${JSON.stringify(last)}`, { cause: error });
    }
    return last?.control ?? '';
  }

  it('signs in, asks with a channel, a place and criteria, replies, accepts, changes a setting and logs out', async () => {
    const ann = await journey.current.openUser({
      fakeClock: true,
      context: { permissions: ['geolocation'], geolocation: AMSTERDAM },
    });
    const bob = await journey.current.openUser({ fakeClock: true });
    journey.current.step('set-up: Ann has points from an accepted answer, and has signed out');
    await openApp(ann.page, journey.current.baseUrl);
    await signUp(ann.page, 'Ann');
    await openApp(bob.page, journey.current.baseUrl);
    // The birth year puts Bob inside the 18 to 60 age range that Ann sets on her question further
    // down, the question he later has to find in My Inbox.
    await signUp(bob.page, 'Bob', { birthYear: 1990 });
    await asUser(bob.page, [question('Where is the best coffee?')]);
    await replyToDelivered(ann.page, 'Where is the best coffee?', 'The corner café');
    await acceptReply(bob.page, 'The corner café');
    await openSideMenu(ann.page);
    // Set-up may use the pointer. The page is not reloaded afterwards, which is why the sign-in by
    // keys below starts from the state this logout leaves.
    await ann.page.getByRole('button', { name: 'Logout' }).click();
    await untilVisible(ann.page, ann.page.getByRole('button', { name: 'Login with Facebook' }));
    const { page } = ann;
    const steps: string[] = [];
    // Ends a step for either user: waits for the loading indicator to go, requires the focus to be
    // on a visible control, and records it as in "sent → button: Ok". The entries of both users
    // share one list, so the order of these calls is the order the final comparison expects.
    const done = async (user: Page, step: string) => {
      journey.current.step(`keys: ${step}`);
      // The loading indicator holds the focus while it is there; the step is over when it has gone.
      await untilWithClock(user, async () => (await user.locator('ion-loading').count()) === 0);
      steps.push(`${step} → ${await focusKept(user, step)}`);
    };

    journey.current.step('Ann signs in');
    await tabTo(page, /^checkbox: /);
    // The box stays ticked from her first sign-in on this page.
    if (!(await page.getByRole('checkbox').isChecked())) await press(page, 'Space');
    await tabTo(page, 'button: Login with Facebook');
    await press(page, 'Enter');
    await untilFocusOn(page, 'textbox: Name');
    await page.keyboard.type('Ann');
    await press(page, 'Enter');
    await untilVisible(page, screen(page, 'tab.ask'));
    await untilWithClock(page, async () => (await page.locator('ion-loading').count()) === 0);
    await done(page, 'signed in');
    // The page is named after the screen in view.
    expect(await page.title()).toMatch(/^Ask - \S/);

    journey.current.step('Ann asks, with a channel');
    await tabTo(page, 'textbox: Question');
    await page.keyboard.type('Where can I swim?');
    await tabTo(page, 'button: Next');
    await press(page, 'Enter');
    await untilVisible(page, screen(page, 'tab.channel'));
    await done(page, 'step 2 opened');
    await tabTo(page, 'textbox: Channel');
    await page.keyboard.type('swim');
    await press(page, 'Enter');
    await done(page, 'channel added');
    await tabTo(page, 'button: Next');
    await press(page, 'Enter');
    await untilVisible(page, screen(page, 'tab.extras').getByRole('button', { name: 'Send' }));
    await page.clock.runFor(1000);
    await done(page, 'step 3 opened');

    journey.current.step('Ann picks a place by the arrow keys');
    await tabTo(page, 'button: Location');
    // Set before the key that opens the picker, so the first lookup cannot slip by. Its point is
    // the reference for telling that the map has moved.
    const opened = watchRequest(page, (request) => request.url().includes('/geo/reverse?'));
    await press(page, 'Enter');
    const picker = screen(page, 'map');
    const first = reversedPoint((await opened()).url());
    await done(page, 'map picker opened');
    await tabTo(page, 'region: Map');
    for (const key of ['Minus', 'Minus']) await press(page, key);
    // Collects the address of each lookup instead of waiting for one: four arrow presses can send
    // several, and an earlier one would give a point the map has already left.
    const asked: string[] = [];
    const onRequest = (request: { url(): string }) => {
      if (request.url().includes('/geo/reverse?')) asked.push(request.url());
    };
    page.on('request', onRequest);
    for (let n = 0; n < 4; n += 1) await press(page, 'ArrowRight');
    // Each press ends a pan of its own; the place is the one the last one ended on.
    await untilWithClock(page, async () => asked.length > 0);
    // One lookup is enough to end the wait above, so a further second of page time lets the
    // remaining pans finish before the last address is read.
    await page.clock.runFor(1000);
    page.off('request', onRequest);
    const moved = reversedPoint(asked.at(-1) ?? '');
    expect(moved.lng).toBeGreaterThan(first.lng);
    const place = placeAt(moved.lat, moved.lng);
    await untilWithClock(page, async () => (await picker.locator('.map-bubble').textContent())?.trim() === place);
    await done(page, 'map panned');
    await tabTo(page, 'button: Confirm');
    await press(page, 'Enter');
    await untilVisible(page, screen(page, 'tab.extras'));
    await page.clock.runFor(1000);
    await done(page, 'place confirmed');

    journey.current.step('Ann sets criteria: ages 18 to 60');
    await tabTo(page, 'button: Criteria');
    await press(page, 'Enter');
    await untilVisible(page, page.getByRole('dialog', { name: 'Enter Question Criteria' }));
    await done(page, 'criteria opened');
    await tabTo(page, 'textbox: Age from');
    await page.keyboard.type('18');
    await tabTo(page, 'textbox: Age to');
    await page.keyboard.type('60');
    await tabTo(page, 'button: Save');
    await press(page, 'Enter');
    await untilWithClock(page, async () => (await page.locator('ion-modal').count()) === 0);
    await done(page, 'criteria saved');

    journey.current.step('Ann sends');
    // Watched so that the choices made by keys can be checked in the request body, not just in
    // what the screen shows.
    const created = watchRequest(page, (request) => request.url().endsWith('/service/message-create'));
    await tabTo(page, 'button: Send');
    await press(page, 'Enter');
    const body = (await created()).postDataJSON() as {
      clockFilter: { fromAge: unknown; toAge: unknown };
      attachments: { coordinates: { lat: unknown; lng: unknown } };
    };
    // The ages were typed as text but must be sent as the numbers 18 and 60; the strings would not
    // match.
    expect(body.clockFilter).toMatchObject({ fromAge: 18, toAge: 60 });
    // Four decimals allow a difference below 0.00005 degrees, so 5.12341 against 5.12344 passes
    // and 5.1234 against 5.1235 does not. Small rounding between the lookup and the sent question
    // is accepted, the starting point of the map is not.
    expect(Number(body.attachments.coordinates.lng)).toBeCloseTo(moved.lng, 4);
    const sent = page.getByRole('alertdialog', { name: 'Success!' });
    await untilVisible(page, sent);
    await done(page, 'sent');
    await untilFocusOn(page, 'button: Ok');
    await press(page, 'Enter');
    await untilWithClock(page, async () => (await sent.count()) === 0);
    await done(page, '"Success!" closed');

    journey.current.step('Bob replies');
    const other = bob.page;
    await tabTo(other, /^button: My Inbox/);
    await press(other, 'Enter');
    await untilVisible(other, screen(other, 'tab.my').locator('.list-row', { hasText: 'Where can I swim?' }));
    await done(other, 'My Inbox opened');
    await tabTo(other, /^button: Where can I swim\?/);
    await press(other, 'Enter');
    await untilVisible(other, screen(other, 'tab.myAns').locator('.chat-actions.chat-buttons-resting'));
    await other.clock.runFor(500);
    await done(other, 'question opened');
    await tabTo(other, 'button: Open chat');
    await press(other, 'Enter');
    await done(other, 'reply field opened');
    await other.keyboard.type('The lake by the park');
    // Send keeps the focus after Enter, unlike the controls that open a new screen, and the final
    // list records it that way.
    await tabTo(other, 'button: Send');
    await press(other, 'Enter');
    await untilVisible(other, screen(other, 'tab.myAns').locator('.chat-text', { hasText: 'The lake by the park' }));
    await done(other, 'reply sent');

    journey.current.step('Ann accepts the reply');
    await tabTo(page, /^button: Inbox/, { back: true });
    await press(page, 'Enter');
    const row = screen(page, 'tab.inbox').getByRole('button', { name: /^The lake by the park/ });
    await untilVisible(page, row);
    await done(page, 'Inbox opened');
    await tabTo(page, /^button: The lake by the park/);
    await press(page, 'Enter');
    await untilVisible(page, screen(page, 'tab.chat').locator('.chat-actions.chat-buttons-resting'));
    await page.clock.runFor(500);
    await done(page, 'reply opened');
    const accepted = watchRequest(page, (request) => request.url().endsWith('/service/message-accept-answer'));
    await tabTo(page, 'button: Accept');
    await press(page, 'Enter');
    // Waits for the server's answer to the accept request. A request that failed outright has no
    // response, which gives undefined here and fails the check as an error status does.
    expect((await (await accepted()).response())?.ok()).toBe(true);
    await page.clock.runFor(1000);
    await done(page, 'accepted');

    journey.current.step('Ann changes a setting in the side menu');
    await tabTo(page, 'button: Menu', { back: true });
    await press(page, 'Enter');
    await untilWithClock(page, async () => (await page.locator('ion-menu.show-menu').count()) === 1);
    await done(page, 'side menu opened');
    // Looks for the Menu button in its expanded state, so the button must report the menu as open.
    // The exact match keeps out other names that merely contain the word.
    expect(await page.getByRole('button', { name: 'Menu', exact: true, expanded: true }).count()).toBe(1);
    await tabTo(page, /^button: Expiration time, /);
    await press(page, 'Enter');
    const choices = page.getByRole('alertdialog', { name: 'Expiration time' });
    await untilVisible(page, choices);
    await done(page, 'choices opened');
    await tabTo(page, /^radio: /);
    // The Tab walk stops at a radio button, and the arrow key moves on within the group. Landing
    // on 10 min depends on the choice before it being the one where the walk stopped.
    await press(page, 'ArrowDown');
    await untilFocusOn(page, /^radio: 10 min/);
    await tabTo(page, 'button: OK');
    await press(page, 'Enter');
    await untilWithClock(page, async () => (await choices.count()) === 0);
    // The new value is part of the button's name, so this shows that the choice was taken over and
    // not only that the pop-up closed.
    await untilVisible(page, page.locator('ion-menu').getByRole('button', { name: 'Expiration time, 10 min.' }));
    await done(page, 'setting changed');

    journey.current.step('Ann logs out');
    await tabTo(page, 'button: Logout');
    await press(page, 'Enter');
    await untilVisible(page, page.getByRole('button', { name: 'Login with Facebook' }));
    await done(page, 'logged out');
    // Where the focus went after each step: a new screen starts at its heading, the rest stay where the key was.
    expect(steps).toEqual([
      'signed in → heading: Ask',
      'step 2 opened → heading: Ask',
      'channel added → textbox: Channel',
      'step 3 opened → heading: Ask',
      'map picker opened → heading: Choose Location',
      'map panned → region: Map',
      'place confirmed → heading: Ask',
      'criteria opened → dialog: Enter Question Criteria',
      'criteria saved → button: Criteria',
      'sent → button: Ok',
      '"Success!" closed → heading: Ask',
      'My Inbox opened → heading: My Inbox',
      'question opened → heading: My Answer',
      'reply field opened → textbox: Type to reply...',
      'reply sent → button: Send',
      'Inbox opened → heading: Inbox',
      'reply opened → heading: Inbox Reply',
      'accepted → heading: Inbox',
      'side menu opened → navigation: Side menu',
      'choices opened → alertdialog: Expiration time',
      'setting changed → button: Expiration time, 10 min.',
      // The welcome screen's first control: its tour's pause.
      'logged out → button: Pause the tour',
    ]);
  });
});
