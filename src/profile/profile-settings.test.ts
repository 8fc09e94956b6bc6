/*
 * Drives ProfileSettings from the outside and checks what it sends, shows and announces. Every
 * test builds its own set of fakes, in which each update request stays open until the test
 * resolves or rejects it, so the state between a change and its answer can be inspected. The
 * shared record and the menu's display start with equal values but are separate objects, and many
 * expectations turn on when the two drift apart or come together again. A settable session number
 * stands for signing out and in.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import {
  createDeferred,
  FakeAudio,
  FakeGeocoder,
  FakeLog,
  FakePosition,
  flushMicrotasks,
  type Deferred,
} from '../platform/fake';
import type { AddressComponent, GeocoderAnswer, GeocoderResult } from '../platform/maps';
import type { SignInAnswer, UpdateRequest } from '../service/records';
import { EventChannel, type AppEventName } from '../shell/events';
import { createUserInfo, UserInfoHolder, type UserInfo } from '../shell/user-info';
import { SoundsService } from './sounds-service';
import { MY_LOCATION_POSITION, NO_POSITION_NOTICE, NOT_SAVED_NOTICE, ProfileSettings } from './profile-settings';

/**
 * Both inbox settings are numbers here, while the menu's choices write text such as '15'. Tests
 * can therefore tell a value the service holds from one the user chose.
 */
const held = (overrides: Partial<UserInfo> = {}): UserInfo => ({
  ...createUserInfo(),
  SessId: 'tok-1',
  name: 'Ann',
  sounds: '1',
  activeQuestions: 5,
  expirationTime: 10,
  city: 'c-7',
  cityName: 'Vienna',
  ...overrides,
});

function setUp() {
  const order: string[] = [];
  const requests: UpdateRequest[] = [];
  const answers: Array<Deferred<SignInAnswer>> = [];
  const audio = new FakeAudio();
  // Loading and unloading land in the same list as the update calls, which lets tests compare
  // their order. Plays are not recorded there.
  const sounds = new SoundsService({
    preload: (id, path) => (order.push(`preload ${id}`), audio.preload(id, path)),
    unload: (id) => (order.push(`unload ${id}`), audio.unload(id)),
    play: (id) => audio.play(id),
  });
  const userInfo = new UserInfoHolder(held());
  const display = signal(held());
  const appModel = { SessId: 'tok-1' };
  const events = new EventChannel();
  const sent: Array<{ name: AppEventName; payload: unknown }> = [];
  for (const name of ['reloadQuestions', 'clearCount'] as const) {
    events.on(name, (payload) => sent.push({ name, payload }));
  }
  const alerts: string[] = [];
  const notices: string[] = [];
  const position = new FakePosition();
  const geocoder = new FakeGeocoder();
  const log = new FakeLog();
  const session = { number: 1 };
  const settings = new ProfileSettings({
    session: () => session.number,
    appModel,
    userInfo,
    display,
    userService: {
      update(request) {
        order.push('update');
        requests.push(request);
        // Nothing settles by itself: a request stays under way until a test settles the entry of
        // answers at the same index.
        const answer = createDeferred<SignInAnswer>();
        answers.push(answer);
        return answer.promise;
      },
    },
    sounds,
    events,
    position,
    geocoder,
    alert: { alert: (text) => (alerts.push(text), Promise.resolve()) },
    notice: { show: (text) => notices.push(text) },
    log,
  });
  /** The service's answer to request `at`: the record it now holds. */
  const answer = async (at: number, overrides: Partial<UserInfo> = {}) => {
    // The token 'tok-2' goes into both the answer and its user record, so a takeover of either can
    // be told from the starting 'tok-1'. The flush lets the queue move on, so a waiting request
    // has gone out before this returns.
    answers[at]?.resolve({ status: 'success', SessId: 'tok-2', user: held({ SessId: 'tok-2', ...overrides }) });
    await flushMicrotasks();
  };
  return {
    settings,
    session,
    order,
    requests,
    answers,
    answer,
    audio,
    userInfo,
    display,
    appModel,
    sent,
    alerts,
    notices,
    position,
    geocoder,
    log,
  };
}

