/*
 * Tests reports, blocks, the word list and suspensions through the requests a client would send,
 * each test on a server of its own. The helpers read a conversation from the replier's or the
 * asker's side and return the ids needed to write to, report or block the other side. They use the
 * shared `h`, which each group sets before its tests, often with other settings. Refusals are
 * checked together with what was stored, so that a refused write that still left a row would be
 * noticed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceHarness, type Json, type TestUser } from '../testing/service-harness.ts';
import {
  MESSAGE_FILTERED,
  MESSAGE_OVERGROWN,
  QUESTION_FILTERED,
  QUESTION_OVERGROWN,
  REPORTED_ALREADY,
  REPORTS_DAY_FULL,
} from './safety-texts.ts';

/**
 * One variable serves all groups: each group's `beforeEach` starts the server it needs, and the
 * common `afterEach` stops the one that is current.
 */
let h: ServiceHarness;
afterEach(async () => {
  await h.stop();
});

const rowsOf = async (user: TestUser, list: 'message-get' | 'message-get-other') =>
  (await h.call(list, { SessId: user.sessId })).messages as Json[];

/** The replier's view of the delivered question `text`: the row, the conversation and its question id. */
async function answererSide(replier: TestUser, text: string) {
  // The cast hides a missing row: if the question never reached this user, the next line throws on
  // `row.id`. Texts should be unique within a test, since the first match is taken.
  const row = (await rowsOf(replier, 'message-get-other')).find((r) => r.text === text) as Json;
  const chat = await h.call('message-get-chat-other', { SessId: replier.sessId, id: row.id });
  const messages = chat.messages as Json[];
  // The first message of the conversation is the question, so its id serves as `parentId` for
  // replies, reports and blocks.
  return { row, chat, messages, parentId: (messages[0] as Json).id, recepientId: chat.answererSessId };
}

/** The asker's view of the reply in the Inbox row whose text is `reply`. */
async function askerSide(asker: TestUser, reply: string) {
  // The row shows the latest reply, so a caller passes the text of the last message sent, such as
  // 'four' after four replies.
  const row = (await rowsOf(asker, 'message-get')).find((r) => r.text === reply) as Json;
  const chat = await h.call('message-get-chat', { SessId: asker.sessId, id: row.id, parentId: row.parentId });
  return { row, chat, messages: chat.messages as Json[], parentId: row.parentId, recepientId: chat.answererSessId };
}

/** Whom of `users` a new question of `asker` reaches. */
async function reachedBy(asker: TestUser, text: string, users: readonly TestUser[]): Promise<string[]> {
  // The answer is not checked, because a question that reaches nobody is refused, and an empty
  // list is then the right result. The names come back in the order of `users`, and `text` must be
  // new or an older question would match.
  await h.call('message-create', h.question(asker, text));
  const reached: string[] = [];
  for (const user of users) {
    if ((await rowsOf(user, 'message-get-other')).some((row) => row.text === text)) reached.push(user.name);
  }
  return reached;
}

