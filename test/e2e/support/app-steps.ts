import type { FileChooser, Locator, Page, Request } from 'playwright-core';
import { untilWithClock, type Journey, type User } from './journey.ts';

/** The position the tests that grant geolocation give the browser. */
export const AMSTERDAM = { latitude: 52.373056, longitude: 4.892222 } as const;

/** The start-up overlay is gone: the start-up decided, and a sign-in it started has ended. */
export async function untilStartedUp(page: Page): Promise<void> {
  const overlay = page.locator('#startup-overlay');
  // The start delay begins when the login status answer arrives, which the test cannot time: the clock moves on
  // until the overlay has gone instead.
  await untilWithClock(page, () => overlay.isHidden());
}

/** Waits until `locator` is in view, moving the page's clock. */
export const untilVisible = (page: Page, locator: Locator): Promise<void> =>
  untilWithClock(page, () => locator.isVisible());

/** Waits until nothing matches `locator`, moving the page's clock. */
export const untilGone = (page: Page, locator: Locator): Promise<void> =>
  untilWithClock(page, async () => (await locator.count()) === 0);

/** Opens the app at `address` (the base address by default) and waits until start-up is over. */
export async function openApp(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await untilStartedUp(page);
}

/** What else the sign-in dialog is given besides the name. */
export interface SignInProfile {
  readonly birthYear?: number;
}

/** A first sign-in from the welcome screen through the stand-in's dialog; gives the register request. */
export function signUp(page: Page, name: string, profile: SignInProfile = {}): Promise<Request> {
  return signInAs(page, name, 'register', profile);
}

/**
 * A sign-in from the welcome screen through the stand-in's dialog under `name`: a new user registers, one the
 * service knows logs in. Gives that request.
 */
export async function signInAs(
  page: Page,
  name: string,
  as: 'register' | 'login',
  profile: SignInProfile = {},
): Promise<Request> {
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Login with Facebook' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Name').fill(name);
  if (profile.birthYear !== undefined) {
    await dialog.getByLabel('Year of birth (optional)').fill(String(profile.birthYear));
  }
  const sent = page.waitForRequest((request) => request.url().endsWith(`/service/${as}`));
  await dialog.getByRole('button', { name: 'Continue' }).click();
  const request = await sent;
  await page.locator('[data-state="tab.ask"]').waitFor({ state: 'visible' });
  // The loading indicator goes on the page's clock, and it takes every tap while it is there.
  await untilWithClock(page, async () => (await page.locator('ion-loading').count()) === 0);
  return request;
}

/** Each user opens the app and signs up under their name, in the order given. */
export async function signUpEach(
  journey: Journey,
  users: ReadonlyArray<readonly [User, string] | readonly [User, string, SignInProfile]>,
): Promise<void> {
  for (const [user, name, profile] of users) {
    journey.step(`${name} signs up`);
    await openApp(user.page, journey.baseUrl);
    await signUp(user.page, name, profile);
  }
}

/** A user for each name, on a paused page clock, each of them opening the app and signing up in the order given. */
export async function signedUpUsers<const Names extends readonly string[]>(
  journey: Journey,
  names: Names,
): Promise<{ -readonly [K in keyof Names]: User }> {
  const users: User[] = [];
  for (let n = 0; n < names.length; n += 1) users.push(await journey.openUser({ fakeClock: true }));
  await signUpEach(
    journey,
    names.map((name, n) => [users[n] as User, name] as const),
  );
  return users as { -readonly [K in keyof Names]: User };
}

type TabName = 'Menu' | 'Ask' | 'Inbox' | 'My Inbox';

/** A tab of the tab bar, found by its name before whatever its badge adds ("My Inbox" finds "My Inbox, 3 new"). */
export const tabButton = (page: Page, name: TabName) => page.getByRole('button', { name: new RegExp(`^${name}(,|$)`) });

/** The badge of a tab: its count of what is new there, while there is some. */
export const tabBadge = (page: Page, name: TabName) => tabButton(page, name).locator('.tab-badge');

