// Draws docs/screens.png, the README's picture of the main screens at phone size, from the running app: the reference
// service on a free port with a fresh data folder, the built client in dist/, two users in Debian's Chromium.
// Run it with `npm run screenshots`, which builds the client first.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { AMSTERDAM, openRow, say, screen, signUpEach, tabBadge, tabButton } from '../test/e2e/support/app-steps.ts';
import { Journey, untilWithClock, type User } from '../test/e2e/support/journey.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const output = path.join(root, 'docs', 'screens.png');

/** A mid-range phone's screen, in CSS pixels. */
const PHONE = { width: 360, height: 740 } as const;
/** Each shot is drawn at this share of its size in the picture, which keeps the file small and still legible. */
const SCALE = 0.75;

interface Shot {
  readonly caption: string;
  readonly png: Buffer;
}

/** The page as the user sees it once nothing moves any more: the widgets' animations run on the page's clock. */
async function shoot(page: Page, caption: string): Promise<Shot> {
  await page.clock.runFor(1000);
  // The send animation plays over the whole window on real time, not on the page's clock.
  const overlays = page.locator('ion-loading, video.fullscreen-video');
  await untilWithClock(page, async () => (await overlays.count()) === 0);
  return { caption, png: await page.screenshot() };
}

async function askQuestion(page: Page, text: string, channel: string): Promise<void> {
  const ask = screen(page, 'tab.ask');
  await ask.getByRole('textbox', { name: 'Question' }).fill(text);
  await ask.getByRole('button', { name: 'Next' }).click();
  const field = screen(page, 'tab.channel').getByRole('textbox', { name: 'Channel' });
  await untilWithClock(page, () => field.isVisible());
  await field.fill(channel);
  await field.press('Enter');
  await screen(page, 'tab.channel').getByRole('button', { name: 'Next' }).click();
  await untilWithClock(page, () => screen(page, 'tab.extras').isVisible());
  // Taps on the send button count only from 500 ms after the screen was entered.
  await page.clock.runFor(500);
  await screen(page, 'tab.extras').getByRole('button', { name: 'Send' }).click();
  const ok = page.getByRole('button', { name: 'Ok' });
  await untilWithClock(page, () => ok.isVisible());
  await ok.click();
}

async function takeShots(journey: Journey): Promise<Shot[]> {
  const phone = { viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true };
  const ann: User = await journey.openUser({
    fakeClock: true,
    context: { ...phone, permissions: ['geolocation'], geolocation: AMSTERDAM },
  });
  const bob: User = await journey.openUser({ fakeClock: true, context: phone });
  const shots: Shot[] = [];

  await ann.page.goto(journey.baseUrl);
  await untilWithClock(ann.page, () => ann.page.locator('#startup-overlay').isHidden());
  shots.push(await shoot(ann.page, 'Welcome'));

  await signUpEach(journey, [
    [ann, 'Ann'],
    [bob, 'Bob'],
  ]);
  await screen(bob.page, 'tab.ask').getByRole('textbox', { name: 'Question' }).fill('Where is the best coffee?');
  shots.push(await shoot(bob.page, 'Ask'));
  await askQuestion(bob.page, 'Where is the best coffee?', 'coffee');

  await untilWithClock(ann.page, () => tabBadge(ann.page, 'My Inbox').isVisible());
  await tabButton(ann.page, 'My Inbox').click();
  await openRow(ann.page, 'tab.my', 'Where is the best coffee?', 'tab.myAns');
  await screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Open chat' }).click();
  await say(ann.page, 'tab.myAns', 'Try the little café on the corner of the square');

  await untilWithClock(bob.page, () => tabBadge(bob.page, 'Inbox').isVisible());
  await tabButton(bob.page, 'Inbox').click();
  const row = screen(bob.page, 'tab.inbox').locator('.list-row').filter({ hasText: 'Try the' });
  await untilWithClock(bob.page, () => row.isVisible());
  shots.push(await shoot(bob.page, 'Inbox'));

  await openRow(bob.page, 'tab.inbox', 'Try the', 'tab.chat');
  await bob.page.getByRole('button', { name: 'Open chat' }).click();
  await say(bob.page, 'tab.chat', 'Thanks! Is it open on Sundays?');
  const sent = screen(bob.page, 'tab.chat').locator('.chat-row-self .chat-text').filter({ hasText: 'Sundays' });
  await untilWithClock(bob.page, () => sent.isVisible());
  shots.push(await shoot(bob.page, 'Conversation'));
  return shots;
}

/** The shots side by side with their captions, drawn by the browser itself so that no image library is needed. */
function sheet(shots: readonly Shot[]): string {
  const width = Math.round(PHONE.width * SCALE);
  const height = Math.round(PHONE.height * SCALE);
  const figures = shots
    .map(
      (shot) =>
        `<figure><img src="data:image/png;base64,${shot.png.toString('base64')}" width="${width}" height="${height}" alt=""><figcaption>${shot.caption}</figcaption></figure>`,
    )
    .join('');
  return `<!doctype html><html><head><style>
    body { margin: 0; background: #eef1f4; font: 600 16px system-ui, sans-serif; color: #333; }
    main { display: inline-flex; gap: 20px; padding: 20px; }
    figure { margin: 0; text-align: center; }
    img { display: block; border-radius: 12px; box-shadow: 0 2px 8px rgb(0 0 0 / 25%); }
    figcaption { margin-top: 10px; }
  </style></head><body><main>${figures}</main></body></html>`;
}

async function compose(journey: Journey, shots: readonly Shot[]): Promise<Buffer> {
  const { page } = await journey.openUser({ context: { deviceScaleFactor: 1 } });
  await page.setContent(sheet(shots));
  await page
    .locator('img')
    .evaluateAll((images) => Promise.all(images.map((image) => (image as HTMLImageElement).decode())));
  return page.locator('main').screenshot();
}

const journey = await Journey.start();
let failed = true;
try {
  const png = await compose(journey, await takeShots(journey));
  writeFileSync(output, png);
  console.log(`${path.relative(root, output)}: ${Math.round(png.length / 1024)} KB`);
  failed = false;
} finally {
  await journey.finish(failed, 'screenshots');
}
