import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadGazetteer } from '../../server/geo/gazetteer.ts';
import { AMSTERDAM, openApp, screen, signUp, signUpEach, untilVisible, watchRequest } from './support/app-steps.ts';
import { focusedControl, tabTo, untilFocusOn } from './support/focus.ts';
import { untilWithClock } from './support/journey.ts';
import { acceptReply, asUser, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

/** What the reference gazetteer names a point by: its second result, as the picker shows it. */
function placeAt(lat: number, lng: number): string {
  const answer = loadGazetteer().reverse(lat, lng);
  return answer.results[1]?.formatted_address ?? `(${answer.status})`;
}

function reversedPoint(url: string): { lat: number; lng: number } {
  const query = new URL(url).searchParams;
  return { lat: Number(query.get('lat')), lng: Number(query.get('lng')) };
}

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
    expect(await focusedControl(page)).toEqual({ control: 'textbox: Name', visible: true, inView: true });
    expect(await page.locator('ion-loading').count()).toBe(0);

    journey.current.step('Tab and Shift+Tab go round inside the dialog');
    const stops: string[] = [];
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
    await press(page, 'Tab');
    await untilFocusOn(page, 'textbox: Name');
    await page.keyboard.type('Ann');
    for (let n = 0; n < 5; n += 1) await press(page, 'Tab');
    await untilFocusOn(page, 'button: Continue');
    await press(page, 'Tab');
    await untilFocusOn(page, 'textbox: Name');

    journey.current.step('Enter signs in, and the Ask screen takes the focus on its heading');
    await press(page, 'Enter');
    await untilFocusOn(page, 'heading: Ask');
    await untilWithClock(page, async () => (await page.locator('ion-loading').count()) === 0);
    await untilFocusOn(page, 'heading: Ask');
  });

  it('a pan of the map picker by the arrow keys names the new place, as a drag does', async () => {
    const { page } = await journey.current.openUser({
      fakeClock: true,
      context: { permissions: ['geolocation'], geolocation: AMSTERDAM },
    });
    await openApp(page, journey.current.baseUrl);
    await signUp(page, 'Ann');
    const firstGeocode = watchRequest(page, (request) => request.url().includes('/geo/reverse?'));
    await page.evaluate(() => {
      window.location.hash = '#/map';
    });
    const picker = screen(page, 'map');
    const bubble = picker.locator('.map-bubble');
    const first = reversedPoint((await firstGeocode()).url());
    await untilWithClock(page, async () => (await bubble.textContent())?.trim() === placeAt(first.lat, first.lng));

    journey.current.step('the map takes the focus; minus zooms out, the arrows pan');
    await picker.locator('.map-canvas .leaflet-container, .map-canvas.leaflet-container').first().focus();
    for (const key of ['Minus', 'Minus']) await press(page, key);
    await untilVisible(page, picker.locator('.map-city-label', { hasText: 'Amsterdam' }));
    const panned = watchRequest(page, (request) => request.url().includes('/geo/reverse?'));
    for (let n = 0; n < 4; n += 1) await press(page, 'ArrowRight');
    const moved = reversedPoint((await panned()).url());
    expect(moved.lng).toBeGreaterThan(first.lng);
    await untilWithClock(page, async () => (await bubble.textContent())?.trim() === placeAt(moved.lat, moved.lng));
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
    await untilFocusOn(page, 'heading: Ask');
    await tabTo(page, 'textbox: Channel');
    await page.keyboard.type('lake');
    await press(page, 'Enter');
    await untilFocusOn(page, 'textbox: Channel');
    await page.keyboard.type('sea');
    await press(page, 'Enter');
    const tags = screen(page, 'tab.channel').locator('.ask-tag-text');
    await untilWithClock(page, async () => (await tags.count()) === 2);
    expect((await tags.allTextContents()).map((text) => text.trim())).toEqual(['sea', 'lake']);

    journey.current.step('removing a tag gives the focus to the next tag, and the last to the field');
    await tabTo(page, 'button: Remove sea');
    await press(page, 'Enter');
    await untilFocusOn(page, 'button: Remove lake');
    await press(page, 'Enter');
    await untilFocusOn(page, 'textbox: Channel');
    await page.keyboard.type('pool');
    await press(page, 'Enter');
    await untilWithClock(page, async () => (await tags.count()) === 1);

    journey.current.step('a city picked from the suggestions gives the focus back to its field');
    await tabTo(page, 'button: Next');
    await press(page, 'Enter');
    await untilVisible(page, screen(page, 'tab.extras').getByRole('button', { name: 'Send' }));
    await page.clock.runFor(1000);
    await tabTo(page, 'button: Criteria');
    await press(page, 'Enter');
    await untilVisible(page, page.getByRole('dialog', { name: 'Enter Question Criteria' }));
    await tabTo(page, 'textbox: Location');
    await page.keyboard.type('Amsterd');
    await untilVisible(page, page.locator('.criteria-suggestion').first());
    await tabTo(page, /^button: Amsterdam/);
    await press(page, 'Enter');
    await untilFocusOn(page, 'textbox: Location');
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
    expect(await chat.getByRole('textbox', { name: 'Type to reply...' }).inputValue()).toBe('Thanks');
    await press(page, 'Escape');
    await untilFocusOn(page, /^button: (Favourite|Discard|Accept|Open chat)$/);

    journey.current.step('a refused Favourite leaves the focus on the buttons');
    await page.route('**/service/message-favourite-answer', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'fail' }) }),
    );
    await tabTo(page, 'button: Favourite');
    await press(page, 'Enter');
    await page.clock.runFor(1000);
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
    await tabTo(page, 'checkbox: Select');
    await press(page, 'Space');
    const bar = screen(page, 'tab.my').locator('.list-selection');
    await untilVisible(page, bar);
    await tabTo(page, 'button: Back', { back: true });
    await press(page, 'Enter');
    await untilWithClock(page, async () => (await bar.count()) === 0);
    const afterBack = await untilFocusOn(page, /./);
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
    await tabTo(page, 'button: Unblock: Is the museum open?');
    await press(page, 'Enter');
    await untilVisible(page, page.locator('ion-menu .blocked-empty'));
    await untilFocusOn(page, 'heading: Blocked chats');
    await tabTo(page, 'button: Logout');
    await press(page, 'Enter');
    await untilVisible(page, page.getByRole('button', { name: 'Login with Facebook' }));
    const welcome = await untilFocusOn(page, /./);
    expect(welcome.control).not.toBe('the page');
  });
});
