/*
 * Drives the poll on fake time and checks when it posts, which event it sends and which state it
 * ends in. A fixture scripts the answers and records each post with its time; the clock starts at
 * 0, so the expected times count from the start of the test. Timers and promises must advance
 * together, because the next request is planned only once the last answer was handled, and the
 * pass helper sees to that. Most cases start a poll, pass some time, change one thing such as the
 * answer, the view or the background, and compare the list of post times.
 */
import { effect } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { FakeBackgroundMode, FakeTime, flushMicrotasks, Script } from '../platform/fake';
import type { HeartbeatRequest, ServiceAnswer } from '../service/records';
import { EventChannel, type AppEventName } from '../shell/events';
import type { StateName } from '../shell/navigation-types';
import { HEARTBEAT_LIMIT_MS, HeartbeatService, type PollState } from './heartbeat-service';

/**
 * Two distinct objects, so a test can tell by identity which poll a post belongs to.
 */
const REQUEST: HeartbeatRequest = { SessId: 'tok-1', recepientId: 'peer-1', parentId: 7, lastMessageTime: '10:00' };
const OTHER: HeartbeatRequest = { SessId: 'tok-2', recepientId: null, parentId: 8, lastMessageTime: '11:00' };
const CHANGED = { status: 'true' };

function setUp() {
  const time = new FakeTime(0);
  const fakeBackground = new FakeBackgroundMode();
  // Answers come from outside, so the fake may give anything, objects or not.
  const answers = new Script<unknown>(() => ({ status: 'false' }));
  // The signal is kept so that tests can see whether a request given up on was also aborted.
  const posts: Array<{ readonly at: number; readonly request: HeartbeatRequest; readonly signal?: AbortSignal }> = [];
  const events = new EventChannel();
  const sent: AppEventName[] = [];
  for (const name of ['refreshInboxChatNow!', 'refreshChatNow!'] as const) events.on(name, () => sent.push(name));
  // A mutable holder, since a test may change the view between the request and its answer.
  const view: { current: StateName | null } = { current: 'tab.myAns' };
  // One fresh token per subscription, so the size tells how many listeners are still attached.
  const listening = new Set<unknown>();
  const service = new HeartbeatService({
    messageService: {
      postHeartbeat: (request, signal) => {
        posts.push({ at: time.now(), request, ...(signal ? { signal } : {}) });
        return answers.run() as Promise<ServiceAnswer>;
      },
    },
    timers: time,
    events,
    currentState: () => view.current,
    background: {
      isActive: () => fakeBackground.isActive(),
      onChange: (listener) => {
        const token = {};
        listening.add(token);
        const off = fakeBackground.onChange(listener);
        return () => {
          listening.delete(token);
          off();
        };
      },
    },
  });

  /** Moves fake time on in 100 ms steps, settling answers after each, so every answer is handled when it is due. */
  async function pass(ms: number): Promise<void> {
    // The last step is cut to what remains: 250 ms passes as 100, 100 and 50.
    for (let done = 0; done < ms; done += 100) {
      time.advance(Math.min(100, ms - done));
      await flushMicrotasks();
    }
  }
  async function setInBackground(inBackground: boolean): Promise<void> {
    fakeBackground.setInBackground(inBackground);
    await flushMicrotasks();
  }
  const postTimes = () => posts.map((post) => post.at);

  return { time, answers, posts, postTimes, sent, events, view, listening, service, pass, setInBackground };
}

type Fixture = ReturnType<typeof setUp>;

/** Brings a fresh poll of REQUEST into `state`. */
async function reach(f: Fixture, state: Exclude<PollState, 'idle'>): Promise<void> {
  // The failure has to be scripted before the poll starts, as it is the first request, at 500 ms,
  // that takes it. A paused poll is reached through a polling one, so it too has one post behind
  // it.
  if (state === 'reconnecting') f.answers.failOnce();
  f.service.heartbeat(REQUEST);
  await f.pass(500);
  if (state === 'paused') await f.setInBackground(true);
  // Stops a test here if the state it builds on was not reached.
  expect(f.service.state.value).toBe(state);
}

