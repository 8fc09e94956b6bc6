/*
 * Tests the reply conversation screen against a fixture with a hand-moved clock and recorded
 * service calls, polls, notices and events. A test opens a reply, moves `f.time` or sends
 * `refreshInboxChatNow!`, settles the pending call with `f.answer` or `f.fail`, and reads what
 * followed. Those two are awaited because the screen reacts in promise callbacks. The default
 * reply holds the question as message 1 and the other side's answer as message 2, dated 10:02:00,
 * and most expected values build on these.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/deferred';
import { ACTION_FAILED_NOTICE, ACTION_REFUSED_NOTICE } from './conversation-screen';
import { CHAT_CLOSED } from './conversation-messages';
import { CLOSED_BY_OTHER, InboxChatCtrl } from './inbox-chat-ctrl';
import type { ChatRow } from './message-list';
import { createChatFixture, message, openReply as open, replyRecord } from './testing/chat-fixture';

/** What each row shows, in order: side and content, or the error line. */
function shown(rows: readonly ChatRow[]): string[] {
  // Ids, times and avatars are left out, so a change in those would not fail a test that compares
  // these strings.
  return rows.map((row) => {
    if (row.type === 'error') return `error: ${row.text}`;
    const { content } = row;
    const what =
      content.kind === 'text'
        ? content.text
        : content.kind === 'location'
          ? `${content.lat},${content.lng}`
          : content.key;
    // The kind is part of the string, so a photo whose key reads like a message still differs from
    // a text bubble.
    return `${row.side} ${content.kind}: ${what}`;
  });
}

