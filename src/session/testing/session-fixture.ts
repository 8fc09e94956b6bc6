/*
 * Wires the real user and message services to one poster over a fake HTTP port and surrounds them
 * with fakes and recorders for session tests. The recorders append to plain arrays in call order,
 * so a test drives the session code through the returned object and then reads those arrays. The
 * event channel, the store and the user record holder are shared: the code under test and the
 * recorders work on the same instances. Each call of the factory builds a fresh set, so nothing
 * carries over between tests.
 */
import {
  FakeBackgroundMode,
  FakeFacebook,
  FakeHttp,
  FakeKeyValueStore,
  FakeLog,
  FakeRandom,
} from '../../platform/fake';
import type { SystemAlertPort } from '../../platform/location-services';
import type { VibrationPort } from '../../platform/media';
import { JsonPoster } from '../../service/json-poster';
import { MessageService } from '../../service/message-service';
import { UserService } from '../../service/user-service';
import { createAppModel } from '../../shell/app-model';
import { AppStorage } from '../../shell/app-storage';
import { EventChannel, type AppEventName, type AppEvents } from '../../shell/events';
import { FakeLoading, FakeSideMenu, FakeStartupOverlay } from '../../shell/fakes';
import type { StateName } from '../../shell/navigation-types';
import type { SoundId, SoundPlayer, SoundSetting } from '../../shell/sound-ids';
import { createUserInfo, UserInfoHolder, type UserInfo } from '../../shell/user-info';

/**
 * The base address handed to the poster. The `.test` domain is reserved for testing, so it cannot
 * name a real host.
 */
export const SERVICE = 'http://svc.test/service';

export class RecordingSounds implements SoundPlayer, SoundSetting {
  readonly played: SoundId[] = [];
  readonly checks: unknown[] = [];
  play(id: SoundId): void {
    this.played.push(id);
  }
  /**
   * Keeps the raw `sounds` value, undefined included, so the length of `checks` is also the number
   * of calls.
   */
  soundCheck(user: { readonly sounds?: unknown }): void {
    this.checks.push(user.sounds);
  }
}

export class RecordingAlert implements SystemAlertPort {
  readonly texts: string[] = [];
  /**
   * Resolves at once, so code that awaits the alert carries on without a simulated dismissal.
   */
  alert(message: string): Promise<void> {
    this.texts.push(message);
    return Promise.resolve();
  }
}

export class RecordingVibration implements VibrationPort {
  readonly vibrations: number[] = [];
  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
}

export interface SentEvent {
  readonly name: AppEventName;
  readonly payload: unknown;
}

/** A user record as the service sends it. */
export function serviceUser(overrides: Partial<UserInfo> = {}): UserInfo {
  // The overrides are spread last and win: `{ name: 'Bob' }` changes the name and keeps the token
  // 'svc-token'. An override explicitly set to undefined also replaces the default.
  return { ...createUserInfo(), SessId: 'svc-token', facebookId: 'fb-1', name: 'Ann', sounds: '1', ...overrides };
}

/** Everything the session code talks to, as fakes and recorders, with the real services over fake HTTP. */
export function createSessionFixture(options: { store?: Record<string, string> } = {}) {
  const http = new FakeHttp();
  const poster = new JsonPoster(http, { LOCAL: SERVICE, LOCAL_PHOTOS: 'http://svc.test/img/photos/' });
  const events = new EventChannel();
  const sent: SentEvent[] = [];
  // Only the names listed here are recorded. An event under another name leaves no entry in
  // `sent`, so a test for it needs the name added first.
  const names: AppEventName[] = [
    'refreshUserInfo',
    'startCount',
    'clearCount',
    'badgeCount',
    'reloadAnswers',
    'reloadQuestions',
  ];
  for (const name of names) {
    // Subscribed before the fixture is returned, so the recording starts ahead of the code under
    // test. The payload is kept by reference, so a later change to it shows in the entry.
    events.on(name, (payload: AppEvents[typeof name]) => sent.push({ name, payload }));
  }
  const store = new FakeKeyValueStore(options.store);
  const gone: StateName[] = [];
  const displayRefreshes: UserInfo[] = [];
  const userInfo = new UserInfoHolder();
  return {
    http,
    userService: new UserService(poster),
    messageService: new MessageService(poster, new FakeRandom([0.5])),
    events,
    sent,
    store,
    storage: new AppStorage(store),
    appModel: createAppModel(),
    userInfo,
    facebook: new FakeFacebook(),
    loading: new FakeLoading(),
    overlay: new FakeStartupOverlay(),
    sideMenu: new FakeSideMenu(),
    alert: new RecordingAlert(),
    sounds: new RecordingSounds(),
    vibration: new RecordingVibration(),
    background: new FakeBackgroundMode(),
    log: new FakeLog(),
    gone,
    navigator: { go: (state: StateName) => void gone.push(state) },
    displayRefreshes,
    // Reads the holder at call time, so a replaced record is followed. The clone freezes that
    // moment: later changes made in place to the current record do not alter earlier entries.
    refreshDisplayCopy: () => void displayRefreshes.push(structuredClone(userInfo.current)),
    /** The names of the events sent so far, in order. */
    sentNames: () => sent.map((event) => event.name),
  };
}

export type SessionFixture = ReturnType<typeof createSessionFixture>;
