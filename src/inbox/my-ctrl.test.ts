/*
 * Drives MyCtrl against the list fixture, whose held service records each request and leaves it
 * unanswered until the test resolves or rejects it. That lets a test choose the order in which
 * overlapping loads finish and look at the list while one is still open. The controller sends its
 * first load from its constructor, so request 0 of messagesGetQuestions belongs to construction
 * and later loads start at index 1. After settling an answer a test must flush microtasks before
 * it reads rows, notices, moves or sent events.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { REPORT_THANKS } from '../service/safety-prompts';
import { createHeldService } from '../service/testing/held-service';
import { FakePopups } from '../shell/fakes/fake-popups';
import { flushMicrotasks, type Deferred } from '../platform/fake/deferred';
import type { ServiceAnswer } from '../service/records';
import { DELETE_FAILED_NOTICE, LOAD_FAILED_NOTICE, OPEN_FAILED_NOTICE } from './list-ctrl';
import { MyCtrl } from './my-ctrl';
import { createListFixture } from './testing/list-fixture';

/**
 * The id doubles as the day of the date, so ids 1 to 9 sort the same way by id and by date. The
 * default count '0' reads as no new messages, while '2' gives the row its badge.
 */
const question = (id: number | string, countAnswer = '0') => ({
  id,
  text: `question ${id}`,
  date: `2026-01-0${id} 10:00:00`,
  questionColor: '#77dab8',
  countAnswer,
});

/**
 * The default order 2, 1, 3 is neither ascending nor descending, so any sort, in either direction,
 * visibly changes it. `ids` is a function because the rows are replaced over time and must be read
 * afresh at each check.
 */
async function loaded(messages: readonly object[] = [question(2, '2'), question(1), question(3)]) {
  const f = createListFixture();
  const ctrl = new MyCtrl(f.deps());
  f.callsOf('messagesGetQuestions')[0]?.answer.resolve({ status: 'success', messages });
  await flushMicrotasks();
  return { f, ctrl, ids: () => ctrl.rows.value.map((r) => r.id) };
}

/**
 * Counts through the fixture's own listener on the event channel, so it sees what the controller
 * sent to the rest of the app.
 */
const clearCounts = (f: ReturnType<typeof createListFixture>) => f.sent.filter((e) => e.name === 'clearCount').length;

describe('loading My Inbox', () => {
  it('loads with the token alone, sends clearCount after it, and starts with no sort column', async () => {
    const { f, ctrl, ids } = await loaded();
    expect(f.callsOf('messagesGetQuestions')[0]?.body).toEqual({ SessId: 'token-1' });
    expect(ids()).toEqual([2, 1, 3]);
    expect(clearCounts(f)).toBe(1);
    expect(['id', 'hasAnswer', 'date'].map((c) => ctrl.arrow(c))).toEqual(['', '', '']);
    expect(ctrl.rows.value[0]).toMatchObject({ hasAnswer: true, shortName: 'Q' });
  });

  it('a reload during a load empties the list, sends nothing, and the running load fills the list', async () => {
    const f = createListFixture();
    const ctrl = new MyCtrl(f.deps());
    // The constructor's load is still unanswered here, so both events empty the list but stop at
    // the one-load-at-a-time guard, and their payloads are never used as request bodies.
    f.events.send('reloadQuestions', { status: 'success', numberAnswers: 1 });
    f.events.send('reloadQuestions', { status: 'success', userPoints: 5 });
    expect(f.callsOf('messagesGetQuestions')).toHaveLength(1);
    expect(ctrl.rows.value).toEqual([]);
    f.callsOf('messagesGetQuestions')[0]?.answer.resolve({ status: 'success', messages: [question(4)] });
    await flushMicrotasks();
    expect(ctrl.rows.value.map((r) => r.id)).toEqual([4]);
    // The guard is released only once the first load has settled, so this event does send a
    // request. Its body is the payload itself: token-2 goes out although the app model still holds
    // token-1.
    f.events.send('reloadQuestions', { SessId: 'token-2', hasRefresh: true });
    expect(f.callsOf('messagesGetQuestions')[1]?.body).toEqual({ SessId: 'token-2', hasRefresh: true });
  });

  it('shows the last good rows again after a failed reload, and sorting still works on them', async () => {
    const { f, ctrl, ids } = await loaded();
    f.events.send('reloadQuestions', { SessId: 'token-1' });
    expect(ids()).toEqual([]);
    f.callsOf('messagesGetQuestions')[1]?.answer.reject(new Error('offline'));
    await flushMicrotasks();
    expect(ids()).toEqual([2, 1, 3]);
    expect(f.notices).toEqual([LOAD_FAILED_NOTICE]);
    // Sorting must act on the restored rows, not on the emptied list that the reload left on
    // screen meanwhile.
    ctrl.sortBy('id');
    expect(ids()).toEqual([1, 2, 3]);
    expect(f.log.lines).toHaveLength(1);
  });

  it('pull-to-refresh asks with hasRefresh, clears the count on success and always stops the indicator', async () => {
    const { f, ctrl } = await loaded();
    // Changed after construction to show that a refresh reads the token at the moment of the pull.
    f.appModel.SessId = 'token-2';
    let stops = 0;
    const first = ctrl.doRefresh(() => (stops += 1));
    // Pull-to-refresh skips the guard, so both requests go out and overlap.
    const second = ctrl.doRefresh(() => (stops += 1));
    const [a, b] = f.callsOf('messagesGetQuestions').slice(1);
    expect(a?.body).toEqual({ SessId: 'token-2', hasRefresh: true });
    // The newer fails: the older success that comes after it is not taken, and the list keeps what it showed.
    b?.answer.reject(new Error('offline'));
    a?.answer.resolve({ status: 'success', messages: [question(5)] });
    await Promise.all([first, second]);
    // Both indicators stop, one per pull. The single clearCount comes from the first load, so
    // neither refresh added one, and the three original rows remain instead of the one row of the
    // late answer.
    expect([stops, clearCounts(f), ctrl.rows.value.length]).toEqual([2, 1, 3]);
    expect(f.notices).toEqual([LOAD_FAILED_NOTICE]);
  });
});

