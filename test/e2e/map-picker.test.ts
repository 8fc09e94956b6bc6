/*
 * Drives the map picker in a browser and compares the place it shows with what the server's
 * gazetteer, loaded into the test itself, says of the same point. The points are not assumed: they
 * are read from the /geo/reverse requests the page sends, turned into a name by placeAt and
 * compared with the bubble. The first test follows one user through opening, dragging, confirming
 * and opening again, with the requests to other origins refused. The second holds back the
 * gazetteer's answer to see what Confirm does before the place has a name. Watchers are set before
 * the action that causes the request, or it could be missed.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { loadGazetteer } from '../../server/geo/gazetteer.ts';
import { composeToExtras, openApp, screen, signUp, watchRequest } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { useJourney } from './support/use-journey.ts';

/** Amsterdam's centre: a city the gazetteer knows, with other towns close by. */
const HERE = { latitude: 52.373056, longitude: 4.892222 };

/** What the reference gazetteer names a point by: its second result, as the picker shows it. */
function placeAt(lat: number, lng: number): string {
  const answer = loadGazetteer().reverse(lat, lng);
  // Without a second result the status is given in brackets, so a failed comparison shows why
  // there was no name.
  return answer.results[1]?.formatted_address ?? `(${answer.status})`;
}

/**
 * A missing parameter becomes 0, since Number(null) is 0; the checks against the expected centre
 * would then fail.
 */
function reversedPoint(url: string): { lat: number; lng: number } {
  const query = new URL(url).searchParams;
  return { lat: Number(query.get('lat')), lng: Number(query.get('lng')) };
}

/**
 * The icon's picture is shifted by an inline background position, so reading that style tells
 * which part of it is showing.
 */
async function iconOffset(page: Page): Promise<string> {
  return page
    .getByRole('button', { name: 'Your Location' })
    .locator('span')
    .evaluate((icon) => (icon as HTMLElement).style.backgroundPosition);
}

