/*
 * Checks the number rules for counts, then follows ActivityCounters from a request to the effects
 * of its answer. A typical case sets starting counts, prepares the `/message-counter` answer,
 * triggers one event, lets the promises settle and reads what the fixture recorded: sounds,
 * vibrations, sent events, display copies and the shared user record. The three counter events
 * send the same request and differ in what they do with the answer, so like answers are fed to
 * them and the effects compared.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake';
import { ActivityCounters } from './activity-counters';
import { hasChanged, isRise, readCount } from './count-change';
import { createSessionFixture, type SessionFixture } from './testing/session-fixture';

/**
 * The baseline is 2, 1 and 7. An answer repeats these numbers where a case wants no change, so
 * `userPoints: 7` has no effect.
 */
function setUp(start: Partial<Record<'numberQuestions' | 'numberAnswers' | 'points', number | string>> = {}) {
  const fixture = createSessionFixture();
  Object.assign(fixture.userInfo.current, { numberQuestions: 2, numberAnswers: 1, points: 7, ...start });
  fixture.appModel.SessId = 'svc-token';
  // The fixture itself serves as the dependencies, so the counters' effects land in the recorders
  // the case gets back.
  const counters = new ActivityCounters(fixture);
  return { ...fixture, counters };
}

/**
 * The answer has to be in place before `run` sends the request. Counter methods return nothing to
 * await, so the flush is what ensures the answer has been applied before a case checks it.
 */
async function answerCounter(fixture: SessionFixture, answer: Record<string, unknown>, run: () => void) {
  fixture.http.onJson('/message-counter', answer);
  run();
  await flushMicrotasks();
}

describe('reading counts', () => {
  // 2 → "2" is a change of kind, but 2 > 2 is false, so no rise. "" → "1" reads as 0 → 1 and
  // rises. "x" reads as NaN, which is greater than nothing, and `undefined` is turned away before
  // any comparison.
  it.each([
    [2, '2', true, false],
    ['2', 2, true, false],
    [2, 3, true, true],
    [3, 1, true, false],
    ['', '1', true, true],
    [null, 1, true, true],
    [0, undefined, true, false],
    [0, 'x', true, false],
    ['4', '4', false, false],
    [1, '1.5', true, true],
  ])('%j → %j: changed %s, rise %s', (previous, next, changed, rise) => {
    expect(hasChanged(previous, next)).toBe(changed);
    expect(isRise(previous, next)).toBe(rise);
  });

  // Outer spaces are allowed, but "3a" fails the whole-text pattern and gives NaN rather than 3.
  // `toBe` treats NaN as equal to itself, so those rows can match.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    [null, 0],
    ['3a', NaN],
    [{}, NaN],
  ])('reads %j as %s', (value, number) => {
    expect(readCount(value)).toBe(number);
  });
});