describe('polling', () => {
  it('sends the first request 500 ms after the call, not before', async () => {
    const f = setUp();
    f.service.heartbeat(REQUEST);
    await flushMicrotasks();
    expect(f.posts).toHaveLength(0);
    // 499 ms and then 1 ms pin the delay from both sides.
    f.time.advance(499);
    await flushMicrotasks();
    expect(f.posts).toHaveLength(0);
    f.time.advance(1);
    await flushMicrotasks();
    expect(f.postTimes()).toEqual([500]);
    expect(f.service.state.value).toBe('polling');
  });

  it('sends exactly 120 requests in 60 s while nothing changes, the same object each time, and none after stopBeat', async () => {
    const f = setUp();
    f.service.heartbeat(REQUEST);
    await f.pass(60_000);
    // One post every 500 ms from 500 up to and including 60 000 makes 120.
    expect(f.posts).toHaveLength(120);
    expect(f.posts.every((post) => post.request === REQUEST)).toBe(true);
    // Identity alone would not show a request changed in place, so its fields are compared as
    // well.
    expect(REQUEST).toEqual({ SessId: 'tok-1', recepientId: 'peer-1', parentId: 7, lastMessageTime: '10:00' });

    f.service.stopBeat();
    await f.pass(60_000);
    expect(f.posts).toHaveLength(120);
    // Not just silent: no timer is left behind either.
    expect(f.time.pending()).toBe(0);
  });

  it('sends the next request only once the one before was answered, so no ticks pile up behind a slow service', async () => {
    const f = setUp();
    f.answers.holdAlways();
    f.service.heartbeat(REQUEST);
    // 9 s stays short of the time limit, which for a request posted at 500 runs out at 10 500.
    await f.pass(9_000);
    expect(f.postTimes()).toEqual([500]);
    expect(f.service.state.value).toBe('polling');
    f.answers.resolveHeld({ status: 'false' });
    await flushMicrotasks();
    // The service is back: the ticks go on at their pace, with no burst of the turns that were skipped.
    f.answers.reset();
    await f.pass(1_500);
    expect(f.postTimes()).toEqual([500, 9_500, 10_000, 10_500]);
  });

  it('gives up on a request not answered in 10 s: it is aborted, counts as lost, and its late answer is not read', async () => {
    const f = setUp();
    f.answers.holdAlways();
    f.service.heartbeat(REQUEST);
    // Stops one 100 ms step before the limit, at 10 400; the next step reaches 10 500, where the
    // request counts as lost.
    await f.pass(500 + HEARTBEAT_LIMIT_MS - 100);
    expect(f.service.reconnecting.value).toBe(false);
    await f.pass(100);
    expect(f.service.state.value).toBe('reconnecting');
    expect(f.posts[0]?.signal?.aborted).toBe(true);
    // A change is the telling answer here: had it been read, a refresh event would have been sent.
    f.answers.resolveHeld(CHANGED);
    await flushMicrotasks();
    expect(f.sent).toEqual([]);
    // The retries wait on the back-off and have the same time limit: 1 s, then another 10 s, then 2 s.
    await f.pass(1_000 + HEARTBEAT_LIMIT_MS + 2_000);
    expect(f.postTimes()).toEqual([500, 11_500, 23_500]);
    expect(f.posts.slice(0, 2).every((post) => post.signal?.aborted)).toBe(true);
  });

  it.each(['polling', 'reconnecting', 'paused'] as const)(
    'drops a second heartbeat while %s: only the first request is ever posted',
    async (state) => {
      const f = setUp();
      await reach(f, state);
      f.service.heartbeat(OTHER);
      // Resumes the paused poll; in the other two states the app is in the foreground already.
      await f.setInBackground(false);
      await f.pass(3_000);
      // Guards the check below, which the single post made by reach() would satisfy on its own.
      expect(f.posts.length).toBeGreaterThan(1);
      expect(f.posts.every((post) => post.request === REQUEST)).toBe(true);
    },
  );
});

