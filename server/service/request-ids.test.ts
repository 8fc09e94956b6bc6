/*
 * Sends writes twice to a running service and checks that the second sending changes nothing and
 * gets the first answer back. Before each test a new server is started and Ana and Ben are signed
 * up on it, and the helpers read these shared variables when they are called. The tests send
 * requests through the harness, then count rows with SQL or look at the pushes Ben received,
 * because an equal answer alone would not show that the write was done once. The later tests cover
 * where an id does not bind: another user, a malformed id, a refused write and a failed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceHarness, type Json, type TestUser } from '../testing/service-harness.ts';
import { REQUEST_ID_REUSED } from './request-ids.ts';

let h: ServiceHarness;
let ana: TestUser;
let ben: TestUser;

beforeEach(async () => {
  h = await ServiceHarness.start();
  ana = await h.newUser('Ana');
  ben = await h.newUser('Ben');
});
afterEach(async () => {
  await h.stop();
});

/**
 * The first value of the first row is the count; `Number` lets it be compared with `toBe`, whether
 * the store gives it as a number or as text.
 */
const count = async (sql: string): Promise<number> => Number((await h.column(sql))[0]);

/** Ben's side of Ana's first question, with one reply from him so that both sides can name it. */
async function conversation() {
  // The question has to be stored first, since Ben's list below is where its row id comes from. No
  // message is sent here, so the tests that count `messages` start from zero.
  await h.call('message-create', h.question(ana, 'Where to eat?'));
  const rows = (await h.call('message-get-other', { SessId: ben.sessId })).messages as Json[];
  const chat = await h.call('message-get-chat-other', { SessId: ben.sessId, id: rows[0]?.id });
  // The first entry of the chat is the question itself, and its id is what later requests pass as
  // `parentId`. `answererSessId` names the other side of the chat as Ben sees it, which here is
  // Ana.
  const parentId = ((chat.messages as Json[])[0] as Json).id;
  return { parentId, asker: chat.answererSessId };
}

