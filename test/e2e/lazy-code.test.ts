/*
 * Browser tests of what a user meets when the code of a screen is lost on the way, cannot be
 * reached or has gone from the server. Each test signs a user up, finds the built chunk by its
 * module name, puts a route in front of that file and then walks to the screen that needs it. The
 * route has to be in place before the walk, as it affects just the requests made after it. The
 * page runs on a fake clock, so waits for the screens go through untilWithClock. The chunk names
 * are read from dist/assets, so a build must exist before the tests run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AMSTERDAM, openApp, openSideMenu, screen, signUp, tabButton } from './support/app-steps.ts';
import { untilWithClock } from './support/journey.ts';
import { useJourney } from './support/use-journey.ts';

/**
 * Resolved from this module's own place, so the folder the tests are started from does not matter.
 */
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist/assets');
/**
 * The second test compares the whole notice with this text. That gives the checks for its absence
 * their meaning: counting zero alerts with an outdated wording would prove nothing.
 */
const LOAD_FAILED = 'This screen could not be loaded. Check your connection.';

/** The built file of a lazy chunk, by the name of its module: "map-view" is not "map-view-view". */
function chunk(name: string): string {
  // After the name come a dash and exactly eight characters: "map-view-AbCd1234.js" fits
  // "map-view", while "map-view-view-AbCd1234.js" has thirteen there and does not. The name goes
  // into the expression unescaped, so it must hold no characters special to one.
  const file = readdirSync(assets).find((entry) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(entry));
  // Stops the test at once: a route for a file that does not exist would match no request, and the
  // failure would not be staged.
  if (!file) throw new Error(`no chunk ${name} in the build`);
  return file;
}

/** Every request for `file`, whatever its query, goes to `handle`; gives the addresses asked for, in order. */
async function routeChunk(page: Page, file: string, handle: (route: Route) => Promise<void>): Promise<string[]> {
  const asked: string[] = [];
  // Matched on the path alone, so a retry that adds a query to the address is still caught.
  await page.route(
    (url) => url.pathname.endsWith(`/assets/${file}`),
    (route) => {
      const url = new URL(route.request().url());
      // Without a query the search part is empty, so a plain fetch is noted as "GET " with a space
      // at its end.
      asked.push(`${route.request().method()} ${url.search}`);
      return handle(route);
    },
  );
  // The same array the handler pushes to: the caller sees requests that arrive long after this has
  // returned.
  return asked;
}

/**
 * The first fetch of `file` is lost on the way; every later one goes through, with a line added at its end that
 * counts, in the page, how often the module was made: whatever way a retry takes, a module must be made once.
 */
async function failFirstFetch(page: Page, file: string): Promise<void> {
  // Kept per call, so with several files each one loses its own first fetch.
  let failed = false;
  // The line break and semicolon in front end a closing comment or an open statement of the
  // module. A browser keys modules by their whole address, so one fetched again under another
  // query could run a second time and would bring its count to 2.
  const count = `\n;(globalThis.made ??= {})[${JSON.stringify(file)}] = (globalThis.made[${JSON.stringify(file)}] ?? 0) + 1;\n`;
  await routeChunk(page, file, async (route) => {
    if (failed) {
      // The real answer is fetched and passed on with its own status and headers; just the body is
      // replaced.
      const response = await route.fetch();
      return route.fulfill({ response, body: `${await response.text()}${count}` });
    }
    failed = true;
    // A network error rather than an HTTP status, so the page gets no answer for the file.
    return route.abort('connectionreset');
  });
}

/** How often each module was made in the page, by its file. */
const made = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() => (globalThis as unknown as { made?: Record<string, number> }).made ?? {});

/** Writes the question, adds a channel and goes on to the extras, whose screen is then in view. */
async function toExtras(page: Page, question: string): Promise<void> {
  await screen(page, 'tab.ask').getByRole('textbox', { name: 'Question' }).fill(question);
  await screen(page, 'tab.ask').getByRole('button', { name: 'Next' }).click();
  const channel = screen(page, 'tab.channel').getByRole('textbox', { name: 'Channel' });
  await untilWithClock(page, () => channel.isVisible());
  await channel.fill('coffee');
  await channel.press('Enter');
  // Next is pressed only after the channel has become a tag; pressed earlier, it could run ahead
  // of the entry.
  await untilWithClock(page, async () => (await screen(page, 'tab.channel').locator('.ask-tag-text').count()) === 1);
  await screen(page, 'tab.channel').getByRole('button', { name: 'Next' }).click();
  // The screen counts as visible with its code or with the notice in its place, so tests in which
  // the code fails use this walk too.
  await untilWithClock(page, () => screen(page, 'tab.extras').isVisible());
}

