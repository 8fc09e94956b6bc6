/*
 * Drives the message service through a test harness, with Ann asking and Bob replying, to pin down
 * when a message is refused for want of room and how a conversation is read in pages. The tests
 * share `h`, `ann` and `bob`, which must be set before `conversation` is called, since that helper
 * sends the question and the first reply through them. The ids it returns feed the later sends and
 * reads. The storage tests start a harness with a small bound of their own, while the paging tests
 * share one default setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceHarness, type Json, type TestUser } from '../testing/service-harness.ts';
import { CONVERSATION_FULL, PAGE_AFTER_UNREADABLE, USER_DAY_FULL } from './message-refusals.ts';

let h: ServiceHarness;
let ann: TestUser;
let bob: TestUser;
afterEach(async () => {
  await h.stop();
});

/** Bob's side of Ann's question `text`, once he has replied `reply` to it. */
async function conversation(text: string, reply = 'first') {
  await h.call('message-create', h.question(ann, text));
  // Bob's list can hold several of Ann's questions, so the row is found by its text; a test that
  // asks twice needs two different texts.
  const rows = (await h.call('message-get-other', { SessId: bob.sessId })).messages as Json[];
  const row = rows.find((r) => r.text === text) as Json;
  const chat = await h.call('message-get-chat-other', { SessId: bob.sessId, id: row.id });
  // The chat puts the question itself first, and its id is what a reply names as its parent.
  const parentId = ((chat.messages as Json[])[0] as Json).id;
  const target = { recepientId: chat.answererSessId, parentId, id: row.id };
  // This reply is stored, so it takes up one message of the conversation's bound and of Bob's day
  // in every test that uses the helper.
  expect(await h.say(bob.sessId, target.recepientId, parentId, reply)).toMatchObject({ status: 'success' });
  return target;
}

/**
 * Drops the leading question, leaving the conversation's messages in the order served.
 */
const texts = (answer: Json) => (answer.messages as Json[]).slice(1).map((m) => m.text);

describe('what a conversation and a user may store', () => {
  it('refuses a message past the messages a conversation may hold, with the reason, and stores none', async () => {
    // The helper's 'first' plus 'two' and 'three' fill the bound of 3, so 'four' is the first one
    // refused.
    h = await ServiceHarness.start({ conversationMaxMessages: 3 });
    ann = await h.newUser('Ann');
    bob = await h.newUser('Bob');
    const chat = await conversation('Question?');
    for (const text of ['two', 'three'])
      expect(await h.say(bob.sessId, chat.recepientId, chat.parentId, text)).toMatchObject({ status: 'success' });
    const full = { status: 'fail', error: CONVERSATION_FULL };
    expect(await h.say(bob.sessId, chat.recepientId, chat.parentId, 'four')).toEqual(full);
    expect(await h.count('messages')).toBe(3);
    // Another conversation of the same two still takes messages.
    await conversation('Another?');
    expect(await h.count('messages')).toBe(4);
  });

  it('refuses a message past the bytes a conversation may hold', async () => {
    h = await ServiceHarness.start({ conversationMaxMb: 1 });
    ann = await h.newUser('Ann');
    bob = await h.newUser('Bob');
    const chat = await conversation('Question?');
    // Each is 9,000 characters of three bytes, 27,000 bytes: 38 of them and the first reply fit in a megabyte.
    const long = '\u20ac'.repeat(9000);
    const answers: Json[] = [];
    // These 38 bring the total to 38 × 27,000 + 5 = 1,026,005 bytes, under 1,048,576; one more
    // would make 1,053,005. The two bytes of 'ok' still fit after that refusal.
    for (let n = 0; n < 38; n += 1) answers.push(await h.say(bob.sessId, chat.recepientId, chat.parentId, long));
    expect(answers.filter((answer) => answer.status !== 'success')).toEqual([]);
    expect(await h.say(bob.sessId, chat.recepientId, chat.parentId, long)).toEqual({
      status: 'fail',
      error: CONVERSATION_FULL,
    });
    expect(await h.count('messages')).toBe(39);
    // One short enough still fits.
    expect(await h.say(bob.sessId, chat.recepientId, chat.parentId, 'ok')).toMatchObject({ status: 'success' });
  });

  it("refuses a user's messages past a day's bound in any conversation, and takes them again a day on", async () => {
    // Each of the two conversations below already costs Bob one message, so 'third' uses up his
    // day and 'fourth' fails in a conversation that holds only one.
    h = await ServiceHarness.start({ userMessagesPerDay: 3 });
    ann = await h.newUser('Ann');
    bob = await h.newUser('Bob');
    const first = await conversation('One?');
    const second = await conversation('Two?');
    expect(await h.say(bob.sessId, first.recepientId, first.parentId, 'third')).toMatchObject({ status: 'success' });
    // The refusal is the sender's, not the conversation's: it stays open.
    const tired = { status: 'fail', error: USER_DAY_FULL, filtered: true };
    expect(await h.say(bob.sessId, second.recepientId, second.parentId, 'fourth')).toEqual(tired);
    expect(await h.count('messages')).toBe(3);
    // The other side's day is its own.
    const annSide = await h.call('message-get', { SessId: ann.sessId });
    const row = (annSide.messages as Json[])[0] as Json;
    const askerChat = await h.call('message-get-chat', { SessId: ann.sessId, id: row.id, parentId: row.parentId });
    expect(await h.say(ann.sessId, askerChat.answererSessId, row.parentId, 'from Ann')).toMatchObject({
      status: 'success',
    });
    // Moving the harness clock on by a full day takes Bob's three messages out of his count
    // without any waiting.
    h.clock.advance(24 * 60 * 60 * 1000);
    expect(await h.say(bob.sessId, first.recepientId, first.parentId, 'next day')).toMatchObject({ status: 'success' });
  });
});