/**
 * The order of the types matters, because getMyLoc compares the first one alone with 'locality'.
 */
const component = (long_name: string, ...types: string[]): AddressComponent => ({ long_name, types });
const result = (...components: AddressComponent[]): GeocoderResult => ({
  formatted_address: 'somewhere',
  address_components: components,
  geometry: { location: { lat: 1, lng: 2 } },
});

describe('My Current Location', () => {
  it('asks for a quick fix and names the city from the second result', async () => {
    const s = setUp();
    s.geocoder.answers.once({
      status: 'OK',
      results: [result(component('Ignored', 'locality')), result(component('Graz', 'locality', 'political'))],
    });
    await s.settings.getMyLoc();
    expect(s.position.requests).toEqual([MY_LOCATION_POSITION]);
    expect(s.position.requests[0]).toMatchObject({ timeoutMs: 10_000, enableHighAccuracy: false });
    // The city field stays 'c-7' because getMyLoc edits cityName alone. The request is still
    // unanswered at this point, as getMyLoc does not wait for the update.
    expect(s.requests).toEqual([
      { SessId: 'tok-1', activeQuestions: 5, expirationTime: 10, city: 'c-7', cityName: 'Graz', sounds: '1' },
    ]);
    expect(s.display.value.cityName).toBe('Graz');
  });

  // In the second case the single result sits at index 0, so results[1] is undefined, and its
  // locality 'Graz' is not used as a fallback.
  it.each<[string, GeocoderAnswer, string]>([
    ['a status other than OK', { status: 'OVER_QUERY_LIMIT', results: [] }, 'Geocoder failed due to: OVER_QUERY_LIMIT'],
    ['one result only', { status: 'OK', results: [result(component('Graz', 'locality'))] }, 'No results found'],
  ])('alerts on %s and sends nothing', async (_case, geocoded, alert) => {
    const s = setUp();
    s.geocoder.answers.once(geocoded);
    await s.settings.getMyLoc();
    expect(s.alerts).toEqual([alert]);
    expect(s.requests).toEqual([]);
    expect(s.display.value.cityName).toBe('Vienna');
  });

  it('counts a component only when locality is its first type, and sends once per such component', async () => {
    const s = setUp();
    s.geocoder.answers.once({
      status: 'OK',
      results: [
        result(),
        result(
          component('Styria', 'political', 'locality'),
          component('Graz', 'locality'),
          component('Austria', 'country'),
          component('Leoben', 'locality', 'political'),
        ),
      ],
    });
    await s.settings.getMyLoc();
    // The loop has already edited the display twice and queued both updates. The first record was
    // built while the menu showed 'Graz', and the second waits for answer 0, so a single request
    // is visible here.
    expect(s.requests.map((request) => request.cityName)).toEqual(['Graz']);
    await s.answer(0);
    expect(s.requests.map((request) => request.cityName)).toEqual(['Graz', 'Leoben']);
    expect(s.display.value.cityName).toBe('Leoben');
    expect(s.alerts).toEqual([]);
  });

  it('does nothing when no component is a locality', async () => {
    const s = setUp();
    s.geocoder.answers.once({
      status: 'OK',
      results: [result(), result(component('Styria', 'political', 'locality'))],
    });
    // The loop skips 'Styria', whose first type is 'political', and ends. Unlike a missing second
    // result, this case raises no alert.
    await s.settings.getMyLoc();
    expect([s.requests, s.alerts, s.notices]).toEqual([[], [], []]);
  });

  it('says so with a short notice when the position cannot be had', async () => {
    const s = setUp();
    s.position.answers.failOnce('Timeout expired');
    await s.settings.getMyLoc();
    expect(s.notices).toEqual([NO_POSITION_NOTICE]);
    expect(s.geocoder.requests).toEqual([]);
    expect(s.requests).toEqual([]);
  });
});

