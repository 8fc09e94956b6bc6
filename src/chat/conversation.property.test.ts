/*
 * Runs a conversation screen through one whole visit with generated records and answers: built,
 * first poll, a sent text, a refresh and a discard. The same generated record goes to the
 * controller and is kept as the expectation, so the poll and the send can be checked against it.
 * The three answers are arbitrary too, which sends them down both the accepting and the refusing
 * branches of the screen.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/deferred';
import type { OpenedAnswerConversation, OpenedReplyConversation } from '../service/records';
import { HANDLERS_MS, hostileAnswer, hostileConversation, onTheWire, PROPERTY } from '../service/testing/hostile-json';
import { InboxChatCtrl } from './inbox-chat-ctrl';
import { MyAnswerCtrl } from './my-answer-ctrl';
import { createChatFixture, type ChatFixture } from './testing/chat-fixture';

/**
 * Each controller finds its record in the parameters service, so the record must be set before the
 * build. The fixed fields come after the spread and win over generated ones of the same name.
 */
function build(f: ChatFixture, record: Record<string, unknown>, reply: boolean): InboxChatCtrl | MyAnswerCtrl | null {
  if (reply) {
    f.parametersService.setParameters('openChatDataObject', {
      ...record,
      chatDisabled: false,
      parentId: 1,
      id: 2,
      isDeleleted: false,
    } as OpenedReplyConversation);
    f.newScope('tab.chat');
    return InboxChatCtrl.build(f.deps());
  }
  f.parametersService.setParameters('openChatOtherDataObject', { ...record, id: 2 } as OpenedAnswerConversation);
  f.newScope('tab.myAns');
  return MyAnswerCtrl.build(f.deps());
}

describe('a conversation screen, given any record and any answers', () => {
  it(
    'lets no exception out of a handler, and its requests carry the record as the service gave it',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          hostileConversation,
          fc.boolean(),
          hostileAnswer,
          hostileAnswer,
          hostileAnswer,
          async (record, reply, sent, fetched, acted) => {
            const f = createChatFixture();
            const ctrl = build(f, record, reply);
            // A record no controller can be built from ends the run as passed, since there is no
            // screen left to drive.
            if (!ctrl) return true;
            const messages = record.messages as Array<Record<string, unknown>>;
            // The fallback to '' mirrors the screen's own target(), which sends an empty parentId
            // when the first message has no id.
            const target = { SessId: record.SessId, parentId: messages[0]?.id ?? '' };

            // Exactly the screen's first poll delay, so the poll has just been asked for.
            f.time.advance(1_000);
            const beat = f.beats[0];
            expect(onTheWire(beat)).toMatchObject(onTheWire(target) as object);
            // The date is a string even when the record's newest message has none, because the
            // screen puts '' in its place.
            expect(typeof beat?.lastMessageTime).toBe('string');

            ctrl.messages.replyText.value = 'hi <b>there</b>';
            ctrl.messages.submitMessage();
            const send = f.lastCall('messagesCreateChatMessage');
            expect(onTheWire(send.body)).toMatchObject({
              ...(onTheWire(target) as object),
              text: 'hi &lt;b&gt;there&lt;/b&gt;',
            });
            await f.answer('messagesCreateChatMessage', sent);

            // A record with an empty token fetches nothing: the screen takes an empty token for one it has left.
            ctrl.refresh();
            const op = reply ? 'messagesGetChat' : 'messagesGetChatOther';
            // Answers the fetch only if the refresh made one.
            if (f.callsOf(op).length > 0) await f.answer(op, fetched);

            ctrl.discardBtn();
            await f.answer('messagesDelete', acted);
            await flushMicrotasks();
            return true;
          },
        ),
        PROPERTY,
      );
    },
    HANDLERS_MS,
  );
});
