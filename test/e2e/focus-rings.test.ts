/*
 * Walks Ann through the app at phone size and, at each screen or pop-up, gathers the focus rings
 * that `faintRings` reports as too weak. Bob is there to trade questions and replies with her, so
 * that both of her lists have a conversation to open. The walk is one long chain: each pop-up is
 * opened, awaited, swept and closed before the next step, and later steps rely on the screen left
 * open by earlier ones. Findings pile up in one record that is judged only at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  AMSTERDAM,
  openApp,
  openRow,
  openSideMenu,
  screen,
  signUpEach,
  tabButton,
  untilGone,
  untilVisible,
} from './support/app-steps.ts';
import { faintRings } from './support/focus-ring.ts';
import { untilWithClock } from './support/journey.ts';
import { acceptReply, asUser, question, replyToDelivered } from './support/protocol.ts';
import { useJourney } from './support/use-journey.ts';

/**
 * Viewport size in CSS pixels, used for both users.
 */
const PHONE = { width: 390, height: 844 };

describe('focus rings in Chromium', () => {
  const journey = useJourney();

  it('shows a ring of at least 3:1 on every tab stop of every screen and pop-up', async () => {
    // Keyed by the name given to the sweep, so names must differ: a repeated one would overwrite
    // the earlier findings.
    const faint: Record<string, string[]> = {};
    // Records instead of asserting, so a faint ring on an early screen does not keep the later
    // ones from being checked.
    const sweep = async (page: Page, name: string) => {
      journey.current.step(`rings: ${name}`);
      faint[name] = await faintRings(page);
    };
    // Ann's context gets the geolocation permission and a fixed position because she opens the map
    // picker later, and no browser prompt can then stand in the way. Bob never goes there and
    // needs neither.
    const ann = await journey.current.openUser({
      fakeClock: true,
      context: { viewport: PHONE, permissions: ['geolocation'], geolocation: AMSTERDAM },
    });
    const bob = await journey.current.openUser({ fakeClock: true, context: { viewport: PHONE } });
    const { page } = ann;

    await openApp(page, journey.current.baseUrl);
    await sweep(page, 'welcome screen');
    await page.getByRole('checkbox').check();
    await sweep(page, 'welcome screen, box ticked');
    await page.getByRole('button', { name: 'Login with Facebook' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Name').fill('Ann');
    await sweep(page, 'sign-in dialog');
    // The dialog is opened here only for its rings. Cancelling leaves the real sign-up to
    // `signUpEach`, which takes both users through it.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await untilGone(page, dialog);

    await signUpEach(journey.current, [
      [ann, 'Ann'],
      [bob, 'Bob'],
    ]);
    // Seeds one conversation for each of Ann's lists: Bob's coffee question, which she answers,
    // for My Inbox, and her museum question, which he answers with "Until six", for Inbox. The
    // loop further down finds the rows by these texts.
    await asUser(bob.page, [question('Where is the best coffee?')]);
    await replyToDelivered(page, 'Where is the best coffee?', 'The corner café');
    await acceptReply(bob.page, 'The corner café');
    await asUser(page, [question('Is the museum open?')]);
    await replyToDelivered(bob.page, 'Is the museum open?', 'Until six');
    await openApp(page, journey.current.baseUrl);
    const ask = screen(page, 'tab.ask');
    await untilVisible(page, ask.getByRole('textbox', { name: 'Question' }));

    await sweep(page, 'Ask, step 1');
    // Next with the question still empty is what brings up the alert; the same button goes on to
    // step 2 once the field is filled.
    await ask.getByRole('button', { name: 'Next' }).click();
    const empty = page.getByRole('alertdialog', { name: 'Alert!' });
    await untilVisible(page, empty);
    await sweep(page, 'pop-up: no question');
    await empty.getByRole('button', { name: 'OK' }).click();
    await untilGone(page, empty);
    await ask.getByRole('textbox', { name: 'Question' }).fill('Where can I swim?');
    await ask.getByRole('button', { name: 'Next' }).click();
    const channel = screen(page, 'tab.channel').getByRole('textbox', { name: 'Channel' });
    await untilVisible(page, channel);
    // `fill` replaces what the field holds, so each name is confirmed with Enter before the next
    // one overwrites it.
    for (const name of ['lake', 'sea']) {
      await channel.fill(name);
      await channel.press('Enter');
    }
    await sweep(page, 'Ask, step 2');
    await screen(page, 'tab.channel').getByRole('button', { name: 'Next' }).click();
    const extras = screen(page, 'tab.extras');
    await untilVisible(page, extras.getByRole('button', { name: 'Send' }));
    // Moves the page's clock on by a second, so that timers due in that time have fired before the
    // rings are measured.
    await page.clock.runFor(1000);
    await sweep(page, 'Ask, step 3');
    await extras.getByRole('button', { name: 'Criteria' }).click();
    const criteria = page.getByRole('dialog', { name: 'Enter Question Criteria' });
    await untilVisible(page, criteria);
    // Part of a city name is enough to bring up suggestions, which add tab stops of their own to
    // the sweep.
    await page.locator('.criteria-city input').fill('Amsterd');
    await untilVisible(page, page.locator('.criteria-suggestion').first());
    await sweep(page, 'criteria card, with suggestions');
    await page.locator('.criteria-city input').fill('');
    await page.locator('ion-modal').getByRole('button', { name: 'Discard' }).click();
    await untilGone(page, criteria);
    await extras.getByRole('button', { name: 'Photo' }).click();
    // This pop-up is told apart by the Upload button inside it, not by a name.
    const source = page.getByRole('alertdialog').filter({ has: page.getByRole('button', { name: 'Upload' }) });
    await untilVisible(page, source);
    await sweep(page, 'pop-up: photo source');
    await page.keyboard.press('Escape');
    await untilGone(page, source);
    await extras.getByRole('button', { name: 'Location' }).click();
    const picker = screen(page, 'map');
    await untilVisible(page, picker.locator('.map-bubble'));
    // The bubble alone is not enough: the sweep should also meet the Your Location button, so both
    // must be showing.
    await untilWithClock(page, () => picker.getByRole('button', { name: 'Your Location' }).isVisible());
    await sweep(page, 'map picker');
    await picker.getByRole('button', { name: 'Back' }).click();
    await untilVisible(page, extras);
    await page.clock.runFor(500);
    await extras.getByRole('button', { name: 'Send' }).click();
    const sent = page.getByRole('alertdialog', { name: 'Success!' });
    await untilVisible(page, sent);
    // The send animation goes over the whole window, on the video's own time.
    await untilGone(page, page.locator('.fullscreen-video'));
    await sweep(page, 'pop-up: question sent');
    await sent.getByRole('button', { name: 'Ok' }).click();
    await untilGone(page, sent);

    // Each entry holds the tab's label, its list, the conversation a row leads to, and the row's
    // text. The first pass opens Inbox, taps "Until six" in `tab.inbox` and lands in `tab.chat`.
    // Three sweeps a pass make six in all. `as const` keeps the strings as literal types instead
    // of plain `string`.
    for (const [tab, list, conversation, row] of [
      ['Inbox', 'tab.inbox', 'tab.chat', 'Until six'],
      ['My Inbox', 'tab.my', 'tab.myAns', 'Where is the best coffee?'],
    ] as const) {
      await tabButton(page, tab).click();
      await untilVisible(page, screen(page, list).locator('.list-row').first());
      await sweep(page, `${tab} with rows`);
      await openRow(page, list, row, conversation);
      // Measures only after the action buttons carry their resting class, then gives the page's
      // clock another half second.
      await untilVisible(page, screen(page, conversation).locator('.chat-actions.chat-buttons-resting'));
      await page.clock.runFor(500);
      await sweep(page, `${tab}: conversation`);
      await screen(page, conversation).getByRole('button', { name: 'Open chat' }).click();
      await untilVisible(page, screen(page, conversation).getByRole('textbox', { name: 'Type to reply...' }));
      await sweep(page, `${tab}: conversation, reply field open`);
    }
    // Relies on the loop's last pass having left `tab.myAns` open; with the entries swapped, this
    // bubble would not be on the screen.
    const bubble = screen(page, 'tab.myAns').locator('.chat-text-row .chat-bubble').first();
    await bubble.click({ button: 'right' });
    const actions = page.getByRole('dialog', { name: 'Message actions' });
    await untilVisible(page, actions);
    await sweep(page, 'message actions card');
    await page.keyboard.press('Escape');
    await untilGone(page, actions);

    await openSideMenu(page);
    await untilVisible(page, page.locator('ion-menu').getByRole('button', { name: 'Logout' }));
    // From the stop before "My Current Location", whose ring was once blue on blue.
    await page.locator('ion-menu').getByRole('button', { name: 'My Current Location' }).focus();
    await page.keyboard.press('Shift+Tab');
    await sweep(page, 'side menu');
    // Matched by its beginning, because the button's name goes on after "Active questions, ".
    await page
      .locator('ion-menu')
      .getByRole('button', { name: /^Active questions, / })
      .click();
    const choices = page.getByRole('alertdialog', { name: 'Active questions' });
    await untilVisible(page, choices);
    await sweep(page, 'pop-up: choices');
    await page.keyboard.press('Escape');
    await untilGone(page, choices);
    await page.locator('ion-menu').getByText('Terms & Conditions').click();
    await untilVisible(page, screen(page, 'terms').locator('.legal-text'));
    await sweep(page, 'terms');

    // Drops the sweeps that found nothing, so a failure prints just the screens at fault with
    // their lines. For example, `{ terms: [], 'map picker': ['a line'] }` is compared as `{ 'map
    // picker': ['a line'] }`.
    expect(Object.fromEntries(Object.entries(faint).filter(([, lines]) => lines.length > 0))).toEqual({});
  });
});
