/*
 * Checks the Inbox list from its first load to opening a conversation, against a fixture that
 * records requests, events, notices and moves. Requests stay pending until a test settles their
 * deferred answers, which lets the tests choose the order in which competing answers arrive. After
 * settling, `flushMicrotasks` lets the controller's promise callbacks run before the signals are
 * read. Most tests start from `loaded`, whose request at index 0 is the constructor's own load, so
 * later loads count from index 1.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks, type Deferred } from '../platform/fake/deferred';
import type { ServiceAnswer } from '../service/records';
import { InboxCtrl } from './inbox-ctrl';
import { DELETE_FAILED_NOTICE, LOAD_FAILED_NOTICE, OPEN_FAILED_NOTICE, OPEN_REFUSED_NOTICE } from './list-ctrl';
import { createListFixture, inboxRow } from './testing/list-fixture';

const reply = inboxRow;

/**
 * One row for each case the list tells apart: plain, favourite, answered and deleted. The raw
 * `isAns: '0'` of row 3 ends up as true once normalised, as the test that opens it shows.
 */
const rows = [reply(1), reply(2, { isFav: '1' }), reply(3, { isAns: '0', countAnswer: '2' }), reply(4, { isDel: '1' })];

async function loaded(messages: readonly object[] = rows) {
  const f = createListFixture();
  const ctrl = new InboxCtrl(f.deps());
  f.callsOf('messagesGet')[0]?.answer.resolve({ status: 'success', messages });
  await flushMicrotasks();
  // `ids` reads `shown`, the rows after filtering, so it follows both the boxes and the sort.
  return { f, ctrl, ids: () => ctrl.shown.value.map((r) => r.id) };
}

describe('loading the Inbox', () => {
  it('loads with the session token taken when built and shows the rows in the service order', async () => {
    const { f, ctrl, ids } = await loaded();
    expect(f.callsOf('messagesGet').map((c) => c.body)).toEqual([{ SessId: 'token-1' }]);
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(ctrl.loading.value).toBe(false);
    // These came oldest first, so the arrow does not claim the newest first that the sort state starts with.
    expect([ctrl.arrow('date'), ctrl.shownOrder.value]).toEqual(['', null]);
  });

  // Two rules meet here. The reload guard drops the second event while the first reload is
  // pending, and the newest-request check discards the first load's answer because the reload
  // started after it.
  it('lets the first load give way to a reload under way', async () => {
    const f = createListFixture();
    const ctrl = new InboxCtrl(f.deps());
    f.events.send('reloadAnswers', { status: 'success', numberQuestions: 2 });
    f.events.send('reloadAnswers', { second: true });
    const [first, reload, ...more] = f.callsOf('messagesGet');
    expect(more).toEqual([]);
    // The event's payload is used as the request body as it stands; the stored token is not added.
    expect(reload?.body).toEqual({ status: 'success', numberQuestions: 2 });
    first?.answer.resolve({ status: 'success', messages: rows });
    await flushMicrotasks();
    // Still empty: the reload cleared the rows, and the late first answer may not fill them.
    expect(ctrl.rows.value).toEqual([]);
    reload?.answer.resolve({ status: 'success', messages: [reply(7)] });
    await flushMicrotasks();
    expect(ctrl.rows.value.map((r) => r.id)).toEqual([7]);
  });

  // A reload empties the list at once but keeps the last good rows aside, and `failed` puts them
  // back. A rejected request and a `fail` status both end there, and both free the guard for the
  // next reload.
  it('shows the last good rows again and a notice when a reload fails, and takes the next reload', async () => {
    const { f, ctrl, ids } = await loaded();
    f.events.send('reloadAnswers', { SessId: 'token-1' });
    expect(ids()).toEqual([]);
    f.callsOf('messagesGet')[1]?.answer.reject(new Error('offline'));
    await flushMicrotasks();
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(f.notices).toEqual([LOAD_FAILED_NOTICE]);
    f.events.send('reloadAnswers', { SessId: 'token-1' });
    f.callsOf('messagesGet')[2]?.answer.resolve({ status: 'fail' });
    await flushMicrotasks();
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(f.log.contains('/message-get answered status fail')).toBe(true);
    expect(ctrl.loading.value).toBe(false);
  });

  it('pull-to-refresh runs beside a reload, the newest answer wins, and the indicator stops every time', async () => {
    const { f, ctrl } = await loaded();
    f.events.send('reloadAnswers', { SessId: 'token-1' });
    let stops = 0;
    const before = f.callsOf('messagesGet').length;
    const reload = f.callsOf('messagesGet')[before - 1];
    const failing = ctrl.doRefresh(() => (stops += 1));
    const ok = ctrl.doRefresh(() => (stops += 1));
    // `before` is 2, the first load and the reload, so these are the requests at index 2 and 3.
    // `b` started last, which makes it the one whose answer counts.
    const [a, b] = f.callsOf('messagesGet').slice(before);
    expect(a?.body).toEqual({ SessId: 'token-1' });
    b?.answer.resolve({ status: 'success', messages: [reply(9), reply(8)] });
    // Older answers that come later, a success among them, are not the list's any more.
    a?.answer.reject(new Error('offline'));
    reload?.answer.resolve({ status: 'success', messages: [reply(9)] });
    await Promise.all([ok, failing]);
    expect(stops).toBe(2);
    // The event is sent from the callback that follows a successful newest load, so the superseded
    // refresh stops its indicator without clearing the count.
    expect(f.sent.filter((e) => e.name === 'clearCount')).toHaveLength(1);
    expect(ctrl.rows.value.map((r) => r.id)).toEqual([9, 8]);
    expect(f.notices).toEqual([]);
    // The reload's guard is free again: the next reload goes out.
    f.events.send('reloadAnswers', { SessId: 'token-1' });
    expect(f.callsOf('messagesGet')).toHaveLength(before + 3);
  });

  it('says it could not load, not that it is empty, when the first load fails', async () => {
    const f = createListFixture();
    const ctrl = new InboxCtrl(f.deps());
    f.callsOf('messagesGet')[0]?.answer.reject(new Error('offline'));
    await flushMicrotasks();
    // With no earlier good rows to restore, the list stays empty and `loadFailed` tells the
    // failure apart from an Inbox without replies.
    expect([ctrl.rows.value, ctrl.loading.value, ctrl.loadFailed.value]).toEqual([[], false, true]);
    void ctrl.doRefresh(() => undefined);
    f.callsOf('messagesGet')[1]?.answer.resolve({ status: 'success', messages: [] });
    await flushMicrotasks();
    // An empty but successful answer clears the flag: now the list really is empty.
    expect(ctrl.loadFailed.value).toBe(false);
  });

  it('keeps exactly one listener after the screen is left and entered again', async () => {
    const { f, ctrl } = await loaded();
    f.scope.dispose();
    // This only marks the screen as gone. The listener is removed by disposing the scope above;
    // without that, the old screen would answer `reloadAnswers` as well.
    ctrl.destroyed();
    f.newScope();
    new InboxCtrl(f.deps());
    // The fixture's own recorder and the live screen.
    expect(f.events.listenerCount('reloadAnswers')).toBe(2);
    const before = f.callsOf('messagesGet').length;
    f.events.send('reloadAnswers', { SessId: 'token-1' });
    expect(f.callsOf('messagesGet').length - before).toBe(1);
  });
});