describe('the update record and its answer', () => {
  it('takes the answer as session and shared record, while the menu keeps its own copy', async () => {
    const s = setUp();
    s.settings.chooseExpirationTime('30');
    expect(s.requests[0]).toEqual({
      SessId: 'tok-1',
      activeQuestions: 5,
      expirationTime: '30',
      city: 'c-7',
      cityName: 'Vienna',
      sounds: '1',
    });
    await s.answer(0, { expirationTime: 30, points: 9 });
    expect(s.appModel.SessId).toBe('tok-2');
    expect(s.userInfo.current).toMatchObject({ SessId: 'tok-2', expirationTime: 30, points: 9 });
    // The menu keeps the chosen text '30' although the shared record now has the number 30, and
    // the answer's points reach that record alone.
    expect(s.display.value.expirationTime).toBe('30');
    expect(s.display.value.points).toBe(0);
  });

  it.each([
    ['Active questions', (p: ProfileSettings) => p.chooseActiveQuestions('10'), { activeQuestions: '10' }],
    ['Expiration time', (p: ProfileSettings) => p.chooseExpirationTime('20'), { expirationTime: '20' }],
  ])('%s writes the chosen text, then reloads the delivered questions and the counts', async (_name, choose, sent) => {
    const s = setUp();
    choose(s.settings);
    expect(s.requests[0]).toMatchObject(sent);
    // The events wait for the answer, because the reload carries the token it brings, 'tok-2'
    // rather than 'tok-1'.
    expect(s.sent).toEqual([]);
    await s.answer(0);
    expect(s.sent).toEqual([
      { name: 'reloadQuestions', payload: { SessId: 'tok-2', hasRefresh: true } },
      { name: 'clearCount', payload: undefined },
    ]);
  });

  it('sends nothing when the choice is the one already held', () => {
    const s = setUp();
    // The display holds the numbers 5 and 10. They are compared as text, so '5' and '10' count as
    // unchanged and both methods return before any edit.
    s.settings.chooseActiveQuestions('5');
    s.settings.chooseExpirationTime('10');
    expect(s.requests).toEqual([]);
  });

  // The two cases reach notSaved by different routes: the first answer is turned down by isSaved,
  // the second arrives as a rejection and is caught around the update call.
  it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    ['an answer without a token or a user', (s) => s.answers[0]?.resolve({ status: 'fail' })],
    ['a lost request', (s) => s.answers[0]?.reject(new Error('Failed to fetch'))],
  ])('after %s keeps session and record, shows what the service holds, and says so', async (_case, fail) => {
    const s = setUp();
    s.settings.chooseActiveQuestions('15');
    fail(s);
    await flushMicrotasks();
    expect(s.appModel.SessId).toBe('tok-1');
    expect(s.userInfo.current.SessId).toBe('tok-1');
    // No other request is waiting, so the display goes back from '15' to the 5 in the shared
    // record. The null result also keeps update4thTab from sending its events.
    expect(s.display.value.activeQuestions).toBe(5);
    expect(s.notices).toEqual([NOT_SAVED_NOTICE]);
    expect(s.sent).toEqual([]);
  });

  it('sends one request at a time, each with the changes made up to it', async () => {
    const s = setUp();
    s.settings.soundChange(false);
    s.settings.chooseActiveQuestions('15');
    expect(s.requests).toHaveLength(1);
    await s.answer(0, { sounds: '0' });
    // This record was built when the choice was made, under 'tok-1'. The token is replaced as the
    // request goes out, so it carries the 'tok-2' that answer 0 brought.
    expect(s.requests[1]).toMatchObject({ SessId: 'tok-2', sounds: '0', activeQuestions: '15' });
    await s.answer(1, { sounds: '0', activeQuestions: 15 });
    expect(s.userInfo.current).toMatchObject({ sounds: '0', activeQuestions: 15 });
    expect(s.notices).toEqual([]);
  });

  it('leaves a failure to the request still to come, which carries the same change', async () => {
    const s = setUp();
    s.settings.soundChange(false);
    s.settings.chooseActiveQuestions('15');
    s.answers[0]?.reject(new Error('Failed to fetch'));
    await flushMicrotasks();
    // Two requests were waiting when the first failed, so notSaved left the menu alone: the second
    // one still carries sounds '0'.
    expect(s.display.value).toMatchObject({ sounds: '0', activeQuestions: '15' });
    expect(s.notices).toEqual([]);
    expect(s.requests[1]).toMatchObject({ sounds: '0', activeQuestions: '15' });
    s.answers[1]?.reject(new Error('Failed to fetch'));
    await flushMicrotasks();
    // Now no later request remains, so both edits are undone together, and one notice covers the
    // two failures.
    expect(s.display.value).toMatchObject({ sounds: '1', activeQuestions: 5 });
    expect(s.notices).toEqual([NOT_SAVED_NOTICE]);
  });

  it.each<[string, (s: ReturnType<typeof setUp>) => Promise<void>]>([
    ['an answer', (s) => s.answer(0)],
    ['a failure', async (s) => (s.answers[0]?.reject(new Error('Failed to fetch')), await flushMicrotasks())],
  ])('leaves the next session alone on %s for the one before', async (_case, settle) => {
    const s = setUp();
    s.settings.chooseActiveQuestions('15');
    s.settings.chooseExpirationTime('30');
    s.session.number = 2;
    s.display.value = held({ name: 'Bob', activeQuestions: 3 });
    await settle(s);
    expect([s.appModel.SessId, s.userInfo.current.SessId]).toEqual(['tok-1', 'tok-1']);
    expect(s.display.value).toMatchObject({ name: 'Bob', activeQuestions: 3 });
    // The answer to the open request is dropped after its await, and the queued one returns null
    // before it calls the service, so the number of requests stays at 1.
    expect([s.sent, s.notices, s.requests.length]).toEqual([[], [], 1]);
  });

  it('forgets a city found after the user signed out', async () => {
    const s = setUp();
    s.position.answers.holdOnce();
    const located = s.settings.getMyLoc();
    // getMyLoc noted session 1 before it asked for the position. When the fix arrives it finds a
    // different number and stops before any alert or edit.
    s.session.number = 2;
    s.position.answers.held[0]?.resolve({ lat: 1, lng: 2 });
    await located;
    expect([s.requests, s.alerts, s.display.value.cityName]).toEqual([[], [], 'Vienna']);
  });
});