describe('reports', () => {
  let ann: TestUser;
  let bob: TestUser;
  beforeEach(async () => {
    h = await ServiceHarness.start();
    ann = await h.newUser('Ann');
    bob = await h.newUser('Bob');
    // Asked after Bob has signed up, so that there is somebody to receive it.
    await h.call('message-create', h.question(ann, 'Question?'));
  });

  it('refuses a report past what one user may make in a day, with the reason, and takes one a day on', async () => {
    // The server from `beforeEach` is stopped before its variable is replaced, as `afterEach` only
    // stops the last one. The users are made again below because their sessions belonged to the
    // stopped server.
    h = (await h.stop(), await ServiceHarness.start({ reportsPerDay: 2 }));
    ann = await h.newUser('Ann');
    bob = await h.newUser('Bob');
    await h.call('message-create', h.question(ann, 'Question?'));
    const asked = await answererSide(bob, 'Question?');
    for (const text of ['one', 'two', 'three', 'four'])
      await h.say(bob.sessId, asked.recepientId, asked.parentId, text);
    const side = await askerSide(ann, 'four');
    // Message 0 is the question, so `report(1)` to `report(4)` name Bob's four replies and no item
    // is reported twice by accident.
    const report = (n: number) =>
      h.call('report', {
        SessId: ann.sessId,
        parentId: side.parentId,
        recepientId: side.recepientId,
        messageId: (side.messages[n] as Json).id,
        reason: 'spam',
      });
    // The reports are awaited in turn, so the two allowed by `reportsPerDay` are used up before
    // the third is sent.
    expect([await report(1), await report(2)]).toEqual([{ status: 'success' }, { status: 'success' }]);
    expect(await report(3)).toEqual({ status: 'fail', error: REPORTS_DAY_FULL });
    expect(await h.parts.stores.reports.open(10)).toHaveLength(2);
    h.clock.advance(24 * 60 * 60 * 1000);
    // The same report is taken a day later, so the earlier refusal did not mark the message as
    // reported.
    expect(await report(3)).toEqual({ status: 'success' });
  });

  it('takes a report of a delivered question and of the other side’s message once each, telling nobody', async () => {
    const asked = await answererSide(bob, 'Question?');
    await h.say(bob.sessId, asked.recepientId, asked.parentId, 'A rude reply');
    const bobSide = await answererSide(bob, 'Question?');
    const annSide = await askerSide(ann, 'A rude reply');
    const reply = annSide.messages.at(-1) as Json;
    // Counted after the question and the reply have sent their pushes, so a later difference could
    // only come from the reports.
    const pushesBefore = [ann.pushes.length, bob.pushes.length];

    const ofQuestion = { SessId: bob.sessId, id: bobSide.row.id, reason: 'spam' };
    expect(await h.call('report', ofQuestion)).toEqual({ status: 'success' });
    // Another reason does not make it another report: the item and the reporter decide.
    expect(await h.call('report', { ...ofQuestion, reason: 'hate' })).toEqual({
      status: 'fail',
      error: REPORTED_ALREADY,
    });
    // The question named in its conversation is the same item.
    const inConversation = { SessId: bob.sessId, parentId: bobSide.parentId, recepientId: null, reason: 'other' };
    // The list row and the conversation's `parentId` lead to the same question, so naming it the
    // second way does not get round the rule of once each.
    expect(await h.call('report', inConversation)).toMatchObject({ error: REPORTED_ALREADY });
    const ofReply = {
      SessId: ann.sessId,
      parentId: annSide.parentId,
      recepientId: annSide.recepientId,
      messageId: reply.id,
      reason: 'harassment',
    };
    expect(await h.call('report', ofReply)).toEqual({ status: 'success' });

    const reports = await h.parts.stores.reports.open(10);
    // Reports hold the users' ids in the store, not session tokens, so the ids are looked up to
    // compare them.
    const ids = {
      ann: (await h.parts.stores.users.userByFacebookId(ann.facebookId))?.id,
      bob: (await h.parts.stores.users.userByFacebookId(bob.facebookId))?.id,
    };
    // A null `message_id` means the question itself was reported. The rows are expected in the
    // order in which the reports were made.
    expect(reports.map((r) => [r.reporter_id, r.reported_id, r.message_id, r.reason])).toEqual([
      [ids.bob, ids.ann, null, 'spam'],
      [ids.ann, ids.bob, reply.id, 'harassment'],
    ]);
    // Neither side hears of it, and what each is shown is as it was.
    expect([ann.pushes.length, bob.pushes.length]).toEqual(pushesBefore);
    expect(await askerSide(ann, 'A rude reply')).toMatchObject({ messages: annSide.messages });
    expect((await answererSide(bob, 'Question?')).messages).toEqual(bobSide.messages);
  });

  it('refuses a report of the caller’s own words, of a conversation of others, or with no known reason', async () => {
    const bobSide = await answererSide(bob, 'Question?');
    const sent = await h.say(bob.sessId, bobSide.recepientId, bobSide.parentId, 'My own reply');
    // Bob may not report this message, though Ann could, so the cases below differ in who asks and
    // not only in whether the item exists.
    const own = (sent.messages as Json).id;
    const annSide = await askerSide(ann, 'My own reply');
    const cleo = await h.newUser('Cleo');
    const cases: Json[] = [
      // A replier's own message, and an asker's own question.
      { SessId: bob.sessId, parentId: bobSide.parentId, recepientId: null, messageId: own, reason: 'spam' },
      { SessId: ann.sessId, parentId: annSide.parentId, recepientId: annSide.recepientId, reason: 'spam' },
      // Somebody else's conversation, by row and by question.
      { SessId: cleo.sessId, id: bobSide.row.id, reason: 'spam' },
      { SessId: cleo.sessId, parentId: bobSide.parentId, recepientId: null, messageId: own, reason: 'spam' },
      // A message id of no message in that conversation.
      {
        SessId: ann.sessId,
        parentId: annSide.parentId,
        recepientId: annSide.recepientId,
        messageId: 999,
        reason: 'spam',
      },
    ];
    // The exact match means the refusal carries no `error`, so the caller is not told which of
    // these rules applied.
    for (const body of cases) expect(await h.call('report', body)).toEqual({ status: 'fail' });
    // An unknown reason, and a request that names no item, are malformed and get status 400. The
    // cases above are well formed and get an ordinary failed answer.
    for (const body of [
      { SessId: bob.sessId, id: bobSide.row.id, reason: 'boring' },
      { SessId: bob.sessId, reason: 'spam' },
    ]) {
      expect((await h.post('/service/report', body)).statusCode).toBe(400);
    }
    expect(await h.parts.stores.reports.open(10)).toEqual([]);
  });
});

