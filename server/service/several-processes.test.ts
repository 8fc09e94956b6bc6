/*
 * Starts two service harnesses, a and b, on one fresh PostgreSQL database and checks that what is
 * done through one shows on the other. Most tests create users on the two sides, act through one
 * and then poll the other's answers or a user's pushes, because an event may arrive after the call
 * that caused it has returned. The test of simultaneous sends awaits its answers instead and reads
 * the final lists. The whole group is skipped when no PostgreSQL base URL is set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PostgresStores } from '../store/postgres/postgres-stores.ts';
import { QUESTION_NO_RECIPIENT } from './question-refusals.ts';
import { freshDatabase, postgresBaseUrl } from '../testing/postgres-for-tests.ts';
import { ServiceHarness, type Json, type TestUser } from '../testing/service-harness.ts';

/** Events between processes take a moment; a poll waits for them on a loaded machine as on a quiet one. */
const HEARD = { timeout: 20_000, interval: 20 };

describe.skipIf(postgresBaseUrl === null)('two service processes on one PostgreSQL database', () => {
  let a: ServiceHarness;
  let b: ServiceHarness;

  // A database per test keeps users, sessions and questions of one test out of the next, which the
  // exact badge and alert lists below depend on.
  beforeEach(async () => {
    const databaseUrl = await freshDatabase();
    a = await ServiceHarness.start({ databaseUrl, maxRecipients: 10 });
    b = await ServiceHarness.start({ databaseUrl, maxRecipients: 10 });
  });

  afterEach(async () => {
    await Promise.all([a.stop(), b.stop()]);
  });

  // Both lists keep the whole history in order of arrival, so a push sent twice shows as an extra
  // entry and not just as the right last value.
  const badges = (user: TestUser) => user.pushes.filter((push) => push.count !== undefined).map((push) => push.count);
  const alerts = (user: TestUser) => user.pushes.filter((push) => push.title !== '').map((push) => push.message);

  it('tells a user whose stream is on one process of what was done on the other, badges included', async () => {
    const ann = await a.newUser('Ann');
    const bob = await b.newUser('Bob');
    expect(await b.call('message-create', b.question(bob, 'Where is the best coffee?'))).toEqual({ status: 'success' });
    await expect.poll(() => alerts(ann), HEARD).toEqual(['You have a new question.']);
    await expect.poll(() => badges(ann), HEARD).toEqual(['1']);

    const [row] = (await a.call('message-get-other', { SessId: ann.sessId })).messages as Json[];
    const chat = await a.call('message-get-chat-other', { SessId: ann.sessId, id: row?.id });
    // Opening the chat adds a badge of 0 after the earlier 1, hence two entries and not a replaced
    // one.
    await expect.poll(() => badges(ann), HEARD).toEqual(['1', '0']);
    const parentId = (chat.messages as Json[])[0]?.id;
    expect(await a.say(ann.sessId, chat.answererSessId, parentId, 'The corner café')).toMatchObject({
      status: 'success',
    });
    await expect.poll(() => alerts(bob), HEARD).toEqual(['You have a new reply.']);
    await expect.poll(() => badges(bob), HEARD).toEqual(['1']);
  });

  it('answers the heartbeat on one process for a message written through the other', async () => {
    const ann = await a.newUser('Ann');
    const bob = await b.newUser('Bob');
    await b.call('message-create', b.question(bob, 'Anyone?'));
    const [delivered] = (await a.call('message-get-other', { SessId: ann.sessId })).messages as Json[];
    const annChat = await a.call('message-get-chat-other', { SessId: ann.sessId, id: delivered?.id });
    const parentId = (annChat.messages as Json[])[0]?.id;
    await a.say(ann.sessId, annChat.answererSessId, parentId, 'first');
    const [reply] = (await b.call('message-get', { SessId: bob.sessId })).messages as Json[];
    const bobChat = await b.call('message-get-chat', { SessId: bob.sessId, id: reply?.id });
    // The date stays fixed for every beat, so each one asks the same question: is there anything
    // newer than the first reply?
    const last = (bobChat.messages as Json[]).at(-1)?.date;
    const beat = () =>
      b.call('heartbeat', {
        SessId: bob.sessId,
        parentId,
        recepientId: bobChat.answererSessId,
        lastMessageTime: last,
      });
    // Bob's process now holds the conversation's times in memory, as for every open conversation.
    expect(await beat()).toEqual({ status: 'false' });
    // The second message needs a later time than the first; with equal times the heartbeat would
    // have nothing newer to report.
    a.clock.advance(1000);
    await a.say(ann.sessId, annChat.answererSessId, parentId, 'second');
    await expect.poll(beat, HEARD).toEqual({ status: 'true' });
  });

  it('forgets on one process a session that sign-ins on the other pushed out', async () => {
    const ann = await a.newUser('Ann');
    // This call puts Ann's session in b's memory. Without it the later refusal could come from a
    // plain look-up in the store and would say nothing about the event.
    expect((await b.call('message-counter', { SessId: ann.sessId })).status).toBe('success');
    for (let n = 0; n < 10; n += 1) {
      await a.call('login', { SessId: ann.accessToken, facebookId: ann.facebookId });
    }
    // Ten sign-ins on top of Ann's first session make eleven, one more than a user may hold, so
    // the oldest goes. Until b hears of that, it still answers from memory, so the status is
    // polled.
    await expect.poll(async () => (await b.call('message-counter', { SessId: ann.sessId })).status, HEARD).toBe('fail');
  });

  it('delivers questions sent at once on both processes without taking anybody past their limit', async () => {
    const askers = await Promise.all(['Ann', 'Bob', 'Cid', 'Dee'].map((name) => a.newUser(name)));
    const others = await Promise.all(
      Array.from({ length: 6 }, (_, n) => b.newUser(`Recipient ${n}`, { activeQuestions: 1 })),
    );
    // Twelve sends, three for each asker, start here before any is awaited: Ann's and Cid's go
    // through a, Bob's and Dee's through b. That makes the two sides compete for the same six
    // recipients, who take one question each.
    const sends = askers.flatMap((asker, n) =>
      [0, 1, 2].map((k) => (n % 2 ? b : a).call('message-create', a.question(asker, `Question ${n}.${k}`))),
    );
    const answers = await Promise.all(sends);
    // Every send is delivered or refused for want of recipients: none fails on the way.
    const refusals = new Set([QUESTION_NO_RECIPIENT, undefined]);
    // A successful answer carries no error, which is why undefined is among the accepted values.
    // Filtering, rather than counting, shows any unexpected answer in the failure message.
    expect(answers.filter((answer) => !refusals.has(answer.error as string | undefined))).toEqual([]);
    // Without one success the limit check below would pass on empty lists.
    expect(answers.filter((answer) => answer.status === 'success').length).toBeGreaterThan(0);
    for (const user of others) {
      const rows = (await b.call('message-get-other', { SessId: user.sessId })).messages as Json[];
      // Which recipients are chosen is not fixed, so a list may be empty; two rows would mean that
      // both sides had filled the same single place.
      expect(rows.length).toBeLessThanOrEqual(1);
    }
  });

  it('hears events again after its listening connection was lost, and catches up on pushes meanwhile', async () => {
    const ann = await a.newUser('Ann');
    const bob = await b.newUser('Bob');
    // The connection is cut just before the question is sent through b, so that the event can fall
    // into the gap. The exact list expected afterwards also rules out the alert coming twice, once
    // as an event and once on catching up.
    (a.parts.stores as PostgresStores).dropListener();
    await b.call('message-create', b.question(bob, 'Still there?'));
    // Told either as it happens, should the connection be back by then, or when its stream takes what waited.
    await expect.poll(() => alerts(ann), HEARD).toEqual(['You have a new question.']);
  });
});