describe('Toggle Sounds', () => {
  it('unloads the sounds before the request goes out, and writes "0"', () => {
    const s = setUp();
    s.settings.soundChange(false);
    expect(s.order).toEqual([
      'unload create_question',
      'unload new_question',
      'unload new_answer',
      'unload new_points',
      'unload send_message',
      'update',
    ]);
    expect(s.requests[0]?.sounds).toBe('0');
  });

  it('goes back on with the sounds when the service did not take the change', async () => {
    const s = setUp();
    s.settings.soundChange(false);
    s.answers[0]?.reject(new Error('Failed to fetch'));
    await flushMicrotasks();
    expect(s.display.value.sounds).toBe('1');
    // The first six steps are the five unloads and the update. Those after them come from the
    // rollback, which checks the sounds again because the setting went from '0' back to '1'.
    expect(s.order.slice(6).filter((step) => step.startsWith('preload'))).toHaveLength(5);
    expect(s.notices).toEqual([NOT_SAVED_NOTICE]);
  });

  it('writes "1" when switched on', async () => {
    const s = setUp();
    s.display.value = { ...s.display.value, sounds: '0' };
    s.settings.soundChange(true);
    expect(s.requests[0]?.sounds).toBe('1');
    // The sounds start loading before the request goes out, as the switch does not wait for the
    // service.
    expect(s.order[0]).toBe('preload create_question');
    await s.answer(0);
    expect(s.notices).toEqual([]);
  });
});
