import { describe, expect, it } from 'vitest';
import { useJourney } from './support/use-journey.ts';

describe('start-up in Chromium', () => {
  const journey = useJourney();

  it('shows the overlay first, then uncovers the welcome screen 3000 ms after the login status', async () => {
    const { page } = await journey.current.openUser({ fakeClock: true });
    const overlay = page.locator('#startup-overlay');
    await page.goto(journey.current.baseUrl);
    await expect.poll(() => page.url()).toMatch(/#\/welcome$/);
    await page.locator('[data-state="welcome"]').waitFor({ state: 'attached' });
    expect(await overlay.isVisible()).toBe(true);

    journey.current.step('just before the start delay ends');
    await page.clock.runFor(2900);
    expect(await overlay.isVisible()).toBe(true);

    journey.current.step('past the start delay');
    await page.clock.runFor(200);
    await overlay.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Login with Facebook' }).waitFor();
    expect(page.url()).toMatch(/#\/welcome$/);
  });

  it.each(['#/no/such/screen', '#/tab/inbox-chat/', ''])(
    'lands on #/welcome from the address "%s"',
    async (fragment) => {
      const { page } = await journey.current.openUser({ fakeClock: true });
      await page.goto(`${journey.current.baseUrl}/${fragment}`);
      await expect.poll(() => page.url()).toMatch(/#\/welcome$/);
      await page.clock.runFor(3100);
      await page.locator('#startup-overlay').waitFor({ state: 'hidden' });
      expect(await page.locator('[data-state="welcome"]').isVisible()).toBe(true);
    },
  );
});