describe('sorting, selecting and deleting', () => {
  it('the first tap on a header ascends, the second descends', async () => {
    const { ctrl, ids } = await loaded();
    ctrl.sortBy('date');
    expect(ids()).toEqual([1, 2, 3]);
    ctrl.sortBy('date');
    expect(ids()).toEqual([3, 2, 1]);
    // A different column starts ascending again even though the date column was left descending,
    // and the arrow moves with it.
    ctrl.sortBy('id');
    expect([ids(), ctrl.arrow('id'), ctrl.arrow('date')]).toEqual([[1, 2, 3], '▲', '']);
  });

  it('selects any row, deletes the three in one request and reloads with the answer', async () => {
    const { f, ctrl } = await loaded();
    // The ids are sent in the order they were tapped, not in list order, hence 3, 1, 2 in the
    // request below.
    for (const id of [3, 1, 2]) ctrl.logo(id);
    ctrl.deleteMultipleAnswers();
    const [del] = f.callsOf('messagesQuestionsDelete');
    expect(del?.body).toEqual({ SessId: 'token-1', parentIds: [3, 1, 2] });
    const answer = { status: 'success', SessId: 'token-1' };
    del?.answer.resolve(answer);
    await flushMicrotasks();
    expect(f.callsOf('messagesGetQuestions')[1]?.body).toEqual(answer);
    // The rows are empty because the reload that the delete triggered is still unanswered.
    expect([ctrl.selectedMessages.value, ctrl.rows.value]).toEqual([[], []]);
  });

  // A resolved answer with a status other than success and a rejected request must end the same
  // way, so both run through one body.
  it.each<[string, (answer: Deferred<ServiceAnswer>) => void]>([
    ['another status', (d) => d.resolve({ status: 'fail' })],
    ['a transport failure', (d) => d.reject(new Error('x'))],
  ])('keeps the rows and the selection after %s, and says so', async (_name, settle) => {
    const { f, ctrl, ids } = await loaded();
    ctrl.logo(1);
    ctrl.deleteMultipleAnswers();
    const [del] = f.callsOf('messagesQuestionsDelete');
    if (del) settle(del.answer);
    await flushMicrotasks();
    expect([ctrl.selectedMessages.value, ids()]).toEqual([[1], [2, 1, 3]]);
    // One load in total means the failed delete did not trigger a reload.
    expect(f.callsOf('messagesGetQuestions')).toHaveLength(1);
    expect(f.notices).toEqual([DELETE_FAILED_NOTICE]);
  });

  it('keeps the deleted rows out when the reload after the delete fails', async () => {
    const { f, ctrl, ids } = await loaded();
    ctrl.logo(1);
    ctrl.deleteMultipleAnswers();
    f.callsOf('messagesQuestionsDelete')[0]?.answer.resolve({ status: 'success', SessId: 'token-1' });
    // Lets the delete's answer send the reload; without this flush request 1 would not exist yet,
    // and the optional chaining would silently skip the rejection.
    await flushMicrotasks();
    f.callsOf('messagesGetQuestions')[1]?.answer.reject(new Error('offline'));
    await flushMicrotasks();
    // A failed reload brings back the last good rows, so row 1 must have been taken out of those
    // as well: 2, 1, 3 becomes 2, 3.
    expect(ids()).toEqual([2, 3]);
  });
});