describe('a write sent again under its request id', () => {
  it('stores a question once and answers the repeat as the first, while a new id is a new question', async () => {
    const body = h.question(ana, 'Is it far?', { requestId: 'q-1' });
    const first = await h.call('message-create', body);
    const again = await h.call('message-create', body);
    expect(again).toEqual(first);
    expect(first.status).toBe('success');
    expect(await count('SELECT COUNT(*) FROM questions')).toBe(1);
    // A repeat could leave one row and still notify again, so the push to Ben is counted apart
    // from the rows.
    expect(ben.pushes.filter((push) => push.message === 'You have a new question.')).toHaveLength(1);

    // The request id is left out of the digest, so this body has the same digest as the first.
    // Only the new id makes it a second question.
    await h.call('message-create', { ...body, requestId: 'q-2' });
    expect(await count('SELECT COUNT(*) FROM questions')).toBe(2);
  });

  it('stores a message once and answers the repeat with the same stored message', async () => {
    const { parentId, asker } = await conversation();
    const body = { SessId: ben.sessId, recepientId: asker, parentId, text: 'Try the port', attachments: { photo: '' } };
    const first = await h.call('message-create-chat-message', { ...body, requestId: 'm-1' });
    const again = await h.call('message-create-chat-message', { ...body, requestId: 'm-1' });
    expect(first).toMatchObject({ status: 'success', messages: { text: 'Try the port' } });
    // The stored message comes back with the answer, so equality here also shows that the repeat
    // names the same message and not a new one with the same text.
    expect(again).toEqual(first);
    expect(await count('SELECT COUNT(*) FROM messages')).toBe(1);
    // Without an id, every send is its own: the service cannot tell a repeat from a second message.
    await h.call('message-create-chat-message', body);
    await h.call('message-create-chat-message', body);
    // One message from the two sendings under `m-1`, and two from the sendings without an id.
    expect(await count('SELECT COUNT(*) FROM messages')).toBe(3);
  });

  it('refuses an id sent again with another request, with the reason, and still answers a true repeat', async () => {
    const { parentId, asker } = await conversation();
    const body = { SessId: ben.sessId, recepientId: asker, parentId, text: 'First words', attachments: { photo: '' } };
    const first = await h.call('message-create-chat-message', { ...body, requestId: 'm-1' });
    // Only the text differs, which changes the digest, so the id no longer matches the request it
    // was first used for.
    const other = await h.call('message-create-chat-message', { ...body, text: 'Other words', requestId: 'm-1' });
    expect(other).toEqual({ status: 'fail', error: REQUEST_ID_REUSED });
    const question = await h.call('message-create', h.question(ana, 'Another one?', { requestId: 'q-1' }));
    expect(await h.call('message-create', h.question(ana, 'A different one?', { requestId: 'q-1' }))).toEqual({
      status: 'fail',
      error: REQUEST_ID_REUSED,
    });
    expect(await count('SELECT COUNT(*) FROM messages')).toBe(1);
    // One question comes from `conversation()` and one is 'Another one?'; the refused 'A different
    // one?' must not add a third.
    expect(await count('SELECT COUNT(*) FROM questions')).toBe(2);
    // Fields in another order, and another session of the same user, are the same request.
    const reordered = { attachments: { photo: '' }, text: 'First words', parentId, recepientId: asker };
    // The digest is taken after the keys are sorted and `SessId` and `requestId` are dropped, so
    // neither the order of the fields nor the session can turn a true repeat into a refusal. The
    // mismatch refused above must also have left the first answer in place.
    const again = await h.call('message-create-chat-message', { ...reordered, SessId: ben.sessId, requestId: 'm-1' });
    expect(again).toEqual(first);
    expect(question.status).toBe('success');
  });

  it('keeps of an answer what a repeat needs, not the message text its request holds', async () => {
    const { parentId, asker } = await conversation();
    // Sixteen characters 600 times make 9,600, so an answer kept with its text could not pass the
    // limit of 500 below.
    const long = 'A long message. '.repeat(600);
    const body = { SessId: ben.sessId, recepientId: asker, parentId, text: long, attachments: { photo: '' } };
    const first = await h.call('message-create-chat-message', { ...body, requestId: 'm-long' });
    const kept = (await h.column("SELECT answer FROM request_ids WHERE request_id = 'm-long'"))[0];
    expect(String(kept).length).toBeLessThan(500);
    // `keptText` stores null in place of a text the request holds, and `answerFromKept` fills it
    // in again from the repeat's own request. The repeat must therefore come back with the full
    // text although the store does not have it in the answer.
    expect(await h.call('message-create-chat-message', { ...body, requestId: 'm-long' })).toEqual(first);
    // Equality alone would also hold if both answers had lost the text, so the first one is
    // checked against the original.
    expect(first).toMatchObject({ messages: { text: long } });
  });

  it('answers a repeated report as the first, not as a report made already; a new id is a second report', async () => {
    const { parentId, asker } = await conversation();
    await h.call('message-create-chat-message', {
      SessId: ben.sessId,
      recepientId: asker,
      parentId,
      text: 'Rude words',
      attachments: { photo: '' },
    });
    // Ana reads the chat from her own side, where the list row gives both the row id and the
    // `parentId` that the chat request takes.
    const rows = (await h.call('message-get', { SessId: ana.sessId })).messages as Json[];
    const chat = await h.call('message-get-chat', {
      SessId: ana.sessId,
      parentId: rows[0]?.parentId,
      id: rows[0]?.id,
    });
    // Entry 0 of the chat is Ana's question and entry 1 is Ben's reply, the one she may report.
    const body = {
      SessId: ana.sessId,
      parentId,
      recepientId: chat.answererSessId,
      messageId: ((chat.messages as Json[])[1] as Json).id,
      reason: 'harassment',
    };
    const first = await h.call('report', { ...body, requestId: 'r-1' });
    expect(first).toEqual({ status: 'success' });
    // Without the kept answer this would be judged as a new report of an item already reported,
    // and fail as the `r-2` request does below.
    expect(await h.call('report', { ...body, requestId: 'r-1' })).toEqual(first);
    expect(await count('SELECT COUNT(*) FROM reports')).toBe(1);
    expect((await h.call('report', { ...body, requestId: 'r-2' })).status).toBe('fail');
  });

  it("keeps each user's ids apart, and an id of another shape is no id", async () => {
    // Mo takes up to 100 open questions, so there is still somebody to receive Ana's five
    // questions when Ben has no room left. Otherwise some would be refused and the counts would
    // fall short.
    await h.newUser('Mo', { activeQuestions: 100 });
    await h.call('message-create', h.question(ana, 'One', { requestId: 'same' }));
    await h.call('message-create', h.question(ben, 'Two', { requestId: 'same' }));
    expect(await count('SELECT COUNT(*) FROM questions')).toBe(2);
    // A number, a text that is too short, one with a space, and one of 65 characters where the
    // shape allows 64. Each is treated as if no id came, so the write is done and not refused.
    for (const odd of [42, '', 'with space', 'x'.repeat(65)]) {
      await h.call('message-create', h.question(ana, 'Again', { requestId: odd }));
    }
    // Two questions under `same`, one for each user, and four with odd ids.
    expect(await count('SELECT COUNT(*) FROM questions')).toBe(6);
  });

  it('judges a repeat of a refusal afresh, since the refusal changed nothing', async () => {
    await h.newUser('Cleo');
    // Ben and Cleo each hold as many open questions as they take, so nobody can receive Ana's.
    for (let i = 0; i < 3; i += 1) await h.call('message-create', h.question(ana, `Fill ${i}`));
    const body = h.question(ana, 'One more', { requestId: 'late' });
    // The refusal must not be kept under `late`, or the same body would be refused for good even
    // after somebody can receive it.
    expect(await h.call('message-create', body)).toMatchObject({ status: 'fail' });
    await h.newUser('Dora');
    expect(await h.call('message-create', body)).toEqual({ status: 'success' });
    // The success is kept where the refusal was not, so this third sending is a true repeat and
    // the row count stays at one.
    expect(await h.call('message-create', body)).toEqual({ status: 'success' });
    expect(await count("SELECT COUNT(*) FROM questions WHERE text = 'One more'")).toBe(1);
  });

  it('never stores the session token an answer carries, and gives the repeat its own', async () => {
    const { parentId, asker } = await conversation();
    await h.call('message-delete', { SessId: ben.sessId, recepientId: asker, parentId, requestId: 'close-1' });
    const body = { SessId: ben.sessId, parentIds: [1], requestId: 'del-1' };
    const first = await h.call('message-answered-delete-tab4', body);
    expect(first).toEqual({ status: 'success', SessId: ben.sessId });
    // A second sign-in of Ben gives him another session token, as when a client signs in again
    // before it repeats a lost request.
    const { accessToken, userID } = await h.signInWithIdentity('Ben', 'ben@example.test');
    const later = (await h.call('login', { SessId: accessToken, facebookId: userID })).SessId as string;
    // The session is no part of the digest, so this counts as the same request. The answer must
    // carry the token it came with, as the first token may belong to a session the client no
    // longer uses.
    expect(await h.call('message-answered-delete-tab4', { ...body, SessId: later })).toEqual({
      status: 'success',
      SessId: later,
    });
    const kept = (await h.column('SELECT answer FROM request_ids')) as string[];
    // One answer for `close-1` and one for `del-1`. The repeat adds no row, and the requests made
    // in `conversation()` carry no id.
    expect(kept).toHaveLength(2);
    expect(kept.join(' ')).not.toContain(ben.sessId);
  });

  it('stores one question of repeats sent at once, and answers each as the first', async () => {
    const body = h.question(ana, 'All at once?', { requestId: 'burst' });
    // All five are sent before any answer is awaited, so a repeat cannot count on finding a
    // finished first answer. The rule has to hold while the first write is still under way.
    const answers = await Promise.all(Array.from({ length: 5 }, () => h.call('message-create', body)));
    expect(answers).toEqual(Array.from({ length: 5 }, () => ({ status: 'success' })));
    expect(await h.count('questions')).toBe(1);
    expect(ben.pushes.filter((push) => push.message === 'You have a new question.')).toHaveLength(1);
  });

  it('keeps no id when the write fails, so that the repeat stores it', async () => {
    const { parentId, asker } = await conversation();
    const body = { SessId: ben.sessId, recepientId: asker, parentId, text: 'Lost', requestId: 'cut', attachments: {} };
    // Inserts of messages fail from here until `mend` is called.
    const mend = await h.failMessageInserts();
    // `post` is used in place of `call` because the status code is what is checked here.
    expect((await h.post('/service/message-create-chat-message', body)).statusCode).toBe(500);
    // The id must go when the write is undone. If it stayed, the repeat below would be answered as
    // done and the message would be lost.
    expect(await h.count('request_ids')).toBe(0);
    await mend();
    expect(await h.call('message-create-chat-message', body)).toMatchObject({ status: 'success' });
    expect(await h.count('messages')).toBe(1);
  });
});
