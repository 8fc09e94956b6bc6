/*
 * Drives the side menu of the running app in Chromium, in three journeys that each open their own
 * users. Two helpers reach the menu and its selects, and two more watch for the service request a
 * setting causes and read back what the menu displays. Steps inside a journey build on each other:
 * a setting saved early is expected again in later requests, and the user whose page is reused
 * must first have been signed out. Page clocks are faked, so waits on the interface mostly go
 * through untilWithClock, which moves the clock while it polls.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  AMSTERDAM,
  openRow,
  openSideMenu,
  screen,
  sideMenuIsOpen,
  signedUpUsers,
  signInAs,
  signUpEach,
  tabButton,
} from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { acceptReply, asUser, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

const menu = (page: Page) => page.locator('ion-menu');
/** One of the menu's settings of a list of choices, by its name before the choice it holds. */
const setting = (page: Page, name: string) => menu(page).getByRole('button', { name: new RegExp(`^${name}, `) });

/** The next request to `path` below /service whose body matches `fields`. */
function nextCall(page: Page, path: string, fields: Record<string, unknown> = {}): Promise<Request> {
  // The wait starts when nextCall is called, so call it before the action and await it afterwards;
  // a request sent earlier is not found.
  return page.waitForRequest((request) => {
    if (!request.url().endsWith(`/service${path}`)) return false;
    // A request without a body counts as an empty one, which matches only when no fields are asked
    // for.
    const body = (request.postDataJSON() ?? {}) as Record<string, unknown>;
    // Values are compared strictly, so a body holding the number 10 does not match '10'. Fields
    // not named in `fields` are ignored.
    return Object.entries(fields).every(([name, value]) => body[name] === value);
  });
}

/** Picks `choice` in one of the menu's selects, through the list of choices it opens. */
async function choose(page: Page, name: string, choice: string): Promise<void> {
  await setting(page, name).click();
  const choices = page.getByRole('alertdialog', { name });
  await untilWithClock(page, () => choices.isVisible());
  // A name given as a string matches any part of the radio's label, so `choice` has to single out
  // one radio or the click fails.
  await choices.getByRole('radio', { name: choice }).click();
  await choices.getByRole('button', { name: 'OK' }).click();
  // Returning only once the dialog has left the page lets the caller use the menu straight away,
  // with nothing lying over it.
  await untilWithClock(page, async () => (await choices.count()) === 0);
}

/** What the menu shows of the signed-in user. */
async function menuShows(page: Page) {
  return {
    picture: await menu(page).getByRole('img', { name: 'Profile picture' }).getAttribute('src'),
    points: await menu(page)
      .getByText(/^Points: /)
      .textContent(),
    activeQuestions: await setting(page, 'Active questions').getAttribute('data-value'),
    expirationTime: await setting(page, 'Expiration time').getAttribute('data-value'),
    sounds: await menu(page).getByRole('switch', { name: 'Toggle Sounds' }).isChecked(),
  };
}

