/*
 * Covers a user's session from registration to sign-out, with real requests to the journey's
 * server and page clocks that move only on demand. The first test registers a user, plants
 * observers, reloads on a deep address and reads back which screens were built and what moved. The
 * second uses two users at once, so that a question from one has to reach the other's tab bar by
 * push.
 */
import { describe, expect, it } from 'vitest';
import { openApp, openSideMenu, signedUpUsers, signUp, tabBadge, untilStartedUp } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { asUser, question } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

describe('signing in, counters and push in Chromium', () => {
  const journey = useJourney();

  it('registers on the first sign-in, then signs in at start-up after a reload without the welcome screen', async () => {
    const { page } = await journey.current.openUser({ fakeClock: true });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await openApp(page, journey.current.baseUrl);
    expect(page.url()).toMatch(/#\/welcome$/);
    const login = page.getByRole('button', { name: 'Login with Facebook' });
    // The button stays disabled until the checkbox on the welcome screen is checked, which
    // `signUp` does before it clicks.
    expect(await login.isDisabled()).toBe(true);

    journey.current.step('first sign-in through the stand-in dialog, with no e-mail');
    const register = await signUp(page, 'Ann');
    const record = register.postDataJSON() as Record<string, unknown>;
    expect(record).toMatchObject({ name: 'Ann', activeQuestions: 3, expirationTime: 5 });
    // toMatchObject accepts extra fields, so the missing e-mail needs a check of its own.
    expect(record).not.toHaveProperty('email');
    expect(typeof record.deviceRegistrationId).toBe('string');
    // The register request and its answer each carry a `SessId`; both are kept for the leak checks
    // at the end.
    const answer = (await (await register.response())?.json()) as { SessId: string };

    journey.current.step('reload on a conversation address: the start-up sign-in lands on the tab, building no other');
    // An init script runs in each document loaded from now on, before the page's own scripts, so
    // the observers see the reload from its beginning but not the page now open.
    await page.addInitScript(() => {
      const seen: string[] = [];
      const shifts: number[] = [];
      Object.assign(window, { screensBuilt: seen, layoutShifts: shifts });
      // The welcome screen behind the overlay, Ionic's coming and the tab bar with the Ask tab move nothing drawn.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as PerformanceEntry & { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
      // Watches `document` itself, as the body does not exist yet this early. Only an added node
      // that carries `data-state` itself is recorded, in order of insertion; its descendants are
      // not searched.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.dataset.state) seen.push(node.dataset.state);
      }).observe(document, { childList: true, subtree: true });
    });
    // replaceState changes the address without a hashchange event, so the running app stays where
    // it is and only the reload starts from the conversation.
    await page.evaluate(() => history.replaceState(null, '', '#/tab/inbox-chat/7'));
    const startupLogin = page.waitForRequest((request) => request.url().endsWith('/service/login'));
    await page.reload();
    await untilStartedUp(page);
    await startupLogin;
    expect(page.url()).toMatch(/#\/tab\/ask$/);
    expect(await page.evaluate(() => (window as unknown as { screensBuilt: string[] }).screensBuilt)).toEqual([
      'welcome',
      'tab.ask',
    ]);
    expect(await page.getByRole('button', { name: 'Login with Facebook' }).count()).toBe(0);
    await page.locator('[data-state="tab.ask"] h1').waitFor();
    // One more second of page time lets late timers and frames run, so a shift they cause is still
    // counted.
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts)).toEqual([]);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The lookahead lets a stored `"SessId":"null"` pass, while `"SessId":"abc"` would match and
    // fail the test.
    expect(stored).not.toMatch(/"SessId":"(?!null)/);
    for (const token of [record.SessId as string, answer.SessId]) {
      expect(stored).not.toContain(token);
      expect(consoleLines.join('\n')).not.toContain(token);
    }
  });

  it('raises the My Inbox badge of one user by push when another asks, and signs out to the welcome screen', async () => {
    const [ann, bob] = await signedUpUsers(journey.current, ['Ann', 'Bob']);
    // With no badge at the start, the later "1" can come only from Bob's question.
    expect(await tabBadge(ann.page, 'My Inbox').count()).toBe(0);

    journey.current.step('Bob asks; the service delivers the question to Ann and pushes');
    const [asked] = await asUser(bob.page, [question('Where is the best coffee?')]);
    expect(asked?.status).toBe('success');
    // waitFor runs on real time and leaves Ann's clock paused, so the badge must appear without a
    // page timer firing.
    await tabBadge(ann.page, 'My Inbox').waitFor();
    expect(await tabBadge(ann.page, 'My Inbox').textContent()).toBe('1');

    journey.current.step('Ann signs out from the side menu');
    await openSideMenu(ann.page);
    await ann.page.getByRole('button', { name: 'Logout' }).click();
    await untilWithClock(ann.page, async () => ann.page.url().endsWith('#/welcome'));
    await ann.page.getByRole('button', { name: 'Login with Facebook' }).waitFor();
  });
});
