/*
 * Reads the roles, names and ARIA attributes that the app gives its page and holds them against
 * what is shown there. Three journeys, each with users of its own, cover the city combobox, the
 * sort headers of the Inbox and the welcome slides. The first two need a pair of users, since one
 * user's question and the other's reply make the data. Both also gather the attributes into one
 * small object through a local helper, so that a single comparison catches a part that lags behind
 * the others. The welcome journey runs without a sign-up.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  composeToExtras,
  openApp,
  screen,
  signUpEach,
  tabButton,
  untilGone,
  untilVisible,
} from './support/app-steps.ts';
import { untilFocusOn } from './support/focus.ts';
import { untilWithClock } from './support/journey.ts';
import { acceptReply, asUser, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

/**
 * On the fake clock a timer started by the key would not fire by itself. Running 100 ms of the
 * page's time lets such work finish before the caller looks.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.clock.runFor(100);
}

describe('what a screen reader is told in Chromium', () => {
  const journey = useJourney();

  it('the city suggestions are a listbox of the Location combobox, moved by arrows, picked by Enter, shut by Escape', async () => {
    const ann = await journey.current.openUser({ fakeClock: true });
    const bob = await journey.current.openUser({ fakeClock: true });
    await signUpEach(journey.current, [
      [ann, 'Ann'],
      [bob, 'Bob'],
    ]);
    // Criteria take a point, earned by an answer Bob accepts.
    await asUser(bob.page, [question('Which bakery opens first?')]);
    // The order matters: the reply needs Bob's question delivered to Ann, and the acceptance needs
    // her reply. The point goes to Ann, who opens the criteria below.
    await replyToDelivered(ann.page, 'Which bakery opens first?', 'The one by the station.');
    await acceptReply(bob.page, 'The one by the station.');
    const { page } = ann;
    // Bob accepts on his own page, so Ann's page hears of it later. The badge on Menu is the sign
    // waited for before she starts to compose.
    await untilWithClock(page, () => page.getByRole('button', { name: 'Menu' }).locator('.tab-badge').isVisible());
    await composeToExtras(page, 'Where can I swim?');
    // The small buttons come in a moment after the screen.
    await page.clock.runFor(1000);
    await screen(page, 'tab.extras').getByRole('button', { name: 'Criteria' }).click();
    const card = page.getByRole('form', { name: 'Enter Question Criteria' });
    await untilVisible(page, card);
    const field = card.getByRole('combobox', { name: 'Location' });
    const list = card.getByRole('listbox', { name: 'Cities' });
    const options = list.getByRole('option');
    // The focus stays in the field while aria-activedescendant names the option reached by its id,
    // so the id is turned into that option's text. Without the attribute, reached is null. An id
    // that no element bears fails the test instead of reading as null, because textContent waits
    // for its element.
    const state = async () => {
      const expanded = await field.getAttribute('aria-expanded');
      const active = await field.getAttribute('aria-activedescendant');
      const reached = active ? await page.locator(`[id="${active}"]`).textContent() : null;
      const selected = await list.getByRole('option', { selected: true }).allTextContents();
      return { expanded, reached: reached?.trim() ?? null, selected: selected.map((text) => text.trim()) };
    };

    journey.current.step('typing opens the list and says how many cities it holds');
    const controls = await field.getAttribute('aria-controls');
    // Looked up while the list is still shut: the id in aria-controls has to lead to a listbox
    // even then.
    expect(await card.locator(`[id="${controls}"][role="listbox"]`).count()).toBe(1);
    expect(await state()).toEqual({ expanded: 'false', reached: null, selected: [] });
    await field.focus();
    await page.keyboard.type('Lis');
    // The arrow steps below tell the first, second and last option apart, so one suggestion would
    // not be enough.
    await untilWithClock(page, async () => (await options.count()) > 1);
    const names = (await options.allTextContents()).map((text) => text.trim());
    // The message has to agree with the options really in the list: with five of them it reads "5
    // cities found".
    expect(await page.locator('ion-modal [role="status"]').textContent()).toBe(`${names.length} cities found`);
    expect(await state()).toEqual({ expanded: 'true', reached: null, selected: [] });

    journey.current.step('the arrows move through the options while the focus stays in the field');
    await press(page, 'ArrowDown');
    expect(await state()).toEqual({ expanded: 'true', reached: names[0], selected: [names[0]] });
    await press(page, 'ArrowDown');
    expect(await state()).toEqual({ expanded: 'true', reached: names[1], selected: [names[1]] });
    // From the second option, one step up reaches the first and the next goes round to the last.
    // With five options the index runs 1, 0, 4.
    await press(page, 'ArrowUp');
    await press(page, 'ArrowUp');
    expect(await state()).toEqual({ expanded: 'true', reached: names.at(-1), selected: [names.at(-1)] });
    await untilFocusOn(page, 'combobox: Location');

    journey.current.step('Enter picks the option reached, and the card stays open with the focus in the field');
    await press(page, 'Enter');
    await untilGone(page, list);
    expect(await field.inputValue()).toBe(names.at(-1));
    expect(await state()).toEqual({ expanded: 'false', reached: null, selected: [] });
    expect(await card.isVisible()).toBe(true);
    await untilFocusOn(page, 'combobox: Location');

    journey.current.step('Escape closes the list and not the card; a second Escape closes the card');
    // This removes the city picked before and puts the focus in the field, so the letters typed
    // next land there.
    await field.fill('');
    await page.keyboard.type('Lisb');
    await untilVisible(page, list);
    // An option is reached before Escape, so that the field still holding "Lisb" afterwards shows
    // that Escape picks nothing.
    await press(page, 'ArrowDown');
    await press(page, 'Escape');
    await untilGone(page, list);
    expect(await state()).toEqual({ expanded: 'false', reached: null, selected: [] });
    expect([await card.isVisible(), await field.inputValue()]).toEqual([true, 'Lisb']);
    await untilFocusOn(page, 'combobox: Location');

    journey.current.step('a tapped option is picked as before, and the field keeps the focus');
    // Shortens "Lisb" to "Lis"; this edit is what opens the list again after Escape.
    await press(page, 'Backspace');
    await untilVisible(page, list);
    // Read before the tap, because the list and its options are gone afterwards.
    const tapped = (await options.first().textContent())?.trim();
    await options.first().click();
    await untilGone(page, list);
    expect(await field.inputValue()).toBe(tapped);
    await untilFocusOn(page, 'combobox: Location');
    // The list is already shut, so here a single Escape is enough to close the card.
    await press(page, 'Escape');
    await untilGone(page, card);
  });

  it('the sort headers of the Inbox say the order its rows are in, and the arrow shows that order', async () => {
    const ann = await journey.current.openUser({ fakeClock: true });
    const bob = await journey.current.openUser({ fakeClock: true });
    await signUpEach(journey.current, [
      [ann, 'Ann'],
      [bob, 'Bob'],
    ]);
    // Two questions, both answered by Ann, give Bob's Inbox the two rows that an order needs.
    await asUser(bob.page, [question('Which bus goes north?'), question('Where to eat late?')]);
    await replyToDelivered(ann.page, 'Which bus goes north?', 'The number 7');
    await replyToDelivered(ann.page, 'Where to eat late?', 'The diner on the corner');
    const { page } = bob;
    await tabButton(page, 'Inbox').click();
    const inbox = screen(page, 'tab.inbox');
    const rows = inbox.locator('.list-row');
    await untilWithClock(page, async () => (await rows.count()) === 2);
    const sortHeaders = inbox.locator('.list-sort');
    // Gives the header whose aria-pressed is "true", or null while there is none. Everything is
    // read in one call inside the page, so the name, the state and the arrow belong to the same
    // moment.
    const told = async () => {
      const headers = await sortHeaders.evaluateAll((buttons) =>
        buttons.map((button) => ({
          name: button.getAttribute('aria-label'),
          pressed: button.getAttribute('aria-pressed'),
          arrow: button.querySelector('.list-arrow')?.textContent ?? '',
        })),
      );
      return headers.find((header) => header.pressed === 'true') ?? null;
    };
    const dates = async () => (await inbox.locator('.list-date').allTextContents()).map((text) => text.trim());
    // Sorts a copy, so the list read from the page keeps its order for the comparison. Texts are
    // compared as plain strings: "a", "b" with descending set becomes "b", "a", and equal texts
    // keep their places.
    const sorted = (texts: readonly string[], descending: boolean) =>
      [...texts].sort((a, b) => (descending ? (a < b ? 1 : a > b ? -1 : 0) : a < b ? -1 : a > b ? 1 : 0));

    journey.current.step('the service sends the newest first, and "Time" says so');
    expect(await told()).toEqual({ name: 'Time, sorted newest first', pressed: 'true', arrow: '▼' });
    const first = await dates();
    // The rows are compared with a sorted copy of themselves, so the test needs no fixed times.
    expect(first).toEqual(sorted(first, true));

    journey.current.step('a tap on "Time" turns the rows round, and its name and arrow go with them');
    // Matched by its beginning, because the rest of the name changes with the order.
    await inbox.getByRole('button', { name: /^Time/ }).click();
    await untilWithClock(page, async () => (await told())?.name === 'Time, sorted oldest first');
    expect(await told()).toEqual({ name: 'Time, sorted oldest first', pressed: 'true', arrow: '▲' });
    const second = await dates();
    expect(second).toEqual(sorted(second, false));

    journey.current.step('sorted by group, "Time" no longer claims an order');
    await inbox.getByRole('button', { name: /^Group/ }).click();
    await untilWithClock(page, async () => (await told())?.name === 'Group, sorted in ascending order');
    // The exact name is part of the check: "Time, sorted oldest first" would not match, so the
    // header has to be back to plain "Time".
    expect(await inbox.getByRole('button', { name: 'Time', exact: true }).getAttribute('aria-pressed')).toBe('false');
  });

  it('the welcome captions are text of the page, under pictures that no longer carry them or repeat them', async () => {
    const { page } = await journey.current.openUser({ fakeClock: true });
    await openApp(page, journey.current.baseUrl);
    const tour = page.getByRole('region', { name: 'How Plimzo works' });
    // Runs in the page. Each picture's file is fetched and read as text, so that words written in
    // it can be searched for. The caption is the text of the slide's other child nodes, joined by
    // spaces and with runs of white space made one: "Ask a question" and the line under it become
    // a single string.
    const slides = await tour.locator('.swiper-slide').evaluateAll((found) =>
      Promise.all(
        found.map(async (slide) => {
          const picture = slide.querySelector('img');
          const drawn = picture ? await (await fetch(picture.src)).text() : '';
          const caption = [...slide.childNodes]
            .filter((node) => node !== picture)
            .map((node) => node.textContent ?? '')
            .join(' ')
            .replace(/\s+/g, ' ')
            .trim();
          return { caption, alt: picture?.alt ?? '', drawn };
        }),
      ),
    );
    // Without a fixed count, an empty list would let the loop below pass with nothing checked.
    expect(slides).toHaveLength(7);
    for (const { caption, alt, drawn } of slides) {
      expect(caption.length).toBeGreaterThan(10);
      const words = caption.split(' ');
      // The caption's first words, such as "Ask a question", are in neither the picture nor its description.
      const title = words.slice(0, 3).join(' ');
      expect([alt.includes(title), drawn.includes(title)]).toEqual([false, false]);
      expect(alt.length).toBeGreaterThan(10);
    }
    expect(slides.map((slide) => slide.caption)).toContain('Ask a question Write it and pick its channels');

    journey.current.step('the caption of the slide in view is seen, below its picture');
    const shown = tour.locator('.swiper-slide-active');
    const caption = shown.getByText('Ask a question', { exact: true });
    await untilVisible(page, caption);
    const [pictureBox, captionBox] = [await shown.locator('img').boundingBox(), await caption.boundingBox()];
    // One pixel of overlap is allowed: a picture at y 100 with height 300 accepts a caption from
    // 399 down. A missing box gives null, which is not true, so it fails as well.
    expect(pictureBox && captionBox && captionBox.y >= pictureBox.y + pictureBox.height - 1).toBe(true);
  });
});