describe('InboxChatCtrl', () => {
  // Checking at 999 ms and again 1 ms later pins the delay from both sides. The request takes
  // `parentId` from the question and `lastMessageTime` from message 2, the newest one shown.
  it('draws the record on both sides and polls 1000 ms after it was built', () => {
    const f = createChatFixture();
    const ctrl = open(f);
    expect(shown(ctrl.pane.list.rows)).toEqual(['self text: the question', 'other text: a reply']);
    expect(ctrl.chatDisabled.value).toBe(false);
    f.time.advance(999);
    expect(f.beats).toEqual([]);
    f.time.advance(1);
    expect(f.beats).toEqual([
      { SessId: 'token-1', recepientId: 'alias-9', parentId: 1, lastMessageTime: '2026-12-24 10:02:00' },
    ]);
  });

  // Both records shut the chat, but only the deleted one gets the error line, below the messages.
  // Advancing 60 s goes far past the usual 1000 ms start, so a poll that was merely late would
  // show up too.
  it.each([
    ['accepted', { chatDisabled: true }, ['self text: the question', 'other text: a reply']],
    [
      'deleted',
      { chatDisabled: true, isDeleleted: true },
      ['self text: the question', 'other text: a reply', `error: ${CHAT_CLOSED}`],
    ],
  ])('a reply %s before it was opened shows no bar and never polls', (_, record, rows) => {
    const f = createChatFixture();
    const ctrl = open(f, record);
    expect(ctrl.chatDisabled.value).toBe(true);
    expect(shown(ctrl.pane.list.rows)).toEqual(rows);
    f.time.advance(60_000);
    expect(f.beats).toEqual([]);
  });

  // Leaving at 400 ms has to cancel the start due at 1000 ms. The event is then sent while the
  // scope is not yet disposed, so the test does not lean on the scope's cleanup to keep the fetch
  // from going out.
  it('starts no poll when the screen was left within 1000 ms, and a late change event fetches nothing', () => {
    const f = createChatFixture();
    const ctrl = open(f);
    f.time.advance(400);
    ctrl.beforeLeave();
    f.time.advance(5000);
    expect(f.beats).toEqual([]);
    f.events.send('refreshInboxChatNow!');
    expect(f.callsOf('messagesGetChat')).toEqual([]);
  });

  it('a change draws exactly the new messages on their sides and polls on with the fresh answer', async () => {
    const f = createChatFixture();
    const ctrl = open(f);
    f.time.advance(1000);
    f.events.send('refreshInboxChatNow!');
    // Only what was written after the newest message shown is asked for.
    expect(f.lastCall('messagesGetChat').body).toEqual({
      SessId: 'token-1',
      parentId: 1,
      id: 2,
      pageSize: 50,
      after: '2026-12-24 10:02:00',
    });
    // The answer repeats messages 1 and 2 beside the new 3 and 4. The `slice(2)` below skips the
    // two rows drawn at opening, so a repeated message drawn again would appear as an extra row.
    const fresh = replyRecord({
      SessId: 'token-fresh',
      answererSessId: 'alias-fresh',
      messages: [...(replyRecord().messages ?? []), message(3, true), message(4, false)],
    });
    await f.answer('messagesGetChat', fresh);
    expect(shown(ctrl.pane.list.rows).slice(2)).toEqual(['self text: message 3', 'other text: message 4']);
    // Session and alias now come from the fresh answer, and the date from message 4, so the next
    // poll does not report messages 3 and 4 as a change again.
    expect(f.beats.at(-1)).toEqual({
      SessId: 'token-fresh',
      recepientId: 'alias-fresh',
      parentId: 1,
      lastMessageTime: '2026-12-24 10:04:00',
    });
  });

  it('fetches page after page of what changed until none is left out, then polls on from the newest', async () => {
    const f = createChatFixture();
    const ctrl = open(f);
    f.time.advance(1000);
    f.events.send('refreshInboxChatNow!');
    // Each answer here leads with the question, whose id becomes the next poll's `parentId`. It is
    // on screen already, so it must add no row.
    const question = replyRecord().messages?.[0] ?? {};
    await f.answer('messagesGetChat', replyRecord({ messages: [question, message(3, false)], newerMessages: true }));
    expect(f.lastCall('messagesGetChat').body).toMatchObject({ after: '2026-12-24 10:03:00' });
    // Still the one poll from opening: with `newerMessages` true the next page is fetched first,
    // and polling waits until message 4 has arrived.
    expect(f.beats).toHaveLength(1);
    await f.answer('messagesGetChat', replyRecord({ messages: [question, message(4, true)], newerMessages: false }));
    expect(shown(ctrl.pane.list.rows).slice(2)).toEqual(['other text: message 3', 'self text: message 4']);
    expect(f.beats.at(-1)).toMatchObject({ lastMessageTime: '2026-12-24 10:04:00' });
    // An answer with nothing new keeps the date the poll asks from.
    f.events.send('refreshInboxChatNow!');
    await f.answer('messagesGetChat', replyRecord({ messages: [question] }));
    expect(f.beats.at(-1)).toMatchObject({ lastMessageTime: '2026-12-24 10:04:00' });
  });

  // The cursor is the id of the oldest message below the question: 5 at first, then 3 once
  // messages 3 and 4 are drawn. The question keeps the top row, so older messages go in beneath
  // it.
  it('fetches the page before the oldest message shown when asked, draws it above, until there is none', async () => {
    const f = createChatFixture();
    const question = replyRecord().messages?.[0] ?? {};
    const ctrl = open(f, { messages: [question, message(5, false), message(6, true)], olderMessages: true });
    ctrl.loadOlder();
    // One fetch at a time, however often the user scrolls up meanwhile.
    ctrl.loadOlder();
    expect(f.callsOf('messagesGetChat')).toHaveLength(1);
    expect(f.lastCall('messagesGetChat').body).toEqual({
      SessId: 'token-1',
      parentId: 1,
      id: 2,
      pageSize: 50,
      before: 5,
    });
    await f.answer(
      'messagesGetChat',
      replyRecord({ messages: [question, message(3, true), message(4, false)], olderMessages: true }),
    );
    expect(shown(ctrl.pane.list.rows)).toEqual([
      'self text: the question',
      'self text: message 3',
      'other text: message 4',
      'other text: message 5',
      'self text: message 6',
    ]);
    ctrl.loadOlder();
    expect(f.lastCall('messagesGetChat').body).toMatchObject({ before: 3 });
    // A service that reads only whole conversations answers with all of it: only what is missing is drawn.
    await f.answer(
      'messagesGetChat',
      replyRecord({
        messages: [
          question,
          message(2, false),
          message(3, true),
          message(4, false),
          message(5, false),
          message(6, true),
        ],
      }),
    );
    expect(shown(ctrl.pane.list.rows).slice(0, 3)).toEqual([
      'self text: the question',
      'other text: message 2',
      'self text: message 3',
    ]);
    // The last answer did not set `olderMessages`, so nothing is left to fetch and the further
    // call leaves the count at two.
    expect(ctrl.olderToFetch.value).toBe(false);
    ctrl.loadOlder();
    expect(f.callsOf('messagesGetChat')).toHaveLength(2);
  });

  // The single beat is the one from before the refresh. A poll started after leaving would run on
  // with no screen left to stop it.
  it('a refresh that answers after the user left draws but polls no more', async () => {
    const f = createChatFixture();
    const ctrl = open(f);
    f.time.advance(1000);
    f.events.send('refreshInboxChatNow!');
    ctrl.beforeLeave();
    await f.answer('messagesGetChat', replyRecord());
    expect(f.beats).toHaveLength(1);
  });

  // The waits run 1000, 2000 and 4000 ms: a failed request, a refusal and an empty conversation
  // each count as a loss. The fetch after the third wait succeeds, which clears `reconnecting` and
  // starts the second poll.
  it('tries a refresh fetch that failed again with the poll back-off, saying so, and polls on once it answers', async () => {
    const f = createChatFixture();
    const ctrl = open(f);
    f.time.advance(1000);
    f.events.send('refreshInboxChatNow!');
    await f.fail('messagesGetChat');
    expect([ctrl.reconnecting.value, f.beats.length]).toEqual([true, 1]);
    f.time.advance(999);
    expect(f.callsOf('messagesGetChat')).toHaveLength(1);
    f.time.advance(1);
    expect(f.callsOf('messagesGetChat')).toHaveLength(2);
    // A refusal or an answer without the conversation is no better: the wait doubles.
    await f.answer('messagesGetChat', { status: 'fail' });
    f.time.advance(1999);
    expect(f.callsOf('messagesGetChat')).toHaveLength(2);
    f.time.advance(1);
    // A success status alone is not enough: without messages there is no conversation to draw, so
    // this counts as the third loss.
    await f.answer('messagesGetChat', { status: 'success', SessId: 'token-1', messages: [] });
    f.time.advance(4000);
    const later = replyRecord({ messages: [...(replyRecord().messages ?? []), message(3, false)] });
    await f.answer('messagesGetChat', later);
    expect(shown(ctrl.pane.list.rows).at(-1)).toBe('other text: message 3');
    expect([ctrl.reconnecting.value, f.beats.length]).toEqual([false, 2]);
    // The back-off starts again from 1 s at the next loss.
    f.events.send('refreshInboxChatNow!');
    await f.fail('messagesGetChat');
    f.time.advance(1000);
    // Four fetches in the first run, a fifth from the event and a sixth after 1000 ms. Had the
    // wait gone on doubling from 4000 ms, the count would still be five here.
    expect(f.callsOf('messagesGetChat')).toHaveLength(6);
  });

  // Leaving has to clear the sign and cancel the pending retry. The 60 s advance is twice the
  // longest back-off wait of 30 s, so a surviving retry of any length would have fired.
  it('stops trying again once the screen is left', async () => {
    const f = createChatFixture();
    const ctrl = open(f);
    f.events.send('refreshInboxChatNow!');
    await f.fail('messagesGetChat');
    ctrl.beforeLeave();
    expect(ctrl.reconnecting.value).toBe(false);
    f.time.advance(60_000);
    expect(f.callsOf('messagesGetChat')).toHaveLength(1);
  });

  // Each row gives the button, the service call, its body and the notice on success. Discarding
  // sends no `messageAnswerId`; the other two name message 2, the last one in the opened record.
  it.each([
    [
      'favsBtn',
      'messagesFavourite',
      { SessId: 'token-1', recepientId: 'alias-9', parentId: 1, messageAnswerId: 2 },
      'Added to favourites.',
    ],
    ['discardBtn', 'messagesDelete', { SessId: 'token-1', recepientId: 'alias-9', parentId: 1 }, 'Discarded.'],
    [
      'acceptBtn',
      'messagesAccept',
      { SessId: 'token-1', recepientId: 'alias-9', parentId: 1, messageAnswerId: 2 },
      'Reply accepted.',
    ],
  ] as const)('%s posts at once, and only a success counts, says so and goes back', async (button, op, body, done) => {
    const f = createChatFixture();
    const ctrl = open(f);
    ctrl[button]();
    expect(f.lastCall(op).body).toEqual(body);
    await f.answer(op, { status: 'fail' });
    // A refusal arrives as a resolved promise, so the status has to be read: otherwise it would
    // step back and send `startCount` like a success.
    expect([f.backs, f.sent.filter((event) => event.name === 'startCount')]).toEqual([0, []]);
    expect(f.notices).toEqual([ACTION_REFUSED_NOTICE]);

    // Opens the text field so that the success further down can show it gets closed again.
    ctrl.openBtn();
    ctrl[button]();
    await f.fail(op);
    expect(f.notices).toEqual([ACTION_REFUSED_NOTICE, ACTION_FAILED_NOTICE]);
    // The lost request may leave a log line, but the session value from its body must not be in
    // it.
    expect(f.log.lines.join('\n')).not.toContain('token-1');

    ctrl[button]();
    await f.answer(op, { status: 'success' });
    expect(f.backs).toBe(1);
    expect(f.notices.at(-1)).toBe(done);
    expect(ctrl.chatOpened).toBe(false);
    expect(f.sent.filter((event) => event.name === 'startCount')).toHaveLength(1);
  });

  // One guard covers all three actions, so a second accept is dropped just like a tap on another
  // button. Both a lost request and a refusal must release it, or the buttons would stay dead.
  it('shows the action under way and takes no other action tap until it has an answer or fails', async () => {
    const f = createChatFixture();
    const ctrl = open(f);
    ctrl.acceptBtn();
    ctrl.acceptBtn();
    ctrl.favsBtn();
    ctrl.discardBtn();
    expect(ctrl.busyAction.value).toBe('accept');
    expect(
      [f.callsOf('messagesAccept'), f.callsOf('messagesFavourite'), f.callsOf('messagesDelete')].map((c) => c.length),
    ).toEqual([1, 0, 0]);
    await f.fail('messagesAccept');
    expect(ctrl.busyAction.value).toBeNull();
    ctrl.favsBtn();
    expect(ctrl.busyAction.value).toBe('favs');
    await f.answer('messagesFavourite', { status: 'fail' });
    expect(ctrl.busyAction.value).toBeNull();
  });

  // The service has accepted by then, so `startCount` must still go out. A step back or a notice
  // would hit whatever screen the user has moved on to.
  it('an accept that answers after the user left counts but moves nobody', async () => {
    const f = createChatFixture();
    const ctrl = open(f);
    ctrl.acceptBtn();
    ctrl.beforeLeave();
    await f.answer('messagesAccept', { status: 'success' });
    expect([f.backs, f.notices]).toEqual([0, []]);
    expect(f.sent.map((event) => event.name)).toEqual(['startCount']);
  });

  it('moves its action buttons through their places and lifecycle', () => {
    const f = createChatFixture();
    const ctrl = open(f);
    ctrl.beforeEnter();
    expect(f.sent.map((event) => event.name)).toEqual(['clearCount']);
    ctrl.afterEnter();
    // 500 ms is the `restDelayMs` the controller hands to its base class; buttons called back by
    // `restActionButtons` wait only 100 ms.
    expect([ctrl.buttons.value, ctrl.buttonsDelay.value]).toEqual(['resting', 500]);

    ctrl.openBtn();
    expect([ctrl.chatOpened, ctrl.buttons.value]).toEqual([true, 'out']);
    expect(f.backPolicies).toEqual([{ kind: 'inbox', target: ctrl }]);
    // The back key's policy closes the field and calls for the buttons.
    ctrl.chatOpened = false;
    ctrl.restActionButtons();
    expect([ctrl.buttons.value, ctrl.buttonsDelay.value]).toEqual(['resting', 100]);

    ctrl.beforeLeave();
    expect([ctrl.buttons.value, f.stops]).toEqual(['out', 1]);
    ctrl.destroyed();
    // Leaving already stopped the poll, so destroying must not stop it again: the heartbeat
    // service is shared, and a late stop could end a poll another conversation screen has started.
    expect(f.stops).toBe(1);
  });

  // `beforeLeave` is not called here, so `destroyed` has to stop the poll itself.
  it('a screen destroyed while shown stops the poll and its listeners go with its scope', () => {
    const f = createChatFixture();
    const ctrl = open(f);
    ctrl.destroyed();
    f.scope.dispose();
    expect(f.stops).toBe(1);
    expect(f.events.listenerCount('refreshInboxChatNow!')).toBe(0);
    expect(f.events.listenerCount('mapReplyConfirm')).toBe(0);
  });

  // The first build finds the slot unfilled, the second a record without messages, which could not
  // supply the question's id for a poll.
  it('is not built from an empty or unusable slot', () => {
    const f = createChatFixture();
    expect(InboxChatCtrl.build(f.deps())).toBeNull();
    f.parametersService.setParameters('openChatDataObject', replyRecord({ messages: [] }));
    expect(InboxChatCtrl.build(f.deps())).toBeNull();
  });

  it('a refused text closes the chat with the reply conversation own line', async () => {
    const f = createChatFixture();
    const ctrl = open(f);
    ctrl.openBtn();
    ctrl.messages.replyText.value = 'hello';
    ctrl.messages.submitMessage();
    // The service's own error text must not reach the list; the last row shows the controller's
    // line instead.
    await f.answer('messagesCreateChatMessage', { status: 'fail', error: 'This chat was closed.' });
    expect(ctrl.chatDisabled.value).toBe(true);
    expect(shown(ctrl.pane.list.rows).at(-1)).toBe(`error: ${CLOSED_BY_OTHER}`);
    // Lets promise callbacks still queued run inside this test rather than after it.
    await flushMicrotasks();
  });
});
