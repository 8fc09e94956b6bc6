/*
 * Signs a user in with a fetch made inside the page, then reloads and checks that the identity
 * status alone brings the session back. The page's clock is paused, so both status answers are
 * awaited through `onPageClock`, which moves the clock until they arrive. The `unknown` answer
 * before the login gives the later `connected` one its meaning.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { untilWithClock } from './support/journey.ts';
import { useJourney } from './support/use-journey.ts';

/** What `pending` gives, moving the page's clock meanwhile: the status is asked for after the first frame. */
async function onPageClock<T>(page: Page, pending: Promise<T>): Promise<T> {
  let settled = false;
  const done = () => (settled = true);
  // Both outcomes set the flag, so a rejected wait also ends the clock loop, and the caller then
  // gets the rejection from the returned promise.
  pending.then(done, done);
  await untilWithClock(page, async () => settled, { stepMs: 10 });
  return pending;
}

describe('the sign-in stand-in in Chromium', () => {
  const journey = useJourney();

  it('keeps the sign-in in its own cookie, out of reach of the page, so a reload starts signed in', async () => {
    const { page } = await journey.current.openUser({ fakeClock: true });
    // Registered before the navigation, because waitForResponse sees only responses that arrive
    // after it is called.
    const firstStatus = page.waitForResponse((response) => response.url().endsWith('/identity/status'));
    await page.goto(journey.current.baseUrl);
    expect(await (await onPageClock(page, firstStatus)).json()).toEqual({ status: 'unknown' });

    journey.current.step('sign in with the stand-in');
    const signedIn = await page.evaluate(async () => {
      const answer = await fetch('/identity/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Ana', email: 'ana@example.test' }),
      });
      return (await answer.json()) as { status: string; authResponse: { userID: string } };
    });
    expect(signedIn.status).toBe('connected');
    // Browsers leave HttpOnly cookies out of `document.cookie`, so it stays empty although the
    // sign-in survives the reload below.
    expect(await page.evaluate(() => document.cookie)).toBe('');

    journey.current.step('reload: the start-up status is connected, with a fresh token');
    const secondStatus = page.waitForResponse((response) => response.url().endsWith('/identity/status'));
    await page.reload();
    const status = (await (await onPageClock(page, secondStatus)).json()) as {
      status: string;
      authResponse: { userID: string; accessToken: string };
    };
    expect(status.status).toBe('connected');
    expect(status.authResponse.userID).toBe(signedIn.authResponse.userID);
    // The spread copies the entries into a plain object, so one string search covers every key and
    // value.
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(status.authResponse.accessToken.length).toBeGreaterThan(20);
    expect(stored).not.toContain(status.authResponse.accessToken);
  });
});