/** Opens the side menu from its tab and waits until it has come to rest open. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await untilWithClock(page, () => sideMenuIsOpen(page));
}

export function sideMenuIsOpen(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((menu) => menu.classList.contains('show-menu'));
}

/** The screen of `state` while it is in view. */
export const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]:not([hidden])`);

/** Opens the row of `list` that shows `text`, and waits for the conversation screen it leads to. */
export async function openRow(page: Page, list: string, text: string, conversation: string): Promise<void> {
  const row = screen(page, list).locator('.list-row').filter({ hasText: text });
  await untilWithClock(page, () => row.isVisible());
  await row.getByRole('button').first().click();
  await untilWithClock(page, () => screen(page, conversation).isVisible());
}

/** Steps 1 and 2 of the composer: the question and one channel; leaves the user on step 3, past its send guard. */
export async function composeToExtras(page: Page, text: string): Promise<void> {
  const ask = screen(page, 'tab.ask');
  await ask.getByRole('textbox', { name: 'Question' }).fill(text);
  await ask.getByRole('button', { name: 'Next' }).click();
  const channel = screen(page, 'tab.channel').getByRole('textbox', { name: 'Channel' });
  await untilWithClock(page, () => channel.isVisible());
  await channel.fill('around');
  await channel.press('Enter');
  await screen(page, 'tab.channel').getByRole('button', { name: 'Next' }).click();
  await untilWithClock(page, () => screen(page, 'tab.extras').isVisible());
  // Taps on the send button count only from 500 ms after the screen was entered.
  await page.clock.runFor(500);
}

/** Types into the reply field of the conversation screen `state` and sends. */
export async function say(page: Page, state: string, text: string): Promise<void> {
  await screen(page, state).getByRole('textbox', { name: 'Type to reply...' }).fill(text);
  await screen(page, state).getByRole('button', { name: 'Send' }).click();
}

/** A picture file as the file chooser is given it. */
export interface PictureFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Taps `photoButton`, chooses "Upload" and gives the file chooser `file`. */
export async function pickPictureFile(page: Page, photoButton: Locator, file: PictureFile): Promise<void> {
  await photoButton.click();
  const upload = page.getByRole('button', { name: 'Upload' });
  await untilWithClock(page, () => upload.isVisible());
  let chooser: FileChooser | undefined;
  page.once('filechooser', (opened) => (chooser = opened));
  await upload.click();
  // The chooser opens once the pop-up has gone, which takes the page's clock.
  await untilWithClock(page, async () => chooser !== undefined);
  await chooser?.setFiles(file);
}

let markers = 0;

/**
 * Returns once the test has been told of every request the page started before the call. The page asks for a
 * marker address, and the browser reports the requests of a page in the order they start, so waiting for the
 * marker's report is waiting for all earlier ones: no guess at how long a report takes on a busy machine.
 */
export async function requestsSeen(page: Page): Promise<void> {
  markers += 1;
  const marker = `/img/logo.svg?requests-seen=${markers}`;
  const seen = page.waitForRequest((request) => request.url().endsWith(marker));
  await page.evaluate((address) => {
    void fetch(address).catch(() => undefined);
  }, marker);
  await seen;
}

/**
 * Starts watching for the first request that `matches`. The returned wait moves the page's clock until that request
 * has been sent, for one that the page sends on a timer or an animation frame (the map asks for its centre's
 * address once it has come to rest), and gives it.
 */
export function watchRequest(page: Page, matches: (request: Request) => boolean): () => Promise<Request> {
  let seen: Request | undefined;
  const listener = (request: Request): void => {
    if (seen === undefined && matches(request)) seen = request;
  };
  page.on('request', listener);
  return async () => {
    await untilWithClock(page, async () => seen !== undefined);
    page.off('request', listener);
    if (seen === undefined) throw new Error('the request was not sent');
    return seen;
  };
}