describe('filtering by the three boxes', () => {
  // Ticked boxes add up, so a row passes when its own category is ticked. Row 4 is deleted but
  // still counts as `inbox`, which is why it appears beside rows 1 and 3.
  it.each([
    [[], [1, 2, 3, 4]],
    [['favs'], [2]],
    [
      ['inbox', 'ans'],
      [1, 3, 4],
    ],
    [['ans'], [3]],
  ] as const)('%j ticked shows %j', async (ticked, shown) => {
    const { ctrl, ids } = await loaded();
    for (const box of ticked) ctrl.setFilter(box, true);
    expect(ids()).toEqual(shown);
  });

  // No box ticked means no filter at all, not an empty list.
  it('unticking the last box shows every row again', async () => {
    const { ctrl, ids } = await loaded();
    ctrl.setFilter('favs', true);
    ctrl.setFilter('favs', false);
    expect(ids()).toEqual([1, 2, 3, 4]);
  });
});

describe('sorting', () => {
  // The sort state starts as `date`, descending. A tap on the same column turns the direction
  // round, so the first tap gives ascending.
  it('shows ▼ on "Time" for rows that come newest first; the first tap ascends and the second descends', async () => {
    const { ctrl, ids } = await loaded([reply(3), reply(2), reply(1)]);
    expect([ids(), ctrl.arrow('date'), ctrl.shownOrder.value]).toEqual([
      [3, 2, 1],
      '▼',
      { column: 'date', descending: true },
    ]);
    ctrl.sortBy('date');
    expect([ids(), ctrl.arrow('date')]).toEqual([[1, 2, 3], '▲']);
    ctrl.sortBy('date');
    expect([ids(), ctrl.arrow('date')]).toEqual([[3, 2, 1], '▼']);
  });

  it('drops the arrow when a reload brings the rows in another order than the one it showed', async () => {
    const { f, ctrl, ids } = await loaded([reply(3), reply(2), reply(1)]);
    ctrl.sortBy('date');
    expect(ctrl.arrow('date')).toBe('▲');
    f.events.send('reloadAnswers', { SessId: 'token-1' });
    f.callsOf('messagesGet')[1]?.answer.resolve({ status: 'success', messages: [reply(4), reply(2), reply(1)] });
    await flushMicrotasks();
    // The state still says ascending by date, but 4, 2, 1 descends, so `shownOrder` is null and no
    // arrow is shown.
    expect([ids(), ctrl.arrow('date'), ctrl.shownOrder.value]).toEqual([[4, 2, 1], '', null]);
    // The sort state stays, so the next tap still turns it round.
    ctrl.sortBy('date');
    expect([ids(), ctrl.arrow('date')]).toEqual([[4, 2, 1], '▼']);
  });

  it('ascends on the first tap on "Time" for rows in no order, which showed no arrow before', async () => {
    const { ctrl, ids } = await loaded([reply(2), reply(3), reply(1)]);
    expect(ctrl.arrow('date')).toBe('');
    // The direction turns round from the initial descending state even though no arrow was
    // visible, hence ascending.
    ctrl.sortBy('date');
    expect([ids(), ctrl.arrow('date')]).toEqual([[1, 2, 3], '▲']);
  });

  it('reads "Read" only while sorted ascending by new messages, which come last then', async () => {
    const { ctrl, ids } = await loaded();
    expect(ctrl.middleLabel.value).toBe('Unread');
    ctrl.sortBy('hasAnswer');
    // A new column starts ascending. Rows 1, 2 and 4 tie and keep their loaded order, with row 3
    // last; the second tap shows the exact reverse, ties included.
    expect([ctrl.middleLabel.value, ids()]).toEqual(['Read', [1, 2, 4, 3]]);
    ctrl.sortBy('hasAnswer');
    expect([ctrl.middleLabel.value, ids()]).toEqual(['Unread', [3, 4, 2, 1]]);
  });

  it('does not re-apply the sort to a new load, and then sorts the new rows', async () => {
    const { f, ctrl, ids } = await loaded();
    ctrl.sortBy('parentId');
    // Rows 2 and 4 share the lower `parentId` and rows 1 and 3 the higher one, so the ties stay in
    // loaded order.
    expect(ids()).toEqual([2, 4, 1, 3]);
    f.events.send('reloadAnswers', { SessId: 'token-1' });
    f.callsOf('messagesGet')[1]?.answer.resolve({ status: 'success', messages: [reply(3), reply(1)] });
    await flushMicrotasks();
    expect(ids()).toEqual([3, 1]);
    // The sort state still names `parentId`, so `date` counts as a new column and starts
    // ascending.
    ctrl.sortBy('date');
    expect(ids()).toEqual([1, 3]);
  });
});

