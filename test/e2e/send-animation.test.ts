import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { composeToExtras, requestsSeen, screen, signUpEach } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { useJourney } from './support/use-journey.ts';

describe('the send animation in Chromium', () => {
  const journey = useJourney();

  it('covers the app while it plays: taps and keys on it send nothing, and it goes even if it never loads', async () => {
    // No service worker, so that the test's hold on the video's file is what the page meets.
    const ann = await journey.current.openUser({ fakeClock: true, context: { serviceWorkers: 'block' } });
    const bob = await journey.current.openUser({ fakeClock: true });
    await signUpEach(journey.current, [
      [bob, 'Bob'],
      [ann, 'Ann'],
    ]);
    const { page } = ann;
    await composeToExtras(page, 'Where can I swim?');
    const creates: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/service/message-create')) creates.push(request.postDataJSON());
    });
    // The video's file is held back, so the animation stays over the app for as long as the test looks at it.
    const held: Route[] = [];
    await page.route('**/video/send.webm', (route) => void held.push(route));

    journey.current.step('send; the answer empties step 3 and lays the animation over it');
    const sendButton = screen(page, 'tab.extras').getByRole('button', { name: 'Send' });
    const box = await sendButton.boundingBox();
    if (!box) throw new Error('the send button has no box');
    const answered = page.waitForResponse((response) => response.url().endsWith('/service/message-create'));
    await sendButton.click();
    expect(await (await answered).json()).toMatchObject({ status: 'success' });
    const video = page.locator('video.fullscreen-video');
    await video.waitFor({ state: 'visible' });
    expect(await video.boundingBox()).toEqual({ x: 0, y: 0, ...page.viewportSize() });

    journey.current.step('taps where the send button was, and Enter, while it plays');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.click(x, y);
    await page.mouse.click(x, y);
    await page.keyboard.press('Enter');
    await requestsSeen(page);
    expect(creates).toHaveLength(1);
    expect(creates[0]).toMatchObject({ question: 'Where can I swim?' });

    journey.current.step('a video that never arrives leaves before "Success!", which alone is shown');
    await untilWithClock(page, async () => (await video.count()) === 0, { stepMs: 100, pageMs: 2400 });
    const success = page.locator('ion-alert').filter({ hasText: 'Question was sent.' });
    await untilWithClock(page, () => success.isVisible(), { stepMs: 50, pageMs: 1000 });
    expect(await page.locator('ion-alert').count()).toBe(1);
    await success.getByRole('button', { name: 'Ok' }).click();
    await untilWithClock(page, () => screen(page, 'tab.ask').isVisible());
    expect(await screen(page, 'tab.ask').getByRole('textbox', { name: 'Question' }).inputValue()).toBe('');
    await requestsSeen(page);
    expect(creates).toHaveLength(1);
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  });
});