const notice = (page: Page) => screen(page, 'tab.extras').getByRole('alert');

describe('screens whose code does not come at once, in Chromium', () => {
  const journey = useJourney();

  // Location is granted beforehand, so no prompt stands in the way of the map. Tests lay their
  // routes after this returns, which relies on signing up not needing the chunks they hold back.
  async function signedIn(name: string): Promise<Page> {
    const { page } = await journey.current.openUser({
      fakeClock: true,
      context: { permissions: ['geolocation'], geolocation: AMSTERDAM },
    });
    await openApp(page, journey.current.baseUrl);
    await signUp(page, name);
    return page;
  }

  it('brings the extras and the map up through the retry when the first fetch of their code is lost', async () => {
    const page = await signedIn('Ann');
    const files = [chunk('ask-extras-view'), chunk('map-view'), chunk('leaflet-maps')];
    for (const file of files) await failFirstFetch(page, file);

    journey.current.step('the extras come although their first fetch was lost');
    await toExtras(page, 'Where is the best coffee?');
    const extras = screen(page, 'tab.extras');
    // The screen being visible is not enough, as it may still wait for its code; the question is
    // the sign that the code has run.
    await untilWithClock(page, async () => (await extras.locator('.extras-question').count()) === 1);
    expect(await extras.locator('.extras-question').textContent()).toBe('Where is the best coffee?');
    expect(await page.getByRole('alert').filter({ hasText: LOAD_FAILED }).count()).toBe(0);

    journey.current.step('so does the map, screen and map code alike');
    await extras.getByRole('button', { name: 'Location' }).click();
    const picker = screen(page, 'map');
    // A path in Leaflet's overlay pane means that both the map screen and the map code have
    // arrived and drawn.
    await untilWithClock(page, async () => (await picker.locator('.leaflet-overlay-pane svg path').count()) > 0);
    await untilWithClock(page, () => picker.getByRole('button', { name: 'Confirm' }).isVisible());
    expect(await page.getByRole('alert').filter({ hasText: LOAD_FAILED }).count()).toBe(0);
    // Exactly these three files, each at 1: a missing entry would mean that a file did not come
    // through the retry, a 2 that its module ran twice.
    expect(await made(page)).toEqual(Object.fromEntries(files.map((file) => [file, 1])));
  });

  it('says so with "Retry" while the code does not come; tabs, back key and the typed question go on', async () => {
    const page = await signedIn('Bob');
    // Read by the handler at each request, so the test can let the code through later without
    // changing the route.
    let reachable = false;
    await routeChunk(page, chunk('ask-extras-view'), (route) => (reachable ? route.continue() : route.abort()));

    journey.current.step('every fetch fails: the title, the notice and "Retry", never a blank screen');
    await toExtras(page, 'Is the museum open today?');
    await untilWithClock(page, () => notice(page).isVisible());
    // The sentence and the button label are separate pieces of text; runs of white space become
    // one space before they are compared.
    expect((await notice(page).textContent())?.replace(/\s+/g, ' ').trim()).toBe(`${LOAD_FAILED} Retry`);
    expect(await screen(page, 'tab.extras').getByRole('heading', { name: 'Ask' }).count()).toBe(1);
    // Nothing says the code was taken away, so no reload is offered.
    expect(await page.getByRole('button', { name: 'Reload' }).count()).toBe(0);

    journey.current.step('the notice breaks no accessibility rule');
    // The script is read as text and evaluated in the page, where it sets window.axe. An ES module
    // has no require of its own, hence createRequire.
    const axe = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    await page.evaluate(axe);
    // axe works on the page's timers, which move only when the test moves them.
    await page.evaluate(() => {
      const page = window as unknown as {
        axe: { run(context: Element): Promise<{ violations: unknown[] }> };
        violations?: unknown[];
      };
      const section = document.querySelector('[data-state="tab.extras"]:not([hidden])');
      // A missing screen is stored as a violation, so the wait below ends and the comparison fails
      // with a readable reason.
      if (!section) page.violations = ['no extras screen'];
      else void page.axe.run(section).then((result) => (page.violations = result.violations));
    });
    // The run was started without being awaited: evaluate would otherwise wait for axe while axe
    // waits for the test to move the clock. The property being there marks the end, even when its
    // list is empty.
    await untilWithClock(page, () => page.evaluate(() => 'violations' in window));
    const violations = await page.evaluate(() => (window as unknown as { violations: unknown[] }).violations);
    expect(violations).toEqual([]);

    journey.current.step('the tabs still work, and the Ask tab comes back to the notice');
    await tabButton(page, 'Inbox').click();
    await untilWithClock(page, () => screen(page, 'tab.inbox').isVisible());
    await tabButton(page, 'Ask').click();
    await untilWithClock(page, () => notice(page).isVisible());

    journey.current.step('the back key goes back through the steps, with the channel and the question kept');
    await page.keyboard.press('Escape');
    await untilWithClock(page, () => screen(page, 'tab.channel').isVisible());
    expect(
      (await screen(page, 'tab.channel').locator('.ask-tag-text').allTextContents()).map((tag) => tag.trim()),
    ).toEqual(['coffee']);
    await page.keyboard.press('Escape');
    await untilWithClock(page, () => screen(page, 'tab.ask').isVisible());
    expect(await screen(page, 'tab.ask').getByRole('textbox', { name: 'Question' }).inputValue()).toBe(
      'Is the museum open today?',
    );

    journey.current.step('forward again, the notice; once the code is reachable, "Retry" brings the screen');
    await screen(page, 'tab.ask').getByRole('button', { name: 'Next' }).click();
    await untilWithClock(page, () => screen(page, 'tab.channel').isVisible());
    await screen(page, 'tab.channel').getByRole('button', { name: 'Next' }).click();
    await untilWithClock(page, () => notice(page).isVisible());
    // Set once the notice is up and before the press, so the retry is a request that gets through.
    reachable = true;
    await notice(page).getByRole('button', { name: 'Retry' }).click();
    const question = screen(page, 'tab.extras').locator('.extras-question');
    await untilWithClock(page, async () => (await question.count()) === 1);
    expect(await question.textContent()).toBe('Is the museum open today?');
    expect(await notice(page).count()).toBe(0);
  });

  it('keeps the back arrow of a legal screen whose text does not come', async () => {
    const page = await signedIn('Di');
    await routeChunk(page, chunk('legal-view'), (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
    );
    await openSideMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Privacy Policy' }).click();
    const privacy = screen(page, 'privacy');
    await untilWithClock(page, () => privacy.getByRole('alert').isVisible());
    expect(await privacy.getByRole('heading', { level: 1 }).textContent()).toBe('plimzo Privacy Policy');
    await privacy.getByRole('button', { name: 'Back' }).click();
    await untilWithClock(page, () => screen(page, 'tab.ask').isVisible());
  });

  it('offers a reload once when a deploy took the code away, and reloads only when the user asks', async () => {
    const page = await signedIn('Cy');
    let gone = true;
    const asked = await routeChunk(page, chunk('ask-extras-view'), (route) =>
      gone ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }) : route.continue(),
    );
    // A reload makes a new window object, so this mark tells whether the page is still the one the
    // test began with.
    await page.evaluate(() => Object.assign(window, { beforeReload: true }));

    journey.current.step('the code is gone: the notice, and a toast offering to reload');
    await toExtras(page, 'Any concerts tonight?');
    await untilWithClock(page, () => notice(page).isVisible());
    const reload = page.getByRole('button', { name: 'Reload' });
    await untilWithClock(page, () => reload.isVisible());
    // The entry is the method, a space and an empty query: the app asked for the file with a HEAD
    // request as well.
    expect(asked).toContain('HEAD ');

    journey.current.step('a second failed try offers nothing more, and time alone reloads nothing');
    await notice(page).getByRole('button', { name: 'Retry' }).click();
    // The button being enabled again is taken as the end of the second try; moving the clock
    // before that would mix the two.
    await untilWithClock(page, async () => await notice(page).getByRole('button', { name: 'Retry' }).isEnabled());
    // A minute of page time gives a timed reload or a second toast the chance to show itself.
    await page.clock.runFor(60_000);
    expect(await reload.count()).toBe(1);
    expect(await page.evaluate(() => 'beforeReload' in window)).toBe(true);

    journey.current.step('"Reload" loads the page again, with the new code');
    gone = false;
    // Listening starts before the click, as the load event could otherwise pass unheard.
    const loaded = page.waitForEvent('load');
    await reload.click();
    await loaded;
    expect(await page.evaluate(() => 'beforeReload' in window)).toBe(false);
  });
});
