/*
 * Drives a started service through its named calls with two users per test, checking the replies
 * and the pushes each user received. The first test is one long chain: ids, aliases and dates
 * returned by one call feed the next, so its steps cannot be reordered. The second sends null
 * characters and expects questions and messages to be refused whole, while profile fields merely
 * lose the character. Each test starts its own harness and stops it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceHarness, type Json } from '../testing/service-harness.ts';

describe('one question from asking to accepting, between two users, over plain HTTP', () => {
  let h: ServiceHarness;
  beforeEach(async () => {
    h = await ServiceHarness.start({}, true);
  });
  afterEach(async () => {
    await h.stop();
  });

  it('asks, delivers, counts, answers, beats, lists the reply, accepts and awards the point', async () => {
    const asker = await h.newUser('Ana');
    const replier = await h.newUser('Ben');
    expect(asker.user).toMatchObject({ sounds: '1', points: 0, reqPoints: 5, activeQuestions: 3, expirationTime: 5 });

    // Ben is the only other user, so the question goes to him. The push list below is compared
    // whole and in order: first the alert for tab '4', which has no count, then the badge with a
    // null tab and the count '1'.
    expect(await h.call('message-create', h.question(asker, 'Where to eat?'))).toEqual({ status: 'success' });

    // The replier hears of it and counts it.
    expect(replier.pushes.map((p) => [p.additionalData.tab, p.count])).toEqual([
      ['4', undefined],
      [null, '1'],
    ]);
    // The two counts belong to different roles: Ben has asked nothing, so `numberQuestions` stays
    // 0, while the unread delivery counts under `numberAnswers`.
    expect(await h.call('message-counter', { SessId: replier.sessId })).toMatchObject({
      status: 'success',
      numberQuestions: 0,
      numberAnswers: 1,
      userPoints: 0,
    });
    const delivered = await h.call('message-get-other', { SessId: replier.sessId });
    const rows = delivered.messages as Json[];
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        text: 'Where to eat?',
        date: expect.any(String),
        questionColor: '#1a2b3c',
        countAnswer: '1',
      },
    ]);

    // Opening the question reads it.
    const answerChat = await h.call('message-get-chat-other', { SessId: replier.sessId, id: rows[0]?.id });
    expect(answerChat).toMatchObject({ status: 'success', SessId: replier.sessId });
    const questionMessage = (answerChat.messages as Json[])[0] as Json;
    expect(questionMessage).toMatchObject({ text: 'Where to eat?', self: 'false', photo: null, lat: null });
    // What Ben gets as the other participant's `answererSessId` is a token made for this
    // conversation, not Ana's session id, which would let him act as her.
    expect(answerChat.answererSessId).not.toBe(asker.sessId);
    expect((await h.call('message-counter', { SessId: replier.sessId })).numberAnswers).toBe(0);

    // The asker polls the conversation while the replier writes.
    h.clock.advance(1000);
    const sent = await h.say(replier.sessId, answerChat.answererSessId, questionMessage.id, 'Try the harbour.');
    expect(sent).toMatchObject({ status: 'success', messages: { text: 'Try the harbour.', self: 'true' } });
    // Ana's list holds just these two, so asking her own question pushed nothing to her; the reply
    // brings the alert for tab '3' and then its badge.
    expect(asker.pushes.map((p) => p.additionalData.tab)).toEqual(['3', null]);

    const inbox = await h.call('message-get', { SessId: asker.sessId });
    const inboxRow = (inbox.messages as Json[])[0] as Json;
    expect(inboxRow).toMatchObject({
      parentId: questionMessage.id,
      text: 'Try the harbour.',
      countAnswer: '1',
      isFav: '0',
      isDel: '0',
      isAns: null,
    });
    expect((await h.call('message-counter', { SessId: asker.sessId })).numberQuestions).toBe(1);

    // The Inbox list opens the row with every field it holds, normalised.
    const replyChat = await h.call('message-get-chat', {
      ...inboxRow,
      isFav: false,
      hasAnswer: true,
      SessId: asker.sessId,
    });
    // The same conversation seen from the asker's side: `self` is reversed, 'true' for the
    // question and 'false' for the reply.
    const replyMessages = replyChat.messages as Json[];
    expect(replyMessages.map((m) => [m.text, m.self])).toEqual([
      ['Where to eat?', 'true'],
      ['Try the harbour.', 'false'],
    ]);
    // The asker names the conversation by the question id plus the replier's alias, because one
    // question can be delivered to several users.
    const beat = {
      SessId: asker.sessId,
      recepientId: replyChat.answererSessId,
      parentId: replyMessages[0]?.id,
      lastMessageTime: replyMessages[0]?.date,
    };
    // 'true' means the other side wrote after `lastMessageTime`. With the question's date Ben's
    // reply is newer; with the reply's own date, in the next call, nothing is newer and the answer
    // is 'false'.
    expect(await h.call('heartbeat', beat)).toEqual({ status: 'true' });
    expect(await h.call('heartbeat', { ...beat, lastMessageTime: replyMessages[1]?.date })).toEqual({
      status: 'false',
    });

    // Accepting awards the replier, who is told with the points sound.
    const accept = {
      SessId: asker.sessId,
      recepientId: replyChat.answererSessId,
      messageAnswerId: replyMessages[1]?.id,
      parentId: replyMessages[0]?.id,
    };
    expect(await h.call('message-accept-answer', accept)).toEqual({ status: 'success' });
    // A repeated accept still reports success but must not award again: Ben's points are expected
    // to be 1 below, not 2.
    expect(await h.call('message-accept-answer', accept)).toEqual({ status: 'success' });
    expect(replier.pushes.at(-1)).toMatchObject({ sound: 'level_up', additionalData: { tab: '4' } });
    expect((await h.call('message-counter', { SessId: replier.sessId })).userPoints).toBe(1);
    // `isAns` now holds the accepted message's id as text where it was null before, and the unread
    // count fell from '1' to '0' once Ana had opened the chat.
    expect(((await h.call('message-get', { SessId: asker.sessId })).messages as Json[])[0]).toMatchObject({
      isAns: String(replyMessages[1]?.id),
      countAnswer: '0',
    });

    // An accepted conversation takes no more messages.
    expect(await h.say(replier.sessId, answerChat.answererSessId, questionMessage.id, 'More?')).toEqual({
      status: 'fail',
      error: 'This chat was closed.',
    });
  });
});

describe('texts no store keeps alike', () => {
  let h: ServiceHarness;
  beforeEach(async () => {
    h = await ServiceHarness.start();
  });
  afterEach(async () => {
    await h.stop();
  });

  it('refuses texts with a null character, which no store keeps alike, and leaves them out of profile fields', async () => {
    const asker = await h.newUser('Ana', { name: 'Ana\u0000Lee' });
    const replier = await h.newUser('Ben');
    expect(asker.user.name).toBe('AnaLee');
    expect(await h.call('message-create', h.question(asker, 'Where\u0000to?'))).toEqual({
      status: 'fail',
      error: 'The question holds a null character and cannot be stored.',
    });
    // A valid question is needed next, because the message check can only run inside a delivered
    // conversation.
    expect(await h.call('message-create', h.question(asker, 'Where to?'))).toEqual({ status: 'success' });
    const [row] = (await h.call('message-get-other', { SessId: replier.sessId })).messages as Json[];
    const chat = await h.call('message-get-chat-other', { SessId: replier.sessId, id: row?.id });
    const parentId = (chat.messages as Json[])[0]?.id;
    expect(await h.say(replier.sessId, chat.answererSessId, parentId, 'a\u0000b')).toEqual({
      status: 'fail',
      error: 'The message holds a null character and cannot be stored.',
    });
    const update = await h.call('update', {
      SessId: asker.sessId,
      activeQuestions: 3,
      expirationTime: 5,
      city: 'x',
      cityName: 'Os\u0000lo',
      sounds: '1',
    });
    // The null character is dropped without leaving a gap, so the two halves join up, just as the
    // name became 'AnaLee' at registration.
    expect((update.user as Json).cityName).toBe('Oslo');
  });
});