describe('opening a question', () => {
  it('asks for the conversation by id, hands it over with the id and goes to the answer screen', async () => {
    const { f, ctrl } = await loaded([question('q7')]);
    ctrl.openChat('q7');
    const [call] = f.callsOf('messagesGetChatOther');
    // The newest page of it: older pages are fetched as the user scrolls up.
    expect(call?.body).toEqual({ SessId: 'token-1', id: 'q7', pageSize: 50 });
    const conversation = { status: 'success', SessId: 'c', answererSessId: 'x', messages: [{ id: 1 }] };
    call?.answer.resolve(conversation);
    await flushMicrotasks();
    // The answer carries no id of its own, so the controller adds the row's id to what it hands
    // over.
    expect(f.parametersService.getParameters('openChatOtherDataObject')).toEqual({ ...conversation, id: 'q7' });
    expect(f.moves).toEqual([{ state: 'tab.myAns', params: { answerId: 'q7' } }]);
  });

  it('leaves the user on the list, with a notice, when the request fails', async () => {
    const { f, ctrl } = await loaded();
    ctrl.openChat(1);
    f.callsOf('messagesGetChatOther')[0]?.answer.reject(new Error('offline'));
    await flushMicrotasks();
    expect([f.moves, f.notices]).toEqual([[], [OPEN_FAILED_NOTICE]]);
  });
});

describe('reporting a question of My Inbox', () => {
  /** My Inbox with reports, the service known to take them unless `supported` is false. */
  async function withReports(supported = true) {
    // This first controller shares the fixture and has already used request 0, so the load of the
    // reporting controller is request 1.
    const { f, ctrl } = await loaded();
    const { service, calls } = createHeldService(['report'] as const);
    const popups = new FakePopups();
    const checks: string[] = [];
    // `supported` stays a writable signal so that a test can flip it after the controller is
    // built.
    const safety = { report: service.report, supported: signal(supported), check: (s: string) => checks.push(s) };
    const reporting = new MyCtrl({ ...f.deps(), safety, popups });
    f.callsOf('messagesGetQuestions')[1]?.answer.resolve({ status: 'success', messages: [question(2), question(3)] });
    await flushMicrotasks();
    return { f, ctrl, reporting, calls, popups, checks, safety };
  }

  it('offers no Report without a service known to take it', async () => {
    const { ctrl } = await loaded();
    expect(ctrl.canReport.value).toBe(false);
    const { reporting, checks, popups, safety } = await withReports(false);
    expect([reporting.canReport.value, checks]).toEqual([false, ['token-1']]);
    reporting.reportRow(2);
    expect(popups.openCount).toBe(0);
    // `canReport` is computed from this signal, so the rows start offering reports without a new
    // controller.
    safety.supported.value = true;
    expect(reporting.canReport.value).toBe(true);
  });

  it('reports the row’s question by the row’s id, with the reason picked', async () => {
    const { f, reporting, calls, popups } = await withReports();
    // No row has id 99, so no popup opens even though reporting is supported.
    reporting.reportRow(99);
    expect(popups.openCount).toBe(0);
    reporting.reportRow(3);
    popups.top()?.tap('Harassment');
    await flushMicrotasks();
    expect(calls.map((call) => call.body)).toEqual([{ SessId: 'token-1', id: 3, reason: 'harassment' }]);
    calls[0]?.answer.resolve({ status: 'success' });
    await flushMicrotasks();
    expect(f.notices).toEqual([REPORT_THANKS]);
  });
});