describe('startCount', () => {
  it('on a rise in the foreground plays, vibrates 500 ms, shows the count and reloads the list', async () => {
    const f = setUp();
    await answerCounter(f, { status: 'success', numberQuestions: 3, numberAnswers: 1, userPoints: 7 }, () =>
      f.counters.startCount(),
    );
    expect(f.http.bodiesTo('/message-counter')).toEqual([{ SessId: 'svc-token' }]);
    expect(f.sounds.played).toEqual(['new_question']);
    expect(f.vibration.vibrations).toEqual([500]);
    expect(f.userInfo.current.numberQuestions).toBe(3);
    // The refresh comes after the shared record is changed, so the last copy must already carry
    // the 3.
    expect(f.displayRefreshes.at(-1)?.numberQuestions).toBe(3);
    // The event carries the whole answer, not just the count that changed.
    expect(f.sent).toEqual([
      { name: 'reloadAnswers', payload: { status: 'success', numberQuestions: 3, numberAnswers: 1, userPoints: 7 } },
    ]);
  });

  // Both rows change without rising: 1 is below 2, and "2" differs from 2 only in kind. The value
  // is stored in the form the service sent, so the second row expects text.
  it.each([
    ['a fall', { numberQuestions: 1 }, 1],
    ['the same number as text', { numberQuestions: '2' }, '2'],
  ])('on %s takes the value and reloads, silently', async (_case, change, shown) => {
    const f = setUp();
    await answerCounter(f, { status: 'success', numberAnswers: 1, userPoints: 7, ...change }, () =>
      f.counters.startCount(),
    );
    expect(f.sounds.played).toEqual([]);
    expect(f.vibration.vibrations).toEqual([]);
    expect(f.userInfo.current.numberQuestions).toBe(shown);
    expect(f.sentNames()).toEqual(['reloadAnswers']);
  });

  it('marks changed points with "+" even when they fell, and reloads the delivered questions', async () => {
    const f = setUp();
    // Only the points differ, 7 → 5. The mark depends on a change and the sound on a rise, so "+"
    // appears in silence.
    await answerCounter(f, { status: 'success', numberQuestions: 2, numberAnswers: 1, userPoints: 5 }, () =>
      f.counters.startCount(),
    );
    expect(f.sounds.played).toEqual([]);
    expect(f.userInfo.current).toMatchObject({ points: 5, pointer: '+' });
    expect(f.displayRefreshes.at(-1)?.pointer).toBe('+');
    expect(f.sentNames()).toEqual(['reloadQuestions']);
  });

  it('plays up to three sounds and sends reloadQuestions twice for one answer', async () => {
    const f = setUp();
    // All three values rise: 2 → 3, 1 → 2 and 7 → 8. Each is announced on its own, in the order
    // `startCount` checks them. The answers count and the points both send `reloadQuestions`,
    // which is why it appears twice.
    await answerCounter(f, { status: 'success', numberQuestions: 3, numberAnswers: 2, userPoints: 8 }, () =>
      f.counters.startCount(),
    );
    expect(f.sounds.played).toEqual(['new_question', 'new_answer', 'new_points']);
    expect(f.vibration.vibrations).toEqual([500, 500, 500]);
    expect(f.sentNames()).toEqual(['reloadAnswers', 'reloadQuestions', 'reloadQuestions']);
  });

  it('in the background takes rises and reloads without sound or vibration', async () => {
    const f = setUp();
    // Being in the background stops only the announcement; taking the value and sending the reload
    // happen outside that check.
    f.background.setInBackground(true);
    await answerCounter(f, { status: 'success', numberQuestions: 3, numberAnswers: 2, userPoints: 7 }, () =>
      f.counters.startCount(),
    );
    expect(f.sounds.played).toEqual([]);
    expect(f.vibration.vibrations).toEqual([]);
    expect(f.userInfo.current).toMatchObject({ numberQuestions: 3, numberAnswers: 2 });
    expect(f.sentNames()).toEqual(['reloadAnswers', 'reloadQuestions']);
  });

  it('an absent count is a change that never rises', async () => {
    const f = setUp();
    // `numberQuestions` is missing: 2 → undefined differs, so the list reloads, but an absent
    // value never rises.
    await answerCounter(f, { status: 'success', numberAnswers: 1, userPoints: 7 }, () => f.counters.startCount());
    expect(f.sounds.played).toEqual([]);
    expect(f.sentNames()).toEqual(['reloadAnswers']);
  });

  it('two close requests: the first answer makes the change, the second finds nothing', async () => {
    const f = setUp();
    // Holding the answers lets both requests go out while the record still says 2.
    f.http.holdOn('/message-counter');
    f.counters.startCount();
    f.counters.startCount();
    const [first, second] = f.http.pending('/message-counter');
    first?.respondJson({ status: 'success', numberQuestions: 3, numberAnswers: 1, userPoints: 7 });
    await flushMicrotasks();
    // The old value is read when an answer arrives, not when its request was sent. The first
    // answer has already moved the record to 3, so this one compares 3 with 3 and does nothing.
    second?.respondJson({ status: 'success', numberQuestions: 3, numberAnswers: 1, userPoints: 7 });
    await flushMicrotasks();
    expect(f.sounds.played).toEqual(['new_question']);
    expect(f.sentNames()).toEqual(['reloadAnswers']);
  });
});

