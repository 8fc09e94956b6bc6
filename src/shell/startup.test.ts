/*
 * Drives the start-up sequence by hand over fakes: readiness promises, a held login status answer
 * and a clock the test moves itself. Promise steps show only after `flushMicrotasks`, timed steps
 * only after `time.advance`, so the tests alternate the two. Most go through `setup` and compare
 * one outcome snapshot just before and just at a deadline. The order test wires `runStartup`
 * directly, so that every device call lands in one list.
 */
import { describe, expect, it } from 'vitest';
import { createDeferred, flushMicrotasks } from '../platform/fake/deferred';
import { FakeBackgroundMode } from '../platform/fake/fake-background';
import { FakeDeviceReady } from '../platform/fake/fake-device';
import { FAKE_FACEBOOK_TOKEN, FakeFacebook, connectedStatus } from '../platform/fake/fake-facebook';
import { FakeKeyboard, FakeStatusBar } from '../platform/fake/fake-keyboard';
import { FakeLog } from '../platform/fake/fake-log';
import { FakeTime } from '../platform/fake/fake-timers';
import type { FacebookPort, FacebookStatus } from '../platform/facebook';
import { EventChannel } from './events';
import { FakeStartupOverlay } from './fakes/fake-overlays';
import type { StateName } from './navigation-types';
import { CONNECTION_NOTICE } from './notices';
import { runStartup } from './startup';

/**
 * Left-out options fall back to the held fake query, a push set-up that does nothing, a keyboard
 * and status bar that are present, and no `statusKnown` callback.
 */
interface SetupOptions {
  readonly facebook?: Pick<FacebookPort, 'getLoginStatus'>;
  readonly setupPush?: () => void;
  readonly withKeyboard?: boolean;
  readonly statusKnown?: (connected: boolean) => void;
}

function setup(options: SetupOptions = {}) {
  const time = new FakeTime();
  const device = new FakeDeviceReady();
  const fakeFacebook = new FakeFacebook();
  // The status answer is held so that each test decides when it arrives; until then the run stays
  // in `waitingForStatus`.
  fakeFacebook.statusAnswer.holdAlways();
  const background = new FakeBackgroundMode();
  const keyboard = new FakeKeyboard();
  const statusBar = new FakeStatusBar();
  const log = new FakeLog();
  const events = new EventChannel(log);
  const overlay = new FakeStartupOverlay();
  const visited: StateName[] = [];
  const notices: string[] = [];
  const signIns: FacebookStatus[] = [];
  // This listener only records. No sign-in runs behind it, so the overlay stays shown after
  // `logMeIn`.
  events.on('logMeIn', (status) => signIns.push(status));
  const facebook = options.facebook ?? fakeFacebook;
  const run = runStartup({
    device,
    ...(options.withKeyboard === false ? {} : { keyboard, statusBar }),
    facebook,
    background,
    setupPush: options.setupPush ?? (() => undefined),
    timers: time,
    events,
    overlay,
    navigator: { go: (state) => visited.push(state) },
    notice: { show: (text) => notices.push(text) },
    log,
    ...(options.statusKnown ? { statusKnown: options.statusKnown } : {}),
  });
  /** Platform and device report ready; the status query is then waiting for its answer. */
  const ready = async () => {
    // Both can be resolved together because the run asks for device readiness only after the
    // platform has reported; one flush then carries it as far as the status query.
    device.resolvePlatform();
    device.resolveDevice();
    await flushMicrotasks();
  };
  const answer = async (status: FacebookStatus) => {
    // This settles the fake's query only; a test that passes its own `facebook` has to settle that
    // one itself.
    fakeFacebook.statusAnswer.resolveHeld(status);
    await flushMicrotasks();
  };
  // The visited list is copied, so a snapshot does not change when the run navigates later.
  const outcome = () => ({ overlayShown: overlay.isShown(), visited: [...visited], signIns: signIns.length });
  return {
    time,
    device,
    fakeFacebook,
    background,
    keyboard,
    statusBar,
    log,
    overlay,
    run,
    ready,
    answer,
    outcome,
    signIns,
    notices,
  };
}

