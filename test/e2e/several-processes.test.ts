/*
 * Runs two service processes on one fresh PostgreSQL database and puts one user on each, so that
 * whatever one of them sees of the other has crossed from process to process. The test follows a
 * single question from asking through the replies to its acceptance, and waits at each stage for
 * the other page to show the change. Without a database to use, the suite is skipped.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, postgresBaseUrl } from '../../server/testing/postgres-for-tests.ts';
import { openApp, openRow, say, screen, signUp, tabBadge, tabButton } from './support/app-steps.ts';
import { Journey, untilWithClock } from './support/journey.ts';
import { asUser, question } from './support/protocol.ts';

/**
 * Gives undefined while there is no bubble from the other side, so a wait that compares it with a
 * text simply goes on.
 */
const lastOther = async (page: Page, state: string) =>
  (await screen(page, state).locator('.chat-row-other .chat-text').allTextContents()).at(-1);

describe.skipIf(postgresBaseUrl === null)('two users on two service processes sharing one PostgreSQL database', () => {
  let journey: Journey | undefined;

  afterEach(async (context) => {
    // Whether the test failed is handed over together with its name. The variable is cleared
    // afterwards, so a later test that fails before its journey starts cannot finish this one a
    // second time.
    await journey?.finish(context.task.result?.state === 'fail', context.task.name);
    journey = undefined;
  });

  it("asks, answers and accepts, each seeing the other's messages and badges through the other process", async () => {
    journey = await Journey.startProcesses(2, await freshDatabase());
    const [first, second] = journey.baseUrls;
    const ann = await journey.openUser({ fakeClock: true });
    const bob = await journey.openUser({ fakeClock: true });
    journey.step(`Ann signs up on ${first}, Bob on ${second}`);
    // Each page is opened on its own process's address; opening both on the same one would leave
    // nothing shared to test.
    await openApp(ann.page, first ?? '');
    await signUp(ann.page, 'Ann');
    await openApp(bob.page, second ?? '');
    await signUp(bob.page, 'Bob');

    journey.step("Bob asks through his process; Ann's stream on hers brings the My Inbox badge");
    // The question goes out as a direct request, and the list of answers has one entry for it.
    // Ann's page is not touched until her badge appears.
    expect((await asUser(bob.page, [question('Where is the best coffee?')]))[0]?.status).toBe('success');
    await untilWithClock(ann.page, () => tabBadge(ann.page, 'My Inbox').isVisible());
    await tabButton(ann.page, 'My Inbox').click();
    await openRow(ann.page, 'tab.my', 'Where is the best coffee?', 'tab.myAns');
    await screen(ann.page, 'tab.myAns').getByRole('button', { name: 'Open chat' }).click();
    await say(ann.page, 'tab.myAns', 'Try the corner café');

    journey.step("Ann's reply reaches Bob's Inbox badge and his conversation");
    await untilWithClock(bob.page, () => tabBadge(bob.page, 'Inbox').isVisible());
    await tabButton(bob.page, 'Inbox').click();
    await openRow(bob.page, 'tab.inbox', 'Try the corner café', 'tab.chat');
    await untilWithClock(bob.page, async () => (await lastOther(bob.page, 'tab.chat')) === 'Try the corner café');
    // Opening it read it: the badge goes on his process's recount.
    await untilWithClock(bob.page, async () => (await tabBadge(bob.page, 'Inbox').count()) === 0);

    journey.step("each open conversation's heartbeat, on its own process, shows what the other wrote on the other");
    // Each page has a clock of its own, so both are moved on by 1.5 seconds.
    await ann.page.clock.runFor(1500);
    await bob.page.clock.runFor(1500);
    await bob.page.getByRole('button', { name: 'Open chat' }).click();
    await say(bob.page, 'tab.chat', 'Which corner?');
    // Neither page is reloaded or reopened from here on: the new text has to arrive in a
    // conversation that is already open.
    await untilWithClock(ann.page, async () => (await lastOther(ann.page, 'tab.myAns')) === 'Which corner?');
    await say(ann.page, 'tab.myAns', 'The north one');
    await untilWithClock(bob.page, async () => (await lastOther(bob.page, 'tab.chat')) === 'The north one');

    journey.step("Bob accepts; Ann's points rise, read through her process");
    // The points are read before Accept is clicked, so that the check is on the rise by one and
    // not on a fixed total.
    const [before] = await asUser(ann.page, [{ path: '/message-counter', body: {} }]);
    await bob.page.keyboard.press('Escape');
    const accept = screen(bob.page, 'tab.chat').getByRole('button', { name: 'Accept' });
    await untilWithClock(bob.page, () => accept.isVisible());
    await accept.click();
    // The return to the Inbox shows that the acceptance went through on Bob's page; only then are
    // Ann's points read again.
    await untilWithClock(bob.page, () => screen(bob.page, 'tab.inbox').isVisible());
    const [after] = await asUser(ann.page, [{ path: '/message-counter', body: {} }]);
    expect(Number(after?.userPoints)).toBe(Number(before?.userPoints) + 1);
  });
});