describe('answers', () => {
  // Only the exact lower-case string 'true' in status ends the poll. A boolean, other capitals, a
  // trailing space or an answer that is no object counts as no change, not as a failure, so the
  // ticks keep their 500 ms pace.
  it.each([
    [CHANGED, true],
    [{ status: true }, false],
    [{ status: 'TRUE' }, false],
    [{ status: 'false' }, false],
    [{ status: 'true ' }, false],
    [{}, false],
    [null, false],
    ['true', false],
    [1, false],
  ])('answer %j: ends the poll %s', async (answer, ends) => {
    const f = setUp();
    f.answers.once(answer);
    f.service.heartbeat(REQUEST);
    await f.pass(1_500);
    if (ends) {
      expect(f.postTimes()).toEqual([500]);
      expect(f.sent).toEqual(['refreshChatNow!']);
      expect(f.service.state.value).toBe('idle');
      expect(f.time.pending()).toBe(0);
    } else {
      expect(f.postTimes()).toEqual([500, 1_000, 1_500]);
      expect(f.sent).toEqual([]);
      expect(f.service.state.value).toBe('polling');
    }
  });

  // The first two rows swap the same two views, which shows that the view is read when the answer
  // arrives, not when the poll starts. No view at all gets the same event as a view other than
  // tab.chat.
  it.each([
    ['tab.chat', 'tab.myAns', 'refreshInboxChatNow!'],
    ['tab.myAns', 'tab.chat', 'refreshChatNow!'],
    ['tab.inbox', 'tab.chat', 'refreshChatNow!'],
    [null, 'tab.chat', 'refreshChatNow!'],
  ] as const)('with %s in view when the change arrives (%s at the start) sends %s', async (atAnswer, atCall, event) => {
    const f = setUp();
    f.view.current = atCall;
    f.answers.holdOnce();
    f.service.heartbeat(REQUEST);
    await f.pass(500);
    f.view.current = atAnswer;
    f.answers.resolveHeld(CHANGED);
    await flushMicrotasks();
    expect(f.sent).toEqual([event]);
  });

  it('has ended the poll before the event, so a listener can start the next one', async () => {
    const f = setUp();
    // A poll still counted as running would drop this call as a second heartbeat. As it is, OTHER
    // is posted 500 ms after the change, at 1 000.
    f.events.on('refreshChatNow!', () => f.service.heartbeat(OTHER));
    f.answers.once(CHANGED);
    f.service.heartbeat(REQUEST);
    await f.pass(1_000);
    expect(f.service.state.value).toBe('polling');
    expect(f.posts.map((post) => post.request)).toEqual([REQUEST, OTHER]);
  });
});

describe('stopBeat', () => {
  it('does nothing while idle', () => {
    const f = setUp();
    f.service.stopBeat();
    expect(f.service.state.value).toBe('idle');
    expect(f.time.pending()).toBe(0);
  });

  it.each(['polling', 'reconnecting', 'paused'] as const)('stops a poll that is %s for good', async (state) => {
    const f = setUp();
    await reach(f, state);
    const before = f.posts.length;
    f.service.stopBeat();
    expect(f.service.state.value).toBe('idle');
    expect(f.service.reconnecting.value).toBe(false);
    expect(f.time.pending()).toBe(0);
    // Coming back to the foreground would resume a paused poll, so this checks that a stopped one
    // is not woken by it.
    await f.setInBackground(false);
    await f.pass(60_000);
    expect(f.posts).toHaveLength(before);
  });

  it.each([
    ['a "true" answer', (f: Fixture) => f.answers.resolveHeld(CHANGED)],
    ['a failure', (f: Fixture) => f.answers.rejectHeld()],
  ])('ignores %s of an earlier poll, after the stop and after a restart', async (_case, settle) => {
    const f = setUp();
    f.answers.holdOnce();
    f.service.heartbeat(REQUEST);
    await f.pass(1_000);
    f.service.stopBeat();
    expect(f.posts[0]?.signal?.aborted).toBe(true);

    settle(f);
    await flushMicrotasks();
    expect(f.service.state.value).toBe('idle');

    // The second round: OTHER is posted at 1 500 and held, then stopped and started again at once,
    // so the old answer lands while the new poll waits for its first tick.
    f.answers.holdOnce();
    f.service.heartbeat(OTHER);
    await f.pass(500);
    f.service.stopBeat();
    f.service.heartbeat(OTHER);
    // The answer of the request the stop gave up on comes while the next poll runs: it is not that poll's.
    settle(f);
    await flushMicrotasks();
    await f.pass(1_000);
    expect(f.sent).toEqual([]);
    expect(f.service.state.value).toBe('polling');
    // The post at 1 500 belongs to the stopped poll; the restarted one posts at 2 000 and 2 500,
    // undisturbed by the old answer.
    expect(f.posts.filter((post) => post.request === OTHER).map((post) => post.at)).toEqual([1_500, 2_000, 2_500]);
  });
});

