/*
 * Builds the two sides of a conversation on the app's own controllers and checks what they do when
 * answers come back without a status, late or out of order. The harness acts for the users
 * directly on the service, while the controllers talk to it through the proxy, so injected faults
 * reach just the controllers. Each builder makes the question and reads the record first, and a
 * test injects its fault afterwards. The fixture records the notices, heartbeats and steps back
 * that the tests read.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../server/testing/service-harness.ts';
import { TEXT_NOT_SENT } from '../../src/chat/conversation-messages';
import { ACTION_FAILED_NOTICE } from '../../src/chat/conversation-screen';
import { InboxChatCtrl } from '../../src/chat/inbox-chat-ctrl';
import { MyAnswerCtrl } from '../../src/chat/my-answer-ctrl';
import { createChatFixture } from '../../src/chat/testing/chat-fixture';
import type { OpenedAnswerConversation, OpenedReplyConversation } from '../../src/service/records';
import { useAnaAndBen } from './support/faulty-service';

const w = useAnaAndBen();

/** Ben's answer conversation on Ana's question, built from the service's record through the proxy. */
async function bensConversation() {
  const target = await w.s.conversation(w.ana, w.ben);
  const f = createChatFixture();
  // This read passes through the proxy too, so a fault on the same path must be injected after the
  // conversation is built, or it would strike here.
  const record = await w.s.messages.messagesGetChatOther({ SessId: w.ben.sessId, id: target.rowId });
  f.parametersService.setParameters('openChatOtherDataObject', {
    ...record,
    id: target.rowId,
  } as OpenedAnswerConversation);
  f.newScope('tab.myAns');
  const ctrl = MyAnswerCtrl.build({ ...f.deps(), messageService: w.s.messages });
  if (!ctrl) throw new Error('the conversation was not built');
  return { f, ctrl, target };
}

/** Ana's reply conversation with Ben, once Ben has written. */
async function anasConversation() {
  const target = await w.s.conversation(w.ana, w.ben);
  await w.s.h.say(w.ben.sessId, target.recepientId, target.parentId, 'Try the port');
  // The reply must already be stored when Ana's list is read: its row gives the two ids that open
  // the conversation.
  const row = ((await w.s.h.call('message-get', { SessId: w.ana.sessId })).messages as Json[])[0] as Json;
  const record = await w.s.messages.messagesGetChat({
    SessId: w.ana.sessId,
    parentId: row.parentId as number,
    id: row.id as number,
  });
  const f = createChatFixture();
  f.parametersService.setParameters('openChatDataObject', {
    ...record,
    chatDisabled: false,
    parentId: row.parentId,
    id: row.id,
    isDeleleted: false,
  } as OpenedReplyConversation);
  f.newScope('tab.chat');
  const ctrl = InboxChatCtrl.build({ ...f.deps(), messageService: w.s.messages });
  if (!ctrl) throw new Error('the conversation was not built');
  return { f, ctrl };
}

/**
 * The texts of the error rows alone, in the order they are listed; other rows give nothing.
 */
const lines = (ctrl: MyAnswerCtrl | InboxChatCtrl) =>
  ctrl.pane.list.rows.flatMap((row) => (row.type === 'error' ? [row.text] : []));

describe('a conversation over a faulty network', () => {
  it('takes a send answered with no status for a lost answer: the chat stays open and the text stays', async () => {
    const { ctrl } = await bensConversation();
    // The service handles the request and stores the message; just its answer is replaced, by an
    // empty object.
    w.s.proxy.inject('/message-create-chat-message', { kind: 'reshape', answer: () => ({}) });
    ctrl.messages.replyText.value = 'Hi there';
    ctrl.messages.submitMessage();
    await expect.poll(() => lines(ctrl)).toEqual([TEXT_NOT_SENT]);
    expect([ctrl.chatDisabled.value, ctrl.messages.replyText.value]).toEqual([false, 'Hi there']);

    // Sent again, it is the message the service stored the first time, and it is there once.
    ctrl.messages.submitMessage();
    await expect.poll(() => ctrl.messages.replyText.value).toBe('');
    // Two submits and one row: the second was recognised as a repeat of the first.
    expect(w.s.count('SELECT COUNT(*) FROM messages')).toBe(1);
  });

  it('takes only the newest fetch, however the answers of two refreshes cross', async () => {
    const { f, ctrl, target } = await bensConversation();
    await w.s.h.say(w.ben.sessId, target.recepientId, target.parentId, 'Hello');
    // Holds the answer to the first refresh after the service has made it, so it lacks what Ana
    // writes next. The second refresh is let through.
    w.s.proxy.inject('/message-get-chat-other', { kind: 'hold-answer' });
    ctrl.refresh();
    await expect.poll(() => w.s.proxy.held('/message-get-chat-other').length).toBe(1);
    // Ana writes after the first fetch was answered by the service, and before the second.
    const row = ((await w.s.h.call('message-get', { SessId: w.ana.sessId })).messages as Json[])[0] as Json;
    // Read for the id that Ana's message must be addressed to, which the list row is not used for
    // here.
    const chat = await w.s.h.call('message-get-chat', { SessId: w.ana.sessId, parentId: row.parentId, id: row.id });
    await w.s.h.say(w.ana.sessId, chat.answererSessId, target.parentId, 'Anyone?');
    ctrl.refresh();
    await expect.poll(() => f.beats.length).toBe(1);
    // The date that the second refresh handed to the heartbeat, kept to compare with the one sent
    // after the older answer arrives.
    const newest = f.beats[0]?.lastMessageTime;
    w.s.proxy.held('/message-get-chat-other')[0]?.release();
    // The older answer still lets the poll go on, from the newest date known: it does not move it back.
    await expect.poll(() => f.beats.length).toBe(2);
    expect(f.beats[1]?.lastMessageTime).toBe(newest);
    // The question, "Hello" and "Anyone?": the late answer, which knows nothing of "Anyone?",
    // neither removed it nor added rows twice.
    expect(ctrl.pane.list.rows.filter((r) => r.type !== 'error')).toHaveLength(3);
  });

  it('says an action answered with no status failed, and shows it busy while it waits', async () => {
    const { f, ctrl } = await anasConversation();
    // A body that parses and says ok is still a failure, since it has no status.
    w.s.proxy.inject('/message-favourite-answer', { kind: 'reshape', answer: () => ({ ok: true }) });
    ctrl.favsBtn();
    await expect.poll(() => f.notices).toEqual([ACTION_FAILED_NOTICE]);
    expect(f.backs).toBe(0);

    w.s.proxy.inject('/message-accept-answer', { kind: 'hold-answer' });
    ctrl.acceptBtn();
    // Waits until the accept has reached the proxy, so that the next presses surely fall while it
    // is under way.
    await expect.poll(() => w.s.proxy.held('/message-accept-answer').length).toBe(1);
    expect(ctrl.busyAction.value).toBe('accept');
    // Both presses are ignored while the accept is busy: the counts below show one accept request
    // and no delete.
    ctrl.acceptBtn();
    ctrl.discardBtn();
    w.s.proxy.held('/message-accept-answer')[0]?.release();
    await expect.poll(() => f.backs).toBe(1);
    expect([
      ctrl.busyAction.value,
      w.s.proxy.received('/message-accept-answer'),
      w.s.proxy.received('/message-delete'),
    ]).toEqual([null, 1, 0]);
  });
});
