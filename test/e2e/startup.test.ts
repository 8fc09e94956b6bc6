/*
 * Checks what start-up shows and builds before anyone signs in. The first test walks the paused
 * clock through the start delay, looking at the overlay on both sides of its end. The second
 * starts from unknown, incomplete and signed-in-only addresses and expects each to end on the
 * welcome screen alone.
 */
import { describe, expect, it } from 'vitest';
import { untilStartedUp } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { useJourney } from './support/use-journey.ts';

describe('start-up in Chromium', () => {
  const journey = useJourney();

  it('shows the overlay first, ignores the back key under it, then uncovers the welcome screen', async () => {
    const { page } = await journey.current.openUser({ fakeClock: true });
    const overlay = page.locator('#startup-overlay');
    // Kept as a promise and awaited only after the back key, since the answer may arrive while the
    // clock is still being stepped.
    const status = page.waitForResponse((response) => response.url().endsWith('/identity/status'));
    await page.goto(journey.current.baseUrl);
    // The status is asked for once the page has drawn its first frame, which comes on the page's clock.
    await untilWithClock(page, async () => /#\/welcome$/.test(page.url()), { stepMs: 10 });
    // Being attached is enough here, as the screen is built while the overlay still covers it.
    await page.locator('[data-state="welcome"]').waitFor({ state: 'attached' });
    expect(await overlay.isVisible()).toBe(true);

    journey.current.step('the back key while the overlay shows');
    // The effect is checked at the end: the address is still the welcome screen and no alertdialog
    // has opened.
    await page.keyboard.press('Escape');

    journey.current.step('short of the start delay after the login status');
    await (await status).finished();
    // The delay starts when the page has read the answer, which is no earlier than this: 2900 ms cannot be enough.
    await page.clock.runFor(2900);
    expect(await overlay.isVisible()).toBe(true);

    journey.current.step('past the start delay');
    await untilStartedUp(page);
    await page.getByRole('button', { name: 'Login with Facebook' }).waitFor();
    expect(page.url()).toMatch(/#\/welcome$/);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it.each(['#/no/such/screen', '#/tab/inbox-chat/', '#/tab/inbox-chat/7', '#/tab/my', ''])(
    'builds only the welcome screen from the address "%s"',
    async (fragment) => {
      const { page } = await journey.current.openUser({ fakeClock: true });
      await page.goto(`${journey.current.baseUrl}/${fragment}`);
      await untilWithClock(page, async () => /#\/welcome$/.test(page.url()), { stepMs: 10 });
      await untilStartedUp(page);
      expect(await page.locator('[data-state="welcome"]').isVisible()).toBe(true);
      // The locator also matches hidden elements, so a second screen left in the document out of
      // view would fail this too.
      expect(await page.locator('[data-state]').evaluateAll((screens) => screens.map((s) => s.dataset.state))).toEqual([
        'welcome',
      ]);
    },
  );
});
