/*
 * Follows a long press on a bubble through the actions card, the confirming pop-up, the request
 * and what the user sees afterwards. Each test builds its own fixture, which records requests,
 * pop-ups, notices and steps back, and lets the test decide how a request ends. The order is
 * fixed: press, pick a button, let pending promises run, and only then read or answer the request.
 * Reports are tested for the question and for single messages, blocks for both kinds of
 * conversation screen.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/deferred';
import { BLOCK_TITLE, REPORT_THANKS, REPORT_TITLE } from '../service/safety-prompts';
import { CONNECTION_NOTICE } from '../shell/notices';
import { ACTION_REFUSED_NOTICE } from './conversation-screen';
import type { InboxChatCtrl } from './inbox-chat-ctrl';
import type { BubbleRow } from './message-list';
import type { MyAnswerCtrl } from './my-answer-ctrl';
import { createChatFixture, message, openAnswer, openReply, type ChatFixture } from './testing/chat-fixture';

const screens = {
  reply: (f: ChatFixture) => openReply(f),
  // Three messages give the indexes used below: 0 is the question, 1 an own message, 2 the other
  // side's message with id 6.
  answer: (f: ChatFixture) =>
    openAnswer(f, { messages: [message(1, false, { text: 'their question' }), message(5, true), message(6, false)] }),
};

/**
 * Rows of other types are dropped, so an index here counts bubbles only and matches the message
 * order.
 */
const bubbles = (ctrl: InboxChatCtrl | MyAnswerCtrl) =>
  ctrl.pane.list.rows.filter((row): row is BubbleRow => row.type === 'bubble');

/** Long-presses `row` and gives what the card was offered. */
function pressed(f: ChatFixture, ctrl: InboxChatCtrl | MyAnswerCtrl, row: BubbleRow | undefined) {
  // Callers chain with `?.`, which would let a missing row pass as a card without actions;
  // throwing keeps the two apart.
  if (!row) throw new Error('no such row');
  ctrl.openModal(row);
  return f.modals.at(-1)?.actions;
}

describe('reporting from the message actions card', () => {
  it('offers Report on the other side’s bubbles only, and Block on any, once the service takes them', () => {
    const f = createChatFixture();
    const ctrl = screens.answer(f);
    expect(f.safetyChecks).toEqual(['token-1']);
    const [question, own, theirs] = bubbles(ctrl);
    expect(Object.keys(pressed(f, ctrl, question) ?? {})).toEqual(['report', 'block']);
    expect(Object.keys(pressed(f, ctrl, own) ?? {})).toEqual(['block']);
    expect(Object.keys(pressed(f, ctrl, theirs) ?? {})).toEqual(['report', 'block']);
    // Support is switched off after the screen was opened, and the next press already gets a card
    // without actions, so the offer is decided at each press.
    f.safetySupported.value = false;
    expect(pressed(f, ctrl, theirs)).toBeUndefined();
  });

  // The columns are the bubble's index and the fields its report adds. The question adds none,
  // being named by `parentId` 1 alone, while a message also sends its own id.
  it.each([
    ['the question', 0, {}],
    ['a message', 2, { messageId: 6 }],
  ])('sends a report of %s with the reason picked, and thanks the user', async (_name, index, item) => {
    const f = createChatFixture();
    const ctrl = screens.answer(f);
    pressed(f, ctrl, bubbles(ctrl)[index])?.report?.();
    const popup = f.popups.top();
    expect(popup?.options.title).toBe(REPORT_TITLE);
    expect(popup?.options.buttons.map((button) => button.text)).toEqual([
      'Harassment',
      'Hate',
      'Sexual content',
      'Spam',
      'Other',
      'Cancel',
    ]);
    popup?.tap('Sexual content');
    await flushMicrotasks();
    expect(f.lastCall('report').body).toEqual({
      SessId: 'token-1',
      recepientId: 'alias-3',
      parentId: 1,
      ...item,
      reason: 'sexual-content',
    });
    await f.answer('report', { status: 'success' });
    expect(f.notices).toEqual([REPORT_THANKS]);
  });

  it('sends nothing when the reason is cancelled, and says what a refusal or a lost answer was', async () => {
    const f = createChatFixture();
    const ctrl = screens.reply(f);
    const report = () => pressed(f, ctrl, bubbles(ctrl)[1])?.report?.();
    report();
    f.popups.top()?.tap('Cancel');
    await flushMicrotasks();
    expect(f.callsOf('report')).toEqual([]);
    report();
    // A second tap while the first report is under way does nothing.
    report();
    // The cancelled pop-up is closed and the repeated tap opened none, which leaves one.
    expect(f.popups.openCount).toBe(1);
    f.popups.top()?.tap('Spam');
    await flushMicrotasks();
    expect(f.lastCall('report').body).toMatchObject({ recepientId: 'alias-9', parentId: 1, messageId: 2 });
    await f.answer('report', { status: 'fail', error: 'You have reported this already.' });
    // A refused report must release the guard against double taps, or this second attempt would
    // open no pop-up.
    report();
    f.popups.top()?.tap('Hate');
    await flushMicrotasks();
    await f.fail('report');
    // A refusal shows the service's own words; a request that fails has none, so the general
    // connection notice stands in.
    expect(f.notices).toEqual(['You have reported this already.', CONNECTION_NOTICE]);
  });
});

describe('blocking from the message actions card', () => {
  // The last column is how many `startCount` events a successful block sends: one from the reply
  // screen, none from the answer screen.
  it.each([
    ['reply', screens.reply, { SessId: 'token-1', recepientId: 'alias-9', parentId: 1 }, 1],
    ['answer', screens.answer, { SessId: 'token-1', recepientId: 'alias-3', parentId: 1 }, 0],
  ] as const)(
    'on the %s screen asks first, then closes the chat as a discard does and goes back',
    async (_name, build, body, recounts) => {
      const f = createChatFixture();
      const ctrl = build(f);
      pressed(f, ctrl, bubbles(ctrl)[0])?.block?.();
      expect(f.popups.top()?.options.title).toBe(BLOCK_TITLE);
      f.popups.top()?.tap('Block');
      await flushMicrotasks();
      // The block names the conversation and the other side but no message, whichever bubble was
      // pressed.
      expect(f.lastCall('block').body).toEqual(body);
      await f.answer('block', { status: 'success' });
      expect(f.backs).toBe(1);
      expect(f.sent.filter((event) => event.name === 'startCount')).toHaveLength(recounts);
    },
  );

  it('blocks nothing when cancelled, and stays with a notice when refused', async () => {
    const f = createChatFixture();
    const ctrl = screens.answer(f);
    const block = () => pressed(f, ctrl, bubbles(ctrl)[0])?.block?.();
    block();
    f.popups.top()?.tap('Cancel');
    await flushMicrotasks();
    expect(f.callsOf('block')).toEqual([]);
    block();
    f.popups.top()?.tap('Block');
    await flushMicrotasks();
    await f.answer('block', { status: 'fail' });
    // The single notice comes from the refusal, which carried no `error` text; cancelling before
    // it added none, and neither attempt left the screen.
    expect([f.backs, f.notices]).toEqual([0, [ACTION_REFUSED_NOTICE]]);
  });
});