describe('blocks', () => {
  let ann: TestUser;
  let bob: TestUser;
  let cleo: TestUser;
  beforeEach(async () => {
    h = await ServiceHarness.start();
    ann = await h.newUser('Ann');
    bob = await h.newUser('Bob');
    cleo = await h.newUser('Cleo');
    await h.call('message-create', h.question(ann, 'Question?'));
  });

  // Runs once for each side as the blocker, since the effects must be the same whichever of the
  // two blocks.
  it.each(['replier', 'asker'] as const)(
    'by the %s closes the conversation for both, and no question of either reaches the other until unblocked',
    async (blocker) => {
      // Both views are read before the block, while the conversation is open, and their ids are
      // used again afterwards to try to write in it.
      const bobSide = await answererSide(bob, 'Question?');
      await h.say(bob.sessId, bobSide.recepientId, bobSide.parentId, 'Go away');
      const annSide = await askerSide(ann, 'Go away');
      // `me` blocks and `them` is blocked. For 'asker', `me` is Ann and `mine` is her view of the
      // conversation.
      const [me, them, mine] = blocker === 'replier' ? [bob, ann, bobSide] : [ann, bob, annSide];
      // Taken once the question and the reply have been delivered, so only a push caused by the
      // block would change it.
      const pushesOfThem = them.pushes.length;
      const body = { SessId: me.sessId, recepientId: mine.recepientId, parentId: mine.parentId };
      expect(await h.call('block', body)).toEqual({ status: 'success' });
      // Blocking twice is answered as a success, and the list below must still hold a single
      // entry.
      expect(await h.call('block', body)).toEqual({ status: 'success' });

      // The blocker is refused as well, with the same text, so the refusal does not show who
      // closed the chat.
      for (const [user, side] of [
        [ann, annSide],
        [bob, bobSide],
      ] as const) {
        expect(await h.say(user.sessId, side.recepientId, side.parentId, 'hi')).toEqual({
          status: 'fail',
          error: 'This chat was closed.',
        });
      }
      // The other side learns what a discard tells: the row is closed, and nothing else came.
      expect((await askerSide(ann, 'Go away')).row.isDel).toBe('1');
      expect(them.pushes.length).toBe(pushesOfThem);
      // The blocked user's own list stays empty, so it does not show them the block.
      expect((await h.call('blocked-list', { SessId: them.sessId })).blocked).toEqual([]);

      // Cleo is the control: the question reaches her, so Bob's absence comes from the block and
      // not from a question that failed. The next line checks the other direction.
      expect(await reachedBy(ann, 'From Ann?', [bob, cleo])).toEqual(['Cleo']);
      expect(await reachedBy(bob, 'From Bob?', [ann, cleo])).toEqual(['Cleo']);

      const list = await h.call('blocked-list', { SessId: me.sessId });
      // The entry shows the text of the question the conversation began with, and nothing that
      // names the blocked user. The exact match allows no further fields.
      expect(list).toEqual({
        status: 'success',
        SessId: me.sessId,
        blocked: [{ id: expect.any(Number), text: 'Question?', date: expect.stringMatching(/^\d{4}-\d\d-\d\d /) }],
      });
      const [block] = list.blocked as Json[];
      // Only the blocker can end it.
      expect(await h.call('unblock', { SessId: them.sessId, id: block?.id })).toMatchObject({ status: 'success' });
      // A block concerns only the two users, so a third user's question still reaches both.
      expect(await reachedBy(cleo, 'Free for all?', [ann, bob])).toEqual(['Ann', 'Bob']);
      expect(await reachedBy(ann, 'Still?', [bob])).toEqual([]);
      expect(await h.call('unblock', { SessId: me.sessId, id: block?.id })).toEqual({
        status: 'success',
        SessId: me.sessId,
      });
      expect((await h.call('blocked-list', { SessId: me.sessId })).blocked).toEqual([]);
      expect(await reachedBy(ann, 'Again?', [bob])).toEqual(['Bob']);
      // The conversation stays closed.
      expect(await h.say(bob.sessId, bobSide.recepientId, bobSide.parentId, 'hi')).toMatchObject({ status: 'fail' });
    },
  );

  it('leaves the other conversations of the two as they are, and refuses a conversation of others', async () => {
    await h.call('message-create', h.question(ann, 'Second?'));
    // Bob has two conversations with Ann, one for each question. He blocks from the first and then
    // writes in the second.
    const first = await answererSide(bob, 'Question?');
    const second = await answererSide(bob, 'Second?');
    const stranger = await h.newUser('Dan');
    // Dan received neither question, so he is no side of this conversation and cannot block from
    // it, even with a valid `parentId`.
    expect(await h.call('block', { SessId: stranger.sessId, recepientId: null, parentId: first.parentId })).toEqual({
      status: 'fail',
    });
    // A replier needs only the `parentId`, so `recepientId` may be null.
    await h.call('block', { SessId: bob.sessId, recepientId: null, parentId: first.parentId });
    expect(await h.say(bob.sessId, second.recepientId, second.parentId, 'still here')).toMatchObject({
      status: 'success',
    });
  });
});