describe('every counter event', () => {
  const run = {
    startCount: (c: ActivityCounters) => c.startCount(),
    clearCount: (c: ActivityCounters) => c.clearCount(),
    badgeCount: (c: ActivityCounters) => c.badgeCount(),
  };

  it.each(Object.entries(run))('%s ignores an answer that is not a success', async (_name, send) => {
    const f = setUp();
    // The nines would change every field if applied, so an untouched record shows that the status
    // check stopped each event.
    await answerCounter(f, { status: 'fail', numberQuestions: 9, numberAnswers: 9, userPoints: 9 }, () =>
      send(f.counters),
    );
    expect(f.userInfo.current).toMatchObject({ numberQuestions: 2, numberAnswers: 1, points: 7 });
    expect(f.displayRefreshes).toEqual([]);
    expect(f.sent).toEqual([]);
  });

  it.each(Object.entries(run))('%s logs a failed request with the path only', async (_name, send) => {
    const f = setUp();
    f.http.failOn('/message-counter');
    send(f.counters);
    await flushMicrotasks();
    // The logged text is the failure's own message, built from path, reason and detail. The token
    // travels in the request body, which that message leaves out.
    expect(f.log.lines).toEqual(['/message-counter failed: transport (Error)']);
    expect(f.log.lines.join()).not.toContain('svc-token');
    expect(f.sent).toEqual([]);
  });
});

describe('clearCount and badgeCount stay quiet', () => {
  it('clearCount takes all three changes without sound, "+" or events', async () => {
    const f = setUp();
    await answerCounter(f, { status: 'success', numberQuestions: 5, numberAnswers: 4, userPoints: 9 }, () =>
      f.counters.clearCount(),
    );
    expect(f.userInfo.current).toMatchObject({ numberQuestions: 5, numberAnswers: 4, points: 9 });
    expect(f.userInfo.current.pointer).toBeUndefined();
    // One refresh for each changed field, as each is set separately.
    expect(f.displayRefreshes).toHaveLength(3);
    expect([f.sounds.played, f.vibration.vibrations, f.sent]).toEqual([[], [], []]);
  });

  it('badgeCount takes only the delivered questions and reloads their list', async () => {
    const f = setUp();
    // Questions and points differ from the baseline too, but this event compares and takes
    // `numberAnswers` alone, 1 → 4.
    await answerCounter(f, { status: 'success', numberQuestions: 5, numberAnswers: 4, userPoints: 9 }, () =>
      f.counters.badgeCount(),
    );
    expect(f.userInfo.current).toMatchObject({ numberQuestions: 2, numberAnswers: 4, points: 7 });
    expect(f.sounds.played).toEqual([]);
    expect(f.vibration.vibrations).toEqual([]);
    expect(f.sentNames()).toEqual(['reloadQuestions']);
  });

  it('badgeCount without a change sends nothing', async () => {
    const f = setUp();
    // `numberAnswers` equals the baseline, so the event returns before touching the record, and
    // not even the display copy is refreshed.
    await answerCounter(f, { status: 'success', numberQuestions: 5, numberAnswers: 1, userPoints: 9 }, () =>
      f.counters.badgeCount(),
    );
    expect(f.sent).toEqual([]);
    expect(f.displayRefreshes).toEqual([]);
  });
});

it('clearPointer drops "+" and stores 0 under points', () => {
  // No request is involved here, so the effects can be checked at once without a flush.
  const f = setUp();
  f.userInfo.current.pointer = '+';
  f.counters.clearPointer();
  expect(f.userInfo.current.pointer).toBe('');
  // The number 0 is written, and the store holds it as text.
  expect(f.store.get('points')).toBe('0');
  expect(f.displayRefreshes.at(-1)?.pointer).toBe('');
});