describe('reconnecting', () => {
  it('backs off 1, 2, 4, 8, 16, 30, 30 s, then an answer returns to 500 ms ticks and resets the back-off', async () => {
    const f = setUp();
    const seen: boolean[] = [];
    // The effect runs once on creation and then only when the value changes, so the list also
    // shows that repeated failures do not make the signal flicker.
    const stopWatching = effect(() => {
      seen.push(f.service.reconnecting.value);
    });
    f.answers.failAlways();
    f.service.heartbeat(REQUEST);
    // Long enough for eight posts: the waits put the last one at 91 500, and its failure plans the
    // next for 121 500.
    await f.pass(92_000);
    const times = f.postTimes();
    expect(times.slice(1).map((at, i) => at - (times[i] ?? 0))).toEqual([
      1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000,
    ]);
    expect(f.service.state.value).toBe('reconnecting');
    expect(seen).toEqual([false, true]);

    f.answers.reset();
    await f.pass(30_500);
    f.answers.failOnce();
    await f.pass(2_000);
    // The ticks from 121 500 are answered until the one at 123 000 fails. Its retry comes at 124
    // 000, after 1 s and not 30 s, so the answers in between did reset the back-off.
    expect(f.postTimes().slice(8)).toEqual([121_500, 122_000, 122_500, 123_000, 124_000, 124_500]);
    expect(f.service.state.value).toBe('polling');
    expect(seen).toEqual([false, true, false, true, false]);
    expect(f.sent).toEqual([]);
    stopWatching();
  });

  it('ends the poll on a "true" answer of a retry', async () => {
    const f = setUp();
    f.answers.failOnce().once(CHANGED);
    f.service.heartbeat(REQUEST);
    await f.pass(1_500);
    expect(f.postTimes()).toEqual([500, 1_500]);
    expect(f.sent).toEqual(['refreshChatNow!']);
    expect(f.service.state.value).toBe('idle');
    expect(f.time.pending()).toBe(0);
  });
});