describe('selecting and deleting', () => {
  it('selects only accepted or deleted rows, in the order tapped, and the back arrow clears them', async () => {
    const { ctrl } = await loaded();
    // Rows 1 and 2 are neither answered nor deleted, so their taps do nothing.
    for (const id of [1, 2, 4, 3]) ctrl.logo(id);
    expect(ctrl.selectedMessages.value).toEqual([4, 3]);
    ctrl.logo(4);
    expect(ctrl.selectedMessages.value).toEqual([3]);
    ctrl.clearArrayBackBtn();
    expect(ctrl.selectedMessages.value).toEqual([]);
  });

  it('deletes the selection in one request, then reloads with that answer and clears the selection', async () => {
    const { f, ctrl, ids } = await loaded();
    ctrl.logo(3);
    ctrl.logo(4);
    ctrl.deleteMultipleAnswers();
    const [del] = f.callsOf('messagesAnsweredDelete');
    expect(del?.body).toEqual({ SessId: 'token-1', ids: [3, 4] });
    const answer = { status: 'success', SessId: 'token-1' };
    del?.answer.resolve(answer);
    await flushMicrotasks();
    // The delete's answer travels through the `reloadAnswers` event and becomes the body of the
    // next list request.
    expect(f.callsOf('messagesGet')[1]?.body).toEqual(answer);
    expect(ctrl.selectedMessages.value).toEqual([]);
    f.callsOf('messagesGet')[1]?.answer.resolve({ status: 'success', messages: [reply(1), reply(2)] });
    await flushMicrotasks();
    expect(ids()).toEqual([1, 2]);
  });

  it('does not bring deleted rows back when the reload after the delete fails', async () => {
    const { f, ctrl, ids } = await loaded();
    ctrl.logo(4);
    ctrl.deleteMultipleAnswers();
    f.callsOf('messagesAnsweredDelete')[0]?.answer.resolve({ status: 'success', SessId: 'token-1' });
    await flushMicrotasks();
    f.callsOf('messagesGet')[1]?.answer.reject(new Error('offline'));
    await flushMicrotasks();
    // The reload had emptied the list, so these are the last good rows put back. Row 4 was taken
    // out of them when the service accepted the delete, before the reload began.
    expect(ids()).toEqual([1, 2, 3]);
    expect(f.notices).toEqual([LOAD_FAILED_NOTICE]);
  });

  it.each<[string, (answer: Deferred<ServiceAnswer>) => void]>([
    ['another status', (d) => d.resolve({ status: 'fail' })],
    ['a transport failure', (d) => d.reject(new Error('x'))],
  ])('keeps the rows and the selection after %s, and says so', async (_name, settle) => {
    const { f, ctrl, ids } = await loaded();
    ctrl.logo(3);
    ctrl.deleteMultipleAnswers();
    const [del] = f.callsOf('messagesAnsweredDelete');
    if (del) settle(del.answer);
    await flushMicrotasks();
    expect(ctrl.selectedMessages.value).toEqual([3]);
    expect(ids()).toEqual([1, 2, 3, 4]);
    // Still just the first load: a delete that did not succeed sends no reload event.
    expect(f.callsOf('messagesGet')).toHaveLength(1);
    expect(f.notices).toEqual([DELETE_FAILED_NOTICE]);
    expect(f.log.lines.length).toBeGreaterThan(0);
  });
});

