import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadGazetteer } from '../../server/geo/gazetteer.ts';
import { AMSTERDAM, openApp, screen, signUp, untilVisible, watchRequest } from './support/app-steps.ts';
import { focusedControl, tabTo, untilFocusOn } from './support/focus.ts';
import { untilWithClock } from './support/journey.ts';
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