/**
 * The same snapshot holds while the status is awaited and while the start delay runs; `run.step`
 * tells the two apart.
 */
const WAITING = { overlayShown: true, visited: [], signIns: 0 };
const WELCOME = { overlayShown: false, visited: ['welcome'], signIns: 0 };

describe('start-up', () => {
  it('waits for the platform, then prepares the device services in order, push once the status is known', async () => {
    const order: string[] = [];
    // Makes a recorder that writes its name and JSON arguments into the shared list, so a call
    // with `true` reads as `hideAccessoryBar(true)` and order and arguments are checked together.
    const note =
      (name: string) =>
      (...args: unknown[]) => {
        order.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
      };
    const device = new FakeDeviceReady();
    const status = createDeferred<FacebookStatus>();
    runStartup({
      device,
      keyboard: { hideAccessoryBar: note('hideAccessoryBar'), disableScroll: note('disableScroll') },
      statusBar: { styleDefault: note('styleDefault') },
      facebook: {
        getLoginStatus: () => {
          note('getLoginStatus')();
          return status.promise;
        },
      },
      background: { setDefaults: note('setDefaults'), enable: note('enable') },
      setupPush: note('setupPush'),
      timers: new FakeTime(),
      events: new EventChannel(),
      overlay: new FakeStartupOverlay(),
      navigator: { go: note('go') },
      log: new FakeLog(),
    });
    // The device reports first on purpose: nothing may be touched until the platform is ready too.
    device.resolveDevice();
    await flushMicrotasks();
    expect(order).toEqual([]);

    device.resolvePlatform();
    await flushMicrotasks();
    // The status request goes out before background mode is set, as it needs no answer to let the
    // rest continue. Push is missing from the list because the status is still open.
    expect(order).toEqual([
      'hideAccessoryBar(true)',
      'disableScroll(true)',
      'styleDefault()',
      'getLoginStatus()',
      'setDefaults({"silent":true})',
      'enable()',
    ]);
    // The clock is never advanced here, so push is shown to follow the answer itself and not the
    // end of the start delay.
    status.resolve({ status: 'unknown' });
    await flushMicrotasks();
    expect(order.slice(-1)).toEqual(['setupPush()']);
  });

  it('runs without a keyboard or status bar, and past a push set-up that fails', async () => {
    const { ready, answer, time, outcome, log } = setup({
      withKeyboard: false,
      // The error is caught and logged after the delay timer has been set, so the welcome screen
      // still comes on time.
      setupPush: () => {
        throw new Error('no push service');
      },
    });
    await ready();
    await answer({ status: 'unknown' });
    time.advance(3000);
    expect(outcome()).toEqual(WELCOME);
    expect(log.contains('no push service')).toBe(true);
  });

  it('signs in 3000 ms after a connected answer and leaves the overlay to the sign-in', async () => {
    const { ready, answer, time, outcome, signIns, log, run } = setup();
    await ready();
    // The 4000 ms spent waiting stay below the 10000 ms guard and do not count towards the delay:
    // the sign-in comes at 4000 + 3000 = 7000 ms, not before.
    time.advance(4000);
    const status = connectedStatus();
    await answer(status);
    time.advance(2999);
    expect(outcome()).toEqual(WAITING);
    time.advance(1);
    expect(outcome()).toEqual({ overlayShown: true, visited: [], signIns: 1 });
    // The listener must get the answer object itself, since the sign-in needs its token and user
    // id.
    expect(signIns[0]).toBe(status);
    expect(run.step).toBe('signingIn');
    // The guard of the status query must not fire after an answer came.
    time.advance(20_000);
    expect(outcome()).toEqual({ overlayShown: true, visited: [], signIns: 1 });
    expect(log.lines.join('\n')).not.toContain(FAKE_FACEBOOK_TOKEN);
  });

  // Each row settles the held query in its own way, and all must end on the welcome screen. The
  // null row matters because the connected check has to reject it before reading any field.
  it.each<[string, (parts: ReturnType<typeof setup>) => Promise<void>]>([
    ['an unknown status', ({ answer }) => answer({ status: 'unknown' })],
    ['"connected" without authResponse', ({ answer }) => answer({ status: 'connected' })],
    ['a malformed answer', ({ answer }) => answer(null as unknown as FacebookStatus)],
    [
      'a failed query',
      async ({ fakeFacebook }) => {
        // Only a rejection marks the query as failed, which is what later brings up the connection
        // notice.
        fakeFacebook.statusAnswer.rejectHeld('status unavailable');
        await flushMicrotasks();
      },
    ],
  ])('uncovers the welcome screen 3000 ms after %s, not before', async (what, settle) => {
    const parts = setup();
    await parts.ready();
    parts.time.advance(500);
    await settle(parts);
    parts.time.advance(2999);
    expect(parts.outcome()).toEqual(WAITING);
    parts.time.advance(1);
    expect(parts.outcome()).toEqual(WELCOME);
    expect(parts.overlay.hideCount).toBe(1);
    // Only a query that could not be answered at all says so; a plain "not connected" is no news.
    expect(parts.notices).toEqual(what === 'a failed query' ? [CONNECTION_NOTICE] : []);
  });

  it.each([
    ['a connected answer', connectedStatus(FAKE_FACEBOOK_TOKEN, 'u1'), true],
    ['a signed-out answer', { status: 'unknown' } as FacebookStatus, false],
  ])('builds the first screen once %s has started the delay, not before', async (_case, status, connected) => {
    const known: Array<[boolean, number]> = [];
    // The callback may read `started` although it is still being assigned, because it runs only
    // after an answer. One pending timer means that the guard was cancelled and the delay set
    // beforehand.
    const started = setup({ statusKnown: (value) => known.push([value, started.time.pending()]) });
    await started.ready();
    expect(known).toEqual([]);
    await started.answer(status);
    // The delay's timer was already running when the first screen was asked for.
    expect(known).toEqual([[connected, 1]]);
  });

  it('treats a query that throws at once like a failed one', async () => {
    const { ready, time, outcome, background } = setup({
      facebook: {
        // A throw instead of a rejected promise is turned into a rejection, so background mode is
        // still enabled and the start delay begins during `ready`.
        getLoginStatus: () => {
          throw new Error('plug-in missing');
        },
      },
    });
    await ready();
    expect(background.enabled).toBe(true);
    time.advance(3000);
    expect(outcome()).toEqual(WELCOME);
  });

  it('gives up on a status query that never answers after 10000 ms, and ignores a late answer', async () => {
    let pushes = 0;
    const { ready, answer, time, outcome, log, run } = setup({ setupPush: () => (pushes += 1) });
    await ready();
    time.advance(9999);
    expect(outcome()).toEqual(WAITING);
    // Push waits for an answer or for the guard, so it has not run one millisecond before the
    // limit.
    expect(pushes).toBe(0);
    time.advance(1);
    // The guard goes straight to the welcome screen; no further 3000 ms are added to the 10000
    // already waited.
    expect(outcome()).toEqual(WELCOME);
    expect(run.step).toBe('welcome');
    expect(pushes).toBe(1);

    // By now the step is `welcome`, so the answer is dropped before it can set a timer. Advancing
    // 5000 ms outlasts the 3000 ms delay and would expose a sign-in that had been scheduled.
    await answer(connectedStatus());
    time.advance(5000);
    expect(outcome()).toEqual(WELCOME);
    expect(pushes).toBe(1);
    expect(log.contains('late login status answer ignored')).toBe(true);
  });
});
