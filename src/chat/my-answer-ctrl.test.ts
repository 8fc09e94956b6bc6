/*
 * Drives the answer screen through a fixture that stands in for the services, the clock and the
 * event channel. Each test opens a controller, triggers it by an event or a direct call and then
 * reads what the fixture recorded. Service answers are settled by hand with `f.answer`, so a
 * request body can be checked before its answer has any effect.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_CLOSED } from './conversation-messages';
import { answerRecord, createChatFixture, message, openAnswer as open } from './testing/chat-fixture';

describe('MyAnswerCtrl', () => {
  it('refreshes with the stored addressing and only the fresh date', async () => {
    const f = createChatFixture();
    const ctrl = open(f);
    f.time.advance(1000);
    expect(f.beats).toEqual([
      { SessId: 'token-1', recepientId: 'alias-3', parentId: 1, lastMessageTime: '2026-12-24 10:01:00' },
    ]);
    f.events.send('refreshChatNow!');
    expect(f.lastCall('messagesGetChatOther').body).toEqual({
      SessId: 'token-1',
      id: 7,
      pageSize: 50,
      after: '2026-12-24 10:01:00',
    });
    await f.answer(
      'messagesGetChatOther',
      answerRecord({
        SessId: 'other-token',
        answererSessId: 'other-alias',
        messages: [message(1, false), message(5, true), message(6, false)],
      }),
    );
    // The answer above names `other-token` and `other-alias`, yet the beat keeps `token-1` and
    // `alias-3`. Only the date moves, from 10:01 to 10:06, so a refresh cannot redirect the
    // conversation.
    expect(f.beats.at(-1)).toEqual({
      SessId: 'token-1',
      recepientId: 'alias-3',
      parentId: 1,
      lastMessageTime: '2026-12-24 10:06:00',
    });
    expect(ctrl.pane.list.rows.map((row) => (row.type === 'bubble' ? row.side : 'error'))).toEqual([
      'other',
      'self',
      'other',
    ]);
  });

  it('discards with a null recipient, goes back and raises nothing', async () => {
    const f = createChatFixture();
    const ctrl = open(f);
    ctrl.discardBtn();
    // The recipient is sent as an explicit null, although this conversation's beats carry
    // `alias-3`.
    expect(f.lastCall('messagesDelete').body).toEqual({ SessId: 'token-1', recepientId: null, parentId: 1 });
    await f.answer('messagesDelete', { status: 'success' });
    expect(f.backs).toBe(1);
    expect(f.sent).toEqual([]);
  });

  it.each([
    ['the service error', { status: 'fail', error: CHAT_CLOSED }, CHAT_CLOSED],
    ['a fallback when it gave none', { status: 'fail' }, CHAT_CLOSED],
  ])('a text into a closed chat shows %s and disables the chat until the next entry', async (_, answer, line) => {
    const f = createChatFixture();
    const ctrl = open(f);
    ctrl.messages.replyText.value = 'hi';
    ctrl.messages.submitMessage();
    await f.answer('messagesCreateChatMessage', answer);
    expect(ctrl.pane.list.rows.at(-1)).toMatchObject({ type: 'error', text: line });
    expect(ctrl.chatDisabled.value).toBe(true);
    // Every entry starts with the bar available.
    const next = open(f);
    next.beforeEnter();
    expect(next.chatDisabled.value).toBe(false);
  });

  it('rests both buttons 1000 ms after entry and installs its own back policy', () => {
    const f = createChatFixture();
    const ctrl = open(f);
    ctrl.afterEnter();
    expect([ctrl.buttons.value, ctrl.buttonsDelay.value]).toEqual(['resting', 1000]);
    // The back policy is installed during construction, so it does not depend on `afterEnter`; the
    // 1000 is the controller's `restDelayMs`.
    expect(f.backPolicies).toEqual([{ kind: 'my', target: ctrl }]);
  });
});
