import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { untilWithClock } from './support/journey.ts';
import { useJourney } from './support/use-journey.ts';

describe('the back key in Chromium', () => {
  const journey = useJourney();

  async function openAskTab(page: Page): Promise<void> {
    await page.goto(journey.current.baseUrl);
    await page.locator('[data-state="welcome"]').waitFor({ state: 'attached' });
    await page.clock.runFor(3100);
    await page.locator('#startup-overlay').waitFor({ state: 'hidden' });
    journey.current.step('follow a deep link to the Ask tab');
    await page.evaluate(() => {
      window.location.hash = '#/tab/ask';
    });
    await page.locator('[data-state="tab.ask"]').waitFor({ state: 'visible' });
  }

  it('closes an open side menu and does nothing else; on a first screen it asks before leaving', async () => {
    const { page } = await journey.current.openUser({ fakeClock: true });
    await openAskTab(page);
    const exitPopup = page.getByRole('alertdialog', { name: 'Exit Plimzo?' });
    const menu = page.locator('ion-menu');

    journey.current.step('open the side menu from its tab, then press Escape');
    await page.getByRole('button', { name: 'Menu' }).click();
    const menuShown = () => menu.evaluate((element) => element.classList.contains('show-menu'));
    await untilWithClock(page, menuShown);
    await page.clock.runFor(1000);
    await page.keyboard.press('Escape');
    await untilWithClock(page, async () => !(await menuShown()));
    expect(await exitPopup.count()).toBe(0);

    journey.current.step('Escape on the first screen of a tab shows the exit pop-up; Cancel keeps the app');
    await page.keyboard.press('Escape');
    await untilWithClock(page, () => exitPopup.isVisible());
    await expect.poll(() => exitPopup.textContent()).toContain('Are you sure you want to exit Plimzo?');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await untilWithClock(page, async () => (await exitPopup.count()) === 0);
    expect(page.url()).toMatch(/#\/tab\/ask$/);

    journey.current.step('the browser back button is the back key too');
    await page.goBack();
    await untilWithClock(page, () => exitPopup.isVisible());
    await page.keyboard.press('Escape');
    await untilWithClock(page, async () => (await exitPopup.count()) === 0);
    expect(page.url()).toMatch(/#\/tab\/ask$/);
  });

  it('goes back through a tab history before it asks to leave', async () => {
    const { page } = await journey.current.openUser({ fakeClock: true });
    await openAskTab(page);
    await page.getByRole('button', { name: 'Inbox', exact: true }).click();
    await page.locator('[data-state="tab.inbox"]').waitFor({ state: 'visible' });
    await page.evaluate(() => {
      window.location.hash = '#/tab/inbox-chat/7';
    });
    await page.locator('[data-state="tab.chat"]').waitFor({ state: 'visible' });

    await page.keyboard.press('Escape');
    await page.locator('[data-state="tab.inbox"]').waitFor({ state: 'visible' });
    expect(page.url()).toMatch(/#\/tab\/inbox$/);
    expect(await page.getByRole('button', { name: 'Inbox', exact: true }).getAttribute('aria-current')).toBe('page');
  });
});