describe('a conversation read a page at a time', () => {
  beforeEach(async () => {
    h = await ServiceHarness.start();
    ann = await h.newUser('Ann');
    bob = await h.newUser('Bob');
  });

  it('gives the newest page first, older pages before a message, and says whether more lie beyond', async () => {
    const chat = await conversation('Question?', 'm0');
    for (let n = 1; n < 7; n += 1) {
      // A second between messages gives each a date clearly its own, which the `after` reads below
      // depend on.
      h.clock.advance(1000);
      await h.say(bob.sessId, chat.recepientId, chat.parentId, `m${n}`);
    }
    const read = (extra: Json) => h.call('message-get-chat-other', { SessId: bob.sessId, id: chat.id, ...extra });
    const newest = await read({ pageSize: 3 });
    expect((newest.messages as Json[])[0]).toMatchObject({ text: 'Question?' });
    expect(texts(newest)).toEqual(['m4', 'm5', 'm6']);
    expect(newest.olderMessages).toBe(true);
    // Index 0 is the question, which comes on top of the page size, so index 1 is the oldest
    // message of the page, here 'm4'.
    const oldestShown = (newest.messages as Json[])[1] as Json;
    const older = await read({ pageSize: 3, before: oldestShown.id });
    expect([texts(older), older.olderMessages]).toEqual([['m1', 'm2', 'm3'], true]);
    // Reading before 'm1' leaves only 'm0', a short page with nothing beyond it.
    const oldest = await read({ pageSize: 3, before: ((older.messages as Json[])[1] as Json).id });
    expect([texts(oldest), oldest.olderMessages]).toEqual([['m0'], false]);
    // What changed since the newest date shown, and no more.
    const since = await read({ pageSize: 2, after: (oldestShown as Json).date });
    // Two messages exactly fill the page of two, yet `newerMessages` is false: a full page alone
    // is no sign of more.
    expect([texts(since), since.newerMessages]).toEqual([['m5', 'm6'], false]);
    const sinceFew = await read({ pageSize: 1, after: (oldestShown as Json).date });
    // A page cut short starts from the message nearest the given date, 'm5' and not 'm6', so a
    // client reading onward skips nothing.
    expect([texts(sinceFew), sinceFew.newerMessages]).toEqual([['m5'], true]);
    expect(await read({ pageSize: 2, after: 'yesterday' })).toEqual({ status: 'fail', error: PAGE_AFTER_UNREADABLE });
    // A client that asks as it always did gets the whole conversation, without the page's fields.
    const whole = await read({});
    expect(texts(whole)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    expect(whole).not.toHaveProperty('olderMessages');
  });

  it('refuses a page size past the bound', async () => {
    const chat = await conversation('Question?');
    // Zero is too small and 201 too large, while '3' fails for being a string, although the number
    // 3 is accepted above.
    for (const pageSize of [0, 201, '3'])
      expect(await h.call('message-get-chat-other', { SessId: bob.sessId, id: chat.id, pageSize })).toMatchObject({
        status: 'fail',
      });
  });
});