describe('background', () => {
  it.each([
    ['started in the background', true],
    ['sent to the background while polling', false],
  ])('%s: nothing for 60 s, then one request at once on return and 500 ms ticks', async (_case, startHidden) => {
    const f = setUp();
    // Started hidden, the poll has posted nothing by the time it is counted; sent away after 1 s,
    // it has posted at 500 and 1 000. Both return at 61 000.
    if (startHidden) await f.setInBackground(true);
    f.service.heartbeat(REQUEST);
    await f.pass(1_000);
    if (!startHidden) await f.setInBackground(true);
    const before = f.posts.length;
    expect(f.service.state.value).toBe('paused');

    await f.pass(60_000);
    expect(f.posts).toHaveLength(before);
    // A pause holds no timer at all, rather than ticks that are skipped.
    expect(f.time.pending()).toBe(0);

    await f.setInBackground(false);
    expect(f.postTimes().slice(before)).toEqual([61_000]);
    expect(f.service.state.value).toBe('polling');
    await f.pass(1_000);
    expect(f.postTimes().slice(before)).toEqual([61_000, 61_500, 62_000]);
  });

  it('after a pause that broke into reconnecting, retries at once on return and goes on with the back-off', async () => {
    const f = setUp();
    f.answers.failAlways();
    f.service.heartbeat(REQUEST);
    await f.pass(2_000);
    await f.setInBackground(true);
    // Nothing is being retried while paused, so the signal drops although the last request failed.
    expect(f.service.reconnecting.value).toBe(false);
    await f.pass(60_000);
    expect(f.postTimes()).toEqual([500, 1_500]);

    await f.setInBackground(false);
    expect(f.service.state.value).toBe('reconnecting');
    f.answers.reset();
    await f.pass(4_500);
    // The failure at 1 500 had set a wait of 2 s, which the pause cut short. The retry on return
    // at 62 000 fails as well, and the next wait is 4 s, to 66 000: the pause did not reset the
    // back-off.
    expect(f.postTimes()).toEqual([500, 1_500, 62_000, 66_000, 66_500]);
    expect(f.service.state.value).toBe('polling');
  });

  it('after a pause that broke into a retry still under way, retries on return and the poll goes on', async () => {
    const f = setUp();
    // The first request fails and its retry at 1 500 stays unanswered, so the pause catches a
    // request in flight.
    f.answers.failOnce().holdOnce();
    f.service.heartbeat(REQUEST);
    await f.pass(2_000);
    expect(f.postTimes()).toEqual([500, 1_500]);
    await f.setInBackground(true);
    await f.pass(1_000);

    await f.setInBackground(false);
    expect(f.postTimes()).toEqual([500, 1_500, 3_000]);
    expect(f.posts[1]?.signal?.aborted).toBe(true);
    // The abandoned retry fails only after its replacement was posted at 3 000. Were it counted,
    // the poll would be reconnecting instead of ticking at 3 500.
    f.answers.rejectHeld();
    await f.pass(500);
    expect(f.service.state.value).toBe('polling');
    expect(f.postTimes()).toEqual([500, 1_500, 3_000, 3_500]);
  });

  it.each([
    ['no change', (f: Fixture) => f.answers.resolveHeld({ status: 'false' })],
    ['a failure', (f: Fixture) => f.answers.rejectHeld()],
  ])('while paused takes %s of the request under way as nothing, and asks at once on return', async (_, settle) => {
    const f = setUp();
    f.answers.holdOnce();
    f.service.heartbeat(REQUEST);
    await f.pass(1_000);
    await f.setInBackground(true);
    // Neither outcome may plan a next tick or start a back-off in the background; the return at 1
    // 000 then posts at once.
    settle(f);
    await flushMicrotasks();
    expect(f.service.state.value).toBe('paused');
    await f.setInBackground(false);
    await f.pass(500);
    expect(f.service.state.value).toBe('polling');
    expect(f.postTimes()).toEqual([500, 1_000, 1_500]);
  });

  it('while paused ends the poll on a "true" answer of the request under way', async () => {
    const f = setUp();
    f.answers.holdOnce();
    f.service.heartbeat(REQUEST);
    await f.pass(500);
    await f.setInBackground(true);
    // A change is acted on even in the background, so the event goes out during the pause and the
    // return finds no poll to resume.
    f.answers.resolveHeld(CHANGED);
    await flushMicrotasks();
    expect(f.sent).toEqual(['refreshChatNow!']);
    expect(f.service.state.value).toBe('idle');
    expect(f.time.pending()).toBe(0);
    await f.setInBackground(false);
    expect(f.posts).toHaveLength(1);
  });

  it('dispose drops the listener and stops; a later heartbeat does nothing', async () => {
    const f = setUp();
    // The listener is attached when the service is built, before any poll starts.
    expect(f.listening.size).toBe(1);
    f.service.heartbeat(REQUEST);
    f.service.dispose();
    expect(f.listening.size).toBe(0);
    expect(f.service.state.value).toBe('idle');
    // Posting nothing here shows that dispose is final, unlike stopBeat, after which a new
    // heartbeat polls again.
    f.service.heartbeat(REQUEST);
    await f.pass(5_000);
    expect(f.posts).toHaveLength(0);
    expect(f.time.pending()).toBe(0);
  });
});