describe('the side menu in Chromium', () => {
  const journey = useJourney();

  it('saves every setting with the service, reloads My Inbox, and opens and leaves both legal screens', async () => {
    // The geolocation permission and position are set up here because the city step near the end
    // depends on them.
    const ann = await journey.current.openUser({
      fakeClock: true,
      context: { permissions: ['geolocation'], geolocation: AMSTERDAM },
    });
    await signUpEach(journey.current, [[ann, 'Ann']]);
    const { page } = ann;
    await tabButton(page, 'My Inbox').click();
    await untilWithClock(page, () => screen(page, 'tab.my').isVisible());

    journey.current.step('a new user starts with the settings a new user gets');
    await openSideMenu(page);
    await menu(page).getByRole('button', { name: 'Logout' }).waitFor();
    expect(await menuShows(page)).toMatchObject({ points: 'Points: 0', sounds: true });
    await untilWithClock(page, () => menu(page).getByText('Version 1.0.2 (android)').isVisible());

    journey.current.step('"Active questions" is saved, then My Inbox loads again');
    // Both waits are set before the choice is made, since choosing triggers both requests and
    // either could be gone by the time the first await returns.
    const saved = nextCall(page, '/update', { activeQuestions: '10' });
    const reloaded = nextCall(page, '/message-get-other', { hasRefresh: true });
    await choose(page, 'Active questions', '10');
    expect((await (await saved).response())?.status()).toBe(200);
    await reloaded;

    journey.current.step("the back key closes a select's choices and leaves the menu open");
    await setting(page, 'Expiration time').click();
    const choices = page.getByRole('alertdialog', { name: 'Expiration time' });
    await untilWithClock(page, () => choices.isVisible());
    await page.keyboard.press('Escape');
    await untilWithClock(page, async () => (await choices.count()) === 0);
    expect(await sideMenuIsOpen(page)).toBe(true);

    journey.current.step('from the keyboard a setting opens with Enter or Space, and the focus comes back to it');
    const expiration = setting(page, 'Expiration time');
    // Dropping the name leaves the choice alone: a label of "Expiration time, 20 min." would give
    // "20 min.", the text its radio carries.
    const heldChoice = ((await expiration.getAttribute('aria-label')) ?? '').replace('Expiration time, ', '');
    for (const key of ['Enter', 'Space']) {
      await expiration.focus();
      await page.keyboard.press(key);
      await untilWithClock(page, () => choices.isVisible());
      expect(await expiration.getAttribute('aria-expanded')).toBe('true');
      // The choice held is the one checked.
      expect(await choices.getByRole('radio', { checked: true }).allTextContents()).toEqual([heldChoice]);
      // Leaving with Escape instead of OK picks nothing, so `heldChoice` still holds for the
      // second key.
      await page.keyboard.press('Escape');
      await untilWithClock(page, async () => (await choices.count()) === 0);
      // The focus is polled for separately, because the dialog being gone does not by itself prove
      // that the button has the focus back.
      await untilWithClock(page, () => expiration.evaluate((button) => button === document.activeElement));
      expect(await expiration.getAttribute('aria-expanded')).toBe('false');
    }

    journey.current.step('"Expiration time" is saved as minutes');
    // The label "20 min." is sent as '20'. Asking for activeQuestions '10' too shows that saving
    // one setting carries along the one saved before it.
    const minutes = nextCall(page, '/update', { expirationTime: '20', activeQuestions: '10' });
    await choose(page, 'Expiration time', '20 min.');
    await minutes;

    journey.current.step('sounds off, then on again');
    const sounds = menu(page).getByRole('switch', { name: 'Toggle Sounds' });
    const off = nextCall(page, '/update', { sounds: '0' });
    await sounds.click();
    await off;
    // The request and the switch are checked separately: one shows what was sent, the other what
    // the menu displays.
    await untilWithClock(page, async () => !(await sounds.isChecked()));
    const on = nextCall(page, '/update', { sounds: '1' });
    await sounds.click();
    await on;
    await untilWithClock(page, () => sounds.isChecked());

    journey.current.step('the city from the granted position');
    const city = nextCall(page, '/update', { cityName: 'Amsterdam' });
    await menu(page).getByRole('button', { name: 'My Current Location' }).click();
    // Requests carry these settings as strings, while the user in the answer has activeQuestions
    // and expirationTime as numbers and sounds still as a string.
    const held = (await (await city).response())?.json() as Promise<{ user?: unknown }> | undefined;
    expect((await held)?.user).toMatchObject({
      activeQuestions: 10,
      expirationTime: 20,
      sounds: '1',
      cityName: 'Amsterdam',
    });
    // The menu shows the city it found.
    await untilWithClock(page, () => menu(page).locator('.side-menu-city', { hasText: 'Amsterdam' }).isVisible());

    for (const [link, state, title] of [
      ['Privacy Policy', 'privacy', 'plimzo Privacy Policy'],
      ['Terms & Conditions', 'terms', 'Terms & Conditions'],
    ] as const) {
      journey.current.step(`"${link}" closes the menu and opens its screen; its back arrow leads to Ask`);
      // The menu is still open from the earlier steps on the first pass; the first link closes it,
      // so the second pass has to open it again.
      if (!(await sideMenuIsOpen(page))) await openSideMenu(page);
      await menu(page).getByRole('button', { name: link }).click();
      await untilWithClock(page, () => screen(page, state).getByRole('heading', { name: title }).isVisible());
      expect(await sideMenuIsOpen(page)).toBe(false);
      // The page the welcome screen opens outside the app says the same, section for section.
      const headings = await screen(page, state).locator('h2').allTextContents();
      // Without this, a screen and a served page that both lacked headings would compare as equal.
      expect(headings.length).toBeGreaterThan(0);
      const served = await (await page.request.get(`${journey.current.baseUrl}/legal/${state}.html`)).text();
      // The served text is parsed inside the browser, where DOMParser exists, and the app stays on
      // its current screen.
      const servedHeadings = await page.evaluate(
        (text) =>
          [...new DOMParser().parseFromString(text, 'text/html').querySelectorAll('h2')].map((h) => h.textContent),
        served,
      );
      expect(servedHeadings).toEqual(headings);
      await screen(page, state).getByRole('button', { name: 'Back' }).click();
      await untilWithClock(page, () => screen(page, 'tab.ask').isVisible());
    }
  });

  it('shows the next user of the same page their own picture, points and settings after a sign-out', async () => {
    const [ann, bob] = await signedUpUsers(journey.current, ['Ann', 'Bob']);

    journey.current.step('Bob earns a point for an accepted reply and keeps settings of his own');
    await asUser(ann.page, [question('Which bakery opens first?')]);
    // Ann's accepting this reply is what separates the two users' points: Bob ends with 1 and Ann
    // stays at 0.
    await replyToDelivered(bob.page, 'Which bakery opens first?', 'The one by the station.');
    await acceptReply(ann.page, 'The one by the station.');
    await asUser(bob.page, [
      { path: '/update', body: { activeQuestions: '15', expirationTime: '30', sounds: '0', city: '', cityName: '' } },
    ]);

    journey.current.step("Ann's menu shows Ann");
    const { page } = ann;
    await openSideMenu(page);
    await menu(page).getByRole('button', { name: 'Logout' }).waitFor();
    // These are plain values read now, not locators, so they can still be compared after Ann has
    // signed out.
    const annShown = await menuShows(page);
    expect(annShown).toMatchObject({ points: 'Points: 0', sounds: true });

    journey.current.step('Ann signs out; Bob signs in on her page');
    await menu(page).getByRole('button', { name: 'Logout' }).click();
    await untilWithClock(page, async () => page.url().endsWith('#/welcome'));
    // Bob already has an account, so 'login' is the request to wait for; with 'register' the wait
    // would never be met.
    await signInAs(page, 'Bob', 'login');

    journey.current.step("the menu shows Bob's record");
    await openSideMenu(page);
    const bobShown = await menuShows(page);
    expect(bobShown).toMatchObject({ points: 'Points: 1', activeQuestions: '15', expirationTime: '30', sounds: false });
    // A missing picture reads as null, which would pass the next comparison, so its presence is
    // checked first.
    expect(bobShown.picture).toBeTruthy();
    expect(bobShown.picture).not.toBe(annShown.picture);
  });

  it('opens the message actions card on a long-pressed bubble; Copy Text copies, Delete deletes nothing', async () => {
    const ann = await journey.current.openUser({ fakeClock: true });
    // Only Bob's page reads the clipboard, so only his context needs the permissions.
    const bob = await journey.current.openUser({
      fakeClock: true,
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    await signUpEach(journey.current, [
      [ann, 'Ann'],
      [bob, 'Bob'],
    ]);
    await asUser(bob.page, [question('Is the ferry running today?')]);
    await replyToDelivered(ann.page, 'Is the ferry running today?', 'Every hour until nine.');

    journey.current.step('Bob opens the reply and presses long on it');
    const { page } = bob;
    await tabButton(page, 'Inbox').click();
    await openRow(page, 'tab.inbox', 'Every hour', 'tab.chat');
    const reply = screen(page, 'tab.chat').locator('.chat-row-other .chat-text').filter({ hasText: 'Every hour' });
    await untilWithClock(page, () => reply.isVisible());
    const card = page.locator('ion-modal.app-modal-message-actions');
    for (const [button, effect] of [
      ['Copy Text', 'copies the text'],
      ['Delete', 'leaves the message'],
    ] as const) {
      journey.current.step(`"${button}" ${effect} and closes the card`);
      // A right click raises the contextmenu event, as a long touch does in Chromium, without
      // having to time a press on the faked clock.
      await reply.click({ button: 'right' });
      await untilWithClock(page, () => card.getByRole('heading', { name: 'Some heading ...' }).isVisible());
      expect(await card.getByRole('button', { name: 'Share' }).isDisabled()).toBe(true);
      await card.getByRole('button', { name: button }).click();
      // The card must be gone before the next pass, which clicks the bubble beneath it again.
      await untilWithClock(page, async () => (await card.count()) === 0);
    }
    // Read after both passes, the clipboard shows the whole reply, though the bubble was found by
    // its first two words.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Every hour until nine.');
    // Delete is the last button pressed, so one remaining bubble shows that the message outlived
    // it.
    expect(await reply.count()).toBe(1);
  });
});
