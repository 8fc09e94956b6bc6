/*
 * Presses Escape and the browser's back button in a signed-in app and checks what each press
 * undoes: an open side menu first, then a step in the tab's history, and on a first screen the
 * exit pop-up. It also sets the address by hand to see where links without a matching conversation
 * or screen lead. Each test starts from `signedInOnAsk`, so the Ask tab is the first screen from
 * which history grows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openSideMenu, sideMenuIsOpen, signUp } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { useJourney } from './support/use-journey.ts';

describe('the back key in Chromium', () => {
  const journey = useJourney();

  async function signedInOnAsk(name: string): Promise<Page> {
    const { page } = await journey.current.openUser({ fakeClock: true });
    await openApp(page, journey.current.baseUrl);
    journey.current.step(`${name} signs up and lands on the Ask tab`);
    await signUp(page, name);
    return page;
  }

  it('closes an open side menu and does nothing else; on a first screen it asks before leaving', async () => {
    const page = await signedInOnAsk('Ann');
    const exitPopup = page.getByRole('alertdialog', { name: 'Exit Plimzo?' });
    // Counts elements instead of testing visibility, so the pop-up has to be removed from the page
    // and not just hidden.
    const gone = async () => (await exitPopup.count()) === 0;

    journey.current.step('open the side menu from its tab, then press Escape');
    await openSideMenu(page);
    await page.keyboard.press('Escape');
    await untilWithClock(page, async () => !(await sideMenuIsOpen(page)));
    // Checked once the menu has closed: a single press must not both close the menu and ask about
    // leaving.
    expect(await exitPopup.count()).toBe(0);

    journey.current.step('Escape on the first screen of a tab shows the exit pop-up; Cancel keeps the app');
    await page.keyboard.press('Escape');
    await untilWithClock(page, () => exitPopup.isVisible());
    expect(await exitPopup.textContent()).toContain('Are you sure you want to exit Plimzo?');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await untilWithClock(page, gone);
    expect(page.url()).toMatch(/#\/tab\/ask$/);

    journey.current.step('the browser back button is the back key too');
    await page.goBack();
    await untilWithClock(page, () => exitPopup.isVisible());
    // With the pop-up open, Escape acts as Cancel. The address is then compared again, because
    // `goBack` by itself would have moved it.
    await page.keyboard.press('Escape');
    await untilWithClock(page, gone);
    expect(page.url()).toMatch(/#\/tab\/ask$/);
  });

  it('goes back through a tab history before it asks to leave', async () => {
    const page = await signedInOnAsk('Bob');
    journey.current.step('follow a link to the second step of the Ask tab');
    // Setting the hash adds a history entry, which gives the first Escape below something to go
    // back to; the second finds none and asks to leave.
    await page.evaluate(() => {
      window.location.hash = '#/tab/ask-channel';
    });
    await page.locator('[data-state="tab.channel"]').waitFor({ state: 'visible' });

    await page.keyboard.press('Escape');
    await page.locator('[data-state="tab.ask"]').waitFor({ state: 'visible' });
    expect(page.url()).toMatch(/#\/tab\/ask$/);
    expect(await page.getByRole('button', { name: 'Ask', exact: true }).getAttribute('aria-current')).toBe('page');
    await page.keyboard.press('Escape');
    await untilWithClock(page, () => page.getByRole('alertdialog', { name: 'Exit Plimzo?' }).isVisible());
  });

  it('follows no link to a conversation it was not handed, opening its list; an unknown one leads to Ask', async () => {
    const page = await signedInOnAsk('Cy');
    await page.evaluate(() => {
      window.location.hash = '#/tab/inbox-chat/7';
    });
    // The address must end in the list's own path, so the typed "#/tab/inbox-chat/7" does not
    // satisfy this wait.
    await untilWithClock(page, async () => page.url().endsWith('#/tab/inbox'));
    expect(await page.locator('[data-state="tab.chat"]').count()).toBe(0);
    await page.evaluate(() => {
      window.location.hash = '#/no/such/screen';
    });
    await untilWithClock(page, async () => page.url().endsWith('#/tab/ask'));
    expect(await page.locator('[data-state="tab.chat"]').count()).toBe(0);
    expect(await page.locator('[data-state="tab.ask"]').isVisible()).toBe(true);
  });
});
