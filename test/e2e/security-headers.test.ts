/*
 * Loads the app in a browser under the policy the service sends, walks through sign-up, the side
 * menu and the exit pop-up, and demands that no policy violation was recorded on the way.
 * Recording starts before the page is loaded and fills one array that is checked at the end. The
 * script responses gathered meanwhile are then checked for compression.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSideMenu, sideMenuIsOpen, signUp, untilStartedUp } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { useJourney } from './support/use-journey.ts';

/** Every policy violation the page reports, as "directive: blocked address". */
async function recordViolations(page: Page): Promise<string[]> {
  // The caller gets this same array, and the handlers go on adding to it after the function has
  // returned.
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Init scripts run only in documents loaded later, so this function must be called before goto.
  // The listener is then in place before the page's own scripts run.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      // For an inline script blocked by the policy the entry would read "script-src-elem: inline".
      report(`${event.effectiveDirective}: ${event.blockedURI}`);
    });
  });
  // One violation may be noted twice, by the event and by the console; that does no harm, as the
  // test expects none.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

describe('the page under its security policy in Chromium', () => {
  const journey = useJourney();

  it('starts, shows its widgets and pop-ups, and breaks no rule of its policy', async () => {
    const { page } = await journey.current.openUser({ fakeClock: true });
    const violations = await recordViolations(page);
    const scripts: Response[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response);
    });

    const document = await page.goto(journey.current.baseUrl);
    const headers = document?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');

    await untilStartedUp(page);
    journey.current.step('sign up through the stand-in dialog and the loading indicator');
    await signUp(page, 'Ann');

    journey.current.step('the side menu and the exit pop-up, whose widgets bring style elements of their own');
    await openSideMenu(page);
    await page.keyboard.press('Escape');
    await untilWithClock(page, async () => !(await sideMenuIsOpen(page)));
    await page.keyboard.press('Escape');
    const exitPopup = page.getByRole('alertdialog', { name: 'Exit Plimzo?' });
    await untilWithClock(page, () => exitPopup.isVisible());
    await page.getByRole('button', { name: 'Cancel' }).click();
    await untilWithClock(page, async () => (await exitPopup.count()) === 0);

    expect(violations).toEqual([]);
    // The build's scripts reached the browser compressed, chosen by what it accepts; the few of less than a
    // kilobyte are not worth it and come as they are.
    const worthCompressing = [];
    // body() gives the decoded bytes, so the limit applies to a script's size before compression:
    // 1023 bytes are skipped, 1024 are checked.
    for (const script of scripts) if ((await script.body()).length >= 1024) worthCompressing.push(script);
    // Without this an empty list would let the loop below pass without checking anything.
    expect(worthCompressing.length).toBeGreaterThan(0);
    for (const script of worthCompressing) {
      expect(['br', 'gzip']).toContain((await script.allHeaders())['content-encoding']);
    }
  });
});