describe('opening a reply', () => {
  const conversation = { status: 'success', SessId: 'chat-token', answererSessId: 'a1', messages: [{ id: 101 }] };

  it('sends the whole normalised row with the token, hands the answer over with four fields and goes to the chat', async () => {
    const { f, ctrl } = await loaded();
    ctrl.openChat(3);
    const [call] = f.callsOf('messagesGetChat');
    // A partial match, because the request also carries the page size and the rest of the row.
    expect(call?.body).toMatchObject({
      id: 3,
      parentId: 101,
      isAns: true,
      category: 'ans',
      shortName: 'R',
      SessId: 'token-1',
    });
    call?.answer.resolve(conversation);
    await flushMicrotasks();
    // The four fields are spread over the answer and come from the row. `chatDisabled` is true
    // because row 3 is answered, and `isDeleleted` is false because it is not deleted.
    expect(f.parametersService.getParameters('openChatDataObject')).toEqual({
      ...conversation,
      chatDisabled: true,
      parentId: 101,
      id: 3,
      isDeleleted: false,
    });
    expect(f.moves).toEqual([{ state: 'tab.chat', params: { chatId: '3' } }]);
  });

  // A success without messages is refused like a `fail` status, since the record check rejects it.
  // A rejected request gets the notice about the connection instead.
  it.each<[string, (d: Deferred<ServiceAnswer>) => void, string]>([
    ['another status', (d) => d.resolve({ status: 'fail' }), OPEN_REFUSED_NOTICE],
    [
      'a record without messages',
      (d) => d.resolve({ status: 'success', SessId: 's', messages: [] }),
      OPEN_REFUSED_NOTICE,
    ],
    ['a failed request', (d) => d.reject(new Error('offline')), OPEN_FAILED_NOTICE],
  ])('stays on the list after %s, and says so', async (_name, settle, notice) => {
    const { f, ctrl } = await loaded();
    ctrl.openChat(1);
    settle(f.callsOf('messagesGetChat')[0]?.answer as Deferred<ServiceAnswer>);
    await flushMicrotasks();
    expect(f.moves).toEqual([]);
    // The slot is filled in the same callback that navigates, so a failed opening leaves nothing
    // behind for the chat screen.
    expect(f.parametersService.getParameters('openChatDataObject')).toBeNull();
    expect(f.notices).toEqual([notice]);
  });

  it('opens only the row tapped last, whichever answer comes first', async () => {
    const { f, ctrl } = await loaded();
    ctrl.openChat(1);
    ctrl.openChat(2);
    const [first, second] = f.callsOf('messagesGetChat');
    second?.answer.resolve(conversation);
    first?.answer.resolve(conversation);
    await flushMicrotasks();
    // Row 2 opens on its own answer. The answer for row 1 is dropped because a later tap replaced
    // its request, and it would be dropped just the same had it come first.
    expect(f.moves).toEqual([{ state: 'tab.chat', params: { chatId: '2' } }]);
  });

  it('does not move a user who has already left the list', async () => {
    const { f, ctrl } = await loaded();
    ctrl.openChat(1);
    // Leaving does not cancel the request; its answer still arrives and is ignored because the
    // screen is no longer alive.
    ctrl.destroyed();
    f.callsOf('messagesGetChat')[0]?.answer.resolve(conversation);
    await flushMicrotasks();
    expect(f.moves).toEqual([]);
  });
});