describe('the word list', () => {
  let folder: string;
  beforeAll(() => {
    // One file is enough for the whole group, as the tests only read it; `afterAll` removes the
    // folder.
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-word-list-'));
    writeFileSync(path.join(folder, 'words.txt'), '# not here\nbad word\nidiot\n');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  let ann: TestUser;
  let bob: TestUser;
  beforeEach(async () => {
    h = await ServiceHarness.start({ wordListFile: path.join(folder, 'words.txt') });
    ann = await h.newUser('Ann');
    bob = await h.newUser('Bob');
  });

  it('refuses a question whose text or channel holds a listed word, storing nothing', async () => {
    // The first question writes 'idiot' with digits for letters. The second has a harmless text
    // but spells 'bad word' in its channel, in capitals with spaces and dots between the letters,
    // so both the fields and the spelling are covered.
    for (const question of [
      h.question(ann, 'You are an 1d10t'),
      h.question(ann, 'Fine question', { inputChannel: [{ color: 'aabbcc', value: 'B A D  W.O.R.D', uid: 1 }] }),
    ]) {
      expect(await h.call('message-create', question)).toEqual({ status: 'fail', error: QUESTION_FILTERED });
    }
    expect(await h.count('questions')).toBe(0);
    // 'idiotically' contains a listed word and 'badge' begins like one, yet neither is refused: a
    // listed word has to stand on its own.
    expect(await h.call('message-create', h.question(ann, 'A badge of honour, idiotically'))).toEqual({
      status: 'success',
    });
  });

  it('refuses a message that holds one, and the conversation stays open for another', async () => {
    await h.call('message-create', h.question(ann, 'Question?'));
    const side = await answererSide(bob, 'Question?');
    // The quotes come as HTML entities, and the letters of `&quot;` next to the word must not hide
    // it.
    expect(await h.say(bob.sessId, side.recepientId, side.parentId, 'you &quot;idiot&quot;')).toEqual({
      status: 'fail',
      error: MESSAGE_FILTERED,
      filtered: true,
    });
    expect(await h.count('messages')).toBe(0);
    // A filtered message does not close the conversation, so the same ids still work for a kinder
    // one.
    expect(await h.say(bob.sessId, side.recepientId, side.parentId, 'Kindly put')).toMatchObject({
      status: 'success',
    });
  });

  it('refuses with the reason a text whose signs fold to many times its length, and takes a few of them', async () => {
    // Each U+FDFA folds to 18 characters: 10,000 of them would be searched as 150,000 letters.
    const grown = '\ufdfa'.repeat(10_000);
    // The refusal has its own text, apart from the one for listed words, since no listed word was
    // found here.
    expect(await h.call('message-create', h.question(ann, grown))).toEqual({
      status: 'fail',
      error: QUESTION_OVERGROWN,
    });
    expect(await h.count('questions')).toBe(0);
    await h.call('message-create', h.question(ann, 'Question?'));
    const side = await answererSide(bob, 'Question?');
    // The slice leaves 1,000 of the signs, which still fold to 18,000 characters. Messages are
    // therefore bounded as questions are, at a tenth of the length tried above.
    expect(await h.say(bob.sessId, side.recepientId, side.parentId, `a ${grown.slice(9000)}`)).toEqual({
      status: 'fail',
      error: MESSAGE_OVERGROWN,
      filtered: true,
    });
    expect(await h.count('messages')).toBe(0);
    // Two signs add only 36 characters when folded, so ordinary use of the sign goes through.
    expect(
      await h.say(bob.sessId, side.recepientId, side.parentId, 'Peace be upon him \ufdfa, twice \ufdfa'),
    ).toMatchObject({
      status: 'success',
    });
  });
});

describe('suspensions', () => {
  beforeEach(async () => {
    h = await ServiceHarness.start();
  });

  it('refuse the sign-in of a suspended user with the reason, and lifted, let them in again', async () => {
    const ann = await h.newUser('Ann');
    const id = (await h.parts.stores.users.userByFacebookId(ann.facebookId))?.id ?? 0;
    // The reason given here is shown to the user: the refusal below is a fixed opening followed by
    // this text.
    await h.parts.stores.suspensions.suspend(id, 'Three reports against it were upheld.', h.clock.now());
    const { accessToken, userID } = await h.signInWithIdentity('Ann', 'ann@example.test');
    const refused = { status: 'fail', error: 'This account is suspended. Three reports against it were upheld.' };
    expect(await h.call('login', { SessId: accessToken, facebookId: userID })).toEqual(refused);
    // Registering is refused in the same words as signing in, so a suspended user cannot get a
    // session by signing up again with the same identity.
    expect(
      await h.call('register', { SessId: accessToken, facebookId: userID, activeQuestions: 3, expirationTime: 5 }),
    ).toEqual(refused);
    await h.parts.stores.suspensions.lift(id);
    // The same token and id that were refused are accepted now, so the suspension alone had kept
    // the user out.
    expect(await h.call('login', { SessId: accessToken, facebookId: userID })).toMatchObject({ status: 'success' });
  });
});

describe('a service without the requests of reports and blocks', () => {
  beforeEach(async () => {
    h = await ServiceHarness.start({ safetyRequests: false });
  });

  it('answers each as an address it does not know', async () => {
    const ann = await h.newUser('Ann');
    for (const request of ['report', 'block', 'unblock', 'blocked-list']) {
      // The session is valid and the body has fields that these requests use, so the 404 comes
      // from the missing address and not from a failed check of either.
      const answer = await h.post(`/service/${request}`, { SessId: ann.sessId, id: 1, parentId: 1, reason: 'spam' });
      expect(answer).toEqual({
        statusCode: 404,
        json: { status: 'fail', error: `No such address: POST /service/${request}` },
      });
    }
  });
});