describe('the map picker in Chromium', () => {
  const journey = useJourney();

  it('draws the offline map, names the place under it, follows drags and hands the place back', async () => {
    const { page, context } = await journey.current.openUser({
      fakeClock: true,
      context: { permissions: ['geolocation'], geolocation: HERE },
    });
    const origin = new URL(journey.current.baseUrl).origin;
    // Compared with an empty list at the end: refusing a request is not enough, it also fails the
    // test. Addresses with data: have the origin "null" and would count as foreign, hence their
    // exemption below.
    const outside: string[] = [];
    // Nothing may leave the machine: any request to another origin is recorded and refused.
    await context.route(
      (url) => url.origin !== origin && url.protocol !== 'data:' && url.protocol !== 'blob:',
      async (route) => {
        outside.push(route.request().url());
        await route.abort();
      },
    );
    await openApp(page, journey.current.baseUrl);
    await signUp(page, 'Ann');

    const outlines: string[] = [];
    const gazetteer: string[] = [];
    // Attached before the picker opens, so its first outline and gazetteer requests are counted.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // The part between the scale and .json lets a build hash through. A name with 110m is noted
      // as coarse, one with another scale as fine.
      if (/countries-\d+m[^/]*\.json$/.test(pathname)) outlines.push(pathname.includes('110m') ? 'coarse' : 'fine');
      if (pathname.endsWith('/geo/cities') || pathname.endsWith('/geo/nearest')) gazetteer.push(pathname);
    });

    journey.current.step('open the picker by its address');
    const firstGeocode = watchRequest(page, (request) => request.url().includes('/geo/reverse?'));
    // Changing the hash moves to the screen without loading the page anew, so the signed-up user
    // and the listeners stay.
    await page.evaluate(() => {
      window.location.hash = '#/map';
    });
    const picker = page.locator('[data-state="map"]');
    await picker.waitFor({ state: 'visible' });
    await picker.getByRole('heading', { name: 'Choose Location' }).waitFor();

    journey.current.step('the offline world draws, and the bubble names the place');
    await untilWithClock(page, async () => (await picker.locator('.leaflet-overlay-pane svg path').count()) > 0);
    const first = reversedPoint((await firstGeocode()).url());
    // The centre is read back from the drawn map, which places it to the pixel (a few metres at this zoom).
    expect(first.lat).toBeCloseTo(HERE.latitude, 4);
    // Four digits allow a difference below 0.00005 degrees, which is about 5.6 metres north to
    // south and about 3.4 metres east to west at this latitude.
    expect(first.lng).toBeCloseTo(HERE.longitude, 4);
    const bubble = picker.locator('.map-bubble');
    // Worked out from the point the page asked about rather than from HERE, so rounding to the
    // pixel cannot make the two names differ.
    const firstPlace = placeAt(first.lat, first.lng);
    await untilWithClock(page, async () => (await bubble.textContent())?.trim() === firstPlace);
    // The marker is a picture: it takes up room, and so counts as visible, once it has loaded.
    await untilWithClock(page, () => picker.locator('.map-centre-marker').isVisible());

    journey.current.step('without tiles the map opens where the cities show, and tells the user nothing of tiles');
    await untilWithClock(page, () => picker.locator('.map-city-label', { hasText: 'Amsterdam' }).isVisible());
    expect(await picker.textContent()).not.toMatch(/tile service|README/);
    // The map opened on the coarse outline; this close, the fine one followed. The cities came from the gazetteer.
    expect(outlines).toEqual(['coarse', 'fine']);
    // The nearest city is asked for first, before the list of cities.
    expect(gazetteer[0]).toMatch(/\/geo\/nearest$/);
    expect(gazetteer).toContain('/geo/cities');

    journey.current.step('zoom out, then drag the map far enough to reach another town');
    const zoomOut = picker.getByRole('button', { name: 'Zoom out' });
    // Zoomed out, each dragged pixel covers more ground, so a drag that stays on the screen can
    // reach another town.
    for (let step = 0; step < 2; step += 1) {
      await zoomOut.click();
    }
    await untilWithClock(page, () => picker.locator('.map-city-label', { hasText: 'Amsterdam' }).isVisible());
    const box = await picker.locator('.map-canvas').boundingBox();
    if (!box) throw new Error('the map has no box');
    // Set after the zooming and just before the drag, so the request that named the opening point
    // is not taken for this one.
    const afterDrag = watchRequest(page, (request) => request.url().includes('/geo/reverse?'));
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 25 pixels left and 10 up end 250 and 100 pixels from the start. The map follows
    // the pointer, so its centre moves the other way, to the east and south.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x - step * 25, y - step * 10);
    await page.mouse.up();
    const dragged = reversedPoint((await afterDrag()).url());
    expect(dragged).not.toEqual(first);
    const draggedPlace = placeAt(dragged.lat, dragged.lng);
    // The names must differ, or the wait for the new one would be met by the old text still in the
    // bubble.
    expect(draggedPlace).not.toBe(firstPlace);
    await untilWithClock(page, async () => (await bubble.textContent())?.trim() === draggedPlace);

    journey.current.step('"Your Location" blinks, re-centres and leaves the bubble as it was');
    const requestsBefore = outside.length;
    await page.getByRole('button', { name: 'Your Location' }).click();
    // Waiting for one shifted position of the icon shows that the blinking has begun.
    await untilWithClock(page, async () => (await iconOffset(page)) === '-144px 0px');
    // Two seconds of page time let the re-centring run on before the bubble is compared with the
    // dragged place.
    await page.clock.runFor(2000);
    expect((await bubble.textContent())?.trim()).toBe(draggedPlace);
    expect(outside.length).toBe(requestsBefore);

    journey.current.step('confirm: back on the Ask tab');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('[data-state="tab.ask"]').waitFor({ state: 'visible' });
    expect(page.url()).toMatch(/#\/tab\/ask$/);
    // The picker has left the page, not merely been hidden, so the opening below builds a new one;
    // the locator is looked up afresh and finds it.
    expect(await page.locator('[data-state="map"]').count()).toBe(0);

    journey.current.step('a second opening draws the outlines this run already has, asking for neither again');
    await page.evaluate(() => {
      window.location.hash = '#/map';
    });
    await untilWithClock(page, async () => (await picker.locator('.leaflet-overlay-pane svg path').count()) > 0);
    // Still the two entries of the first opening: a repeated fetch of either outline would add a
    // third.
    expect(outlines).toEqual(['coarse', 'fine']);
    // Confirmed before the map came to rest, it goes back once the place under it is named.
    await page.getByRole('button', { name: 'Confirm' }).click();
    await untilWithClock(page, () => page.locator('[data-state="tab.ask"]').isVisible());

    journey.current.step('the viewer opens only for a location a conversation handed over; without one, no screen');
    await page.evaluate(() => {
      window.location.hash = '#/map-view';
    });
    await untilWithClock(page, async () => page.url().endsWith('#/tab/ask'));
    expect(await page.locator('[data-state="view"]').count()).toBe(0);
    expect(outside).toEqual([]);
  });

  it('confirmed before the place is named, says it is finding it and brings the place back once named', async () => {
    const { page } = await journey.current.openUser({
      fakeClock: true,
      context: { permissions: ['geolocation'], geolocation: HERE },
    });
    await openApp(page, journey.current.baseUrl);
    await signUp(page, 'Ann');
    await composeToExtras(page, 'Which canal is the prettiest?');
    const extras = screen(page, 'tab.extras');
    // The gazetteer's answer is held back until the user has confirmed.
    const held: Route[] = [];
    // The handler neither continues nor refuses the request, so it hangs until the test lets it
    // go. The void drops the number that push returns.
    await page.route('**/geo/reverse?**', (route) => void held.push(route));
    await extras.getByRole('button', { name: 'Location' }).click();
    const picker = screen(page, 'map');
    // The request must be in hand before Confirm is pressed; that makes certain the press comes
    // before the name.
    await untilWithClock(page, async () => held.length === 1);
    await picker.getByRole('button', { name: 'Confirm' }).click();
    await untilWithClock(
      page,
      async () => (await picker.locator('.map-bubble').textContent())?.trim() === 'Finding the address...',
    );
    expect(await picker.isVisible()).toBe(true);
    // Taking the routes out of the list as they are released makes sure that each is continued
    // once. The handler stays in place, so a later request would be held again.
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await untilWithClock(page, () => extras.isVisible());
    // The pressed state of the button is the sign that the place came back with the user, not just
    // the screen.
    await untilWithClock(
      page,
      async () => (await extras.getByRole('button', { name: 'Location' }).getAttribute('aria-pressed')) === 'true',
    );
  });
});
