/*
 * Checks the video that plays over the app after a question is sent, from two sides. The first
 * journey holds the video's file back, so that the layer stays up while the test taps and presses
 * keys on it, then steps the page's clock until it leaves and the success message comes. The
 * requests that create a message are recorded throughout, and there must be exactly one at the
 * end. The second journey needs no sign-up: it loads the video in a plain page, draws three
 * moments of it on a canvas and measures their pixels.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { composeToExtras, requestsSeen, screen, signUpEach } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { useJourney } from './support/use-journey.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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
    // Filled by the listener from before the send until the end, so a second send at any point
    // would show up as another entry.
    const creates: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/service/message-create')) creates.push(request.postDataJSON());
    });
    // The video's file is held back, so the animation stays over the app for as long as the test looks at it.
    const held: Route[] = [];
    // The route is neither answered nor passed on, so the request stays pending. It is kept in the
    // list to be ended at the close of the test.
    await page.route('**/video/send.webm', (route) => void held.push(route));

    journey.current.step('send; the answer empties step 3 and lays the animation over it');
    const sendButton = screen(page, 'tab.extras').getByRole('button', { name: 'Send' });
    // Measured before the send, since the taps below aim at this place once the animation lies
    // over it.
    const box = await sendButton.boundingBox();
    if (!box) throw new Error('the send button has no box');
    // The wait starts before the click, or a quick answer could slip by unseen. It is awaited only
    // after the click.
    const answered = page.waitForResponse((response) => response.url().endsWith('/service/message-create'));
    await sendButton.click();
    expect(await (await answered).json()).toMatchObject({ status: 'success' });
    const video = page.locator('video.fullscreen-video');
    await video.waitFor({ state: 'visible' });
    expect(await video.boundingBox()).toEqual({ x: 0, y: 0, ...page.viewportSize() });

    journey.current.step('taps where the send button was, and Enter, while it plays');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Raw coordinates hit whatever lies on top there. A click through the button's locator would
    // wait for the button to be uncovered instead.
    await page.mouse.click(x, y);
    await page.mouse.click(x, y);
    await page.keyboard.press('Enter');
    await requestsSeen(page);
    expect(creates).toHaveLength(1);
    expect(creates[0]).toMatchObject({ question: 'Where can I swim?' });

    journey.current.step('a video that never arrives leaves before "Success!", which alone is shown');
    // The file never arrives, so the video cannot play to its end. The layer still has to leave
    // within 2400 ms of the page's time.
    await untilWithClock(page, async () => (await video.count()) === 0, { stepMs: 100, pageMs: 2400 });
    const success = page.locator('ion-alert').filter({ hasText: 'Question was sent.' });
    await untilWithClock(page, () => success.isVisible(), { stepMs: 50, pageMs: 1000 });
    // Exactly one alert, so no message about the video stands beside the success.
    expect(await page.locator('ion-alert').count()).toBe(1);
    await success.getByRole('button', { name: 'Ok' }).click();
    await untilWithClock(page, () => screen(page, 'tab.ask').isVisible());
    expect(await screen(page, 'tab.ask').getByRole('textbox', { name: 'Question' }).inputValue()).toBe('');
    await requestsSeen(page);
    expect(creates).toHaveLength(1);
    // The layer is gone by now, so a held request may have ended with it. The catch keeps an abort
    // that comes too late from failing the test.
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  });
  it('shows a plane of light rising over the dark blue: decoded frames hold bright pixels, higher as time goes on', async () => {
    const file = path.join(root, 'public/video/send.webm');
    // Small enough to come with the app's shell.
    expect(statSync(file).size).toBeLessThan(48 * 1024);
    const { page } = await journey.current.openUser();
    // A page of the service's own origin, so the frames drawn from the video may be read back.
    await page.goto(`${journey.current.baseUrl}/legal/privacy.html`);
    const decoded = await page.evaluate(
      async (times) => {
        const video = document.createElement('video');
        video.muted = true;
        video.preload = 'auto';
        // Both handlers are in place before src is set, because setting it starts the load.
        await new Promise<void>((resolve, reject) => {
          video.onloadeddata = () => resolve();
          video.onerror = () => reject(new Error(`the video could not be decoded (${video.error?.code ?? '?'})`));
          video.src = '/video/send.webm';
        });
        const [width, height] = [video.videoWidth, video.videoHeight];
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('no canvas');
        const frames: Array<{ time: number; bright: number; brightTop: number; corner: number[] }> = [];
        for (const time of times) {
          // Seeking takes time, and a frame drawn before "seeked" could still be the earlier one.
          // The moments are therefore visited one after another.
          await new Promise<void>((resolve) => {
            video.onseeked = () => resolve();
            video.currentTime = time;
          });
          context.drawImage(video, 0, 0, width, height);
          const { data } = context.getImageData(0, 0, width, height);
          let bright = 0;
          // Starts one past the last row, so the first bright pixel found replaces it. A frame
          // without any keeps the full height.
          let brightTop = height;
          for (let at = 0; at < data.length; at += 4) {
            // Near white: every channel far above the background's brightest, 74.
            if (Math.min(data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0) > 200) {
              bright += 1;
              // Four bytes make a pixel, so at / 4 is the pixel's number and dividing by the width
              // gives its row: at 5760 with width 360 is pixel 1440, in row 4.
              brightTop = Math.min(brightTop, Math.floor(at / 4 / width));
            }
          }
          frames.push({ time, bright, brightTop, corner: [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0] });
        }
        return { width, height, duration: video.duration, frames };
      },
      [0.3, 0.7, 1.1],
    );
    expect([decoded.width, decoded.height]).toEqual([360, 640]);
    expect(decoded.duration).toBeGreaterThan(1.4);
    expect(decoded.duration).toBeLessThan(1.8);
    for (const frame of decoded.frames) expect(frame.bright, `bright pixels at ${frame.time} s`).toBeGreaterThan(500);
    // The plane climbs: its tip is higher in every later frame.
    const tops = decoded.frames.map((frame) => frame.brightTop);
    // Rows count from the top, so climbing means falling numbers: 400, 250, 90 already equals its
    // descending sort.
    expect(tops).toEqual([...tops].sort((a, b) => b - a));
    // Rules out a plane that stands still: 400, 250, 250 would pass the sort but holds only two
    // different values.
    expect(new Set(tops).size).toBe(tops.length);
    // Over the app's dark blue, 0x1c2b4a, once it has faded in.
    const corner = decoded.frames[1]?.corner ?? [];
    const blue = [0x1c, 0x2b, 0x4a];
    // With no values, Math.max gives -Infinity and the comparison below would pass, so the three
    // channels are required first.
    expect(corner).toHaveLength(3);
    // The channel furthest off decides. Against 28, 43, 74 a corner of 30, 40, 80 differs by 2, 3
    // and 6, so 6 is compared with the limit of 8.
    expect(Math.max(...corner.map((value, n) => Math.abs(value - (blue[n] ?? 0))))).toBeLessThanOrEqual(8);
  });
});
