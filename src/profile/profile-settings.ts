import type { Signal } from '@preact/signals-core';
import { errorText, type LogPort } from '../platform/log';
import type { GeocoderAnswer, GeocoderPort } from '../platform/maps';
import type { PositionPort } from '../platform/position';
import type { SystemAlertPort } from '../platform/location-services';
import { isUserRecord, type SignInAnswer, type UpdateRequest } from '../service/records';
import type { UserService } from '../service/user-service';
import type { AppModel } from '../shell/app-model';
import type { EventChannel } from '../shell/events';
import type { NoticePort } from '../shell/screen-ports';
import type { SoundSetting } from '../shell/sound-ids';
import type { UserInfo, UserInfoHolder } from '../shell/user-info';
import { plainText } from '../shell/plain-text';

/** One choice of a menu setting: what the menu shows and the text it writes. */
export interface SettingChoice {
  readonly label: string;
  readonly value: string;
}

export const ACTIVE_QUESTION_CHOICES: readonly SettingChoice[] = ['3', '5', '10', '15'].map((value) => ({
  label: value,
  value,
}));

export const EXPIRATION_TIME_CHOICES: readonly SettingChoice[] = ['5', '10', '20', '30'].map((value) => ({
  label: `${value} min.`,
  value,
}));

/** A quick, coarse fix is enough to name the city the user is in. */
export const MY_LOCATION_POSITION = { timeoutMs: 10_000, enableHighAccuracy: false, maximumAgeMs: 0 } as const;

export const NOT_SAVED_NOTICE = 'Your change was not saved.';
export const NO_POSITION_NOTICE = 'Could not get your location.';

/** The settings of the user record that the menu edits and `update` sends. */
type EditedField = 'activeQuestions' | 'expirationTime' | 'city' | 'cityName' | 'sounds';

export interface ProfileSettingsDeps {
  readonly appModel: Pick<AppModel, 'SessId'>;
  /** The shared record, which only the service's answers replace. */
  readonly userInfo: Pick<UserInfoHolder, 'current' | 'replace'>;
  /** The copy the menu shows and edits. */
  readonly display: Signal<UserInfo>;
  readonly userService: Pick<UserService, 'update'>;
  readonly sounds: SoundSetting;
  readonly events: Pick<EventChannel, 'send'>;
  readonly position: PositionPort | undefined;
  readonly geocoder: GeocoderPort | undefined;
  readonly alert: SystemAlertPort;
  readonly notice: NoticePort;
  readonly log: LogPort;
  /** Changes with every sign-in and sign-out: an answer for an earlier session belongs to nobody on screen. */
  readonly session: () => number;
}

/** An `update` answer the app can take: a token and a user record. */
type SavedAnswer = SignInAnswer & { readonly SessId: string; readonly user: UserInfo };

function isSaved(answer: unknown): answer is SavedAnswer {
  if (typeof answer !== 'object' || answer === null) return false;
  const { SessId, user } = answer as Partial<Record<string, unknown>>;
  return typeof SessId === 'string' && SessId !== '' && isUserRecord(user);
}

/**
 * The settings of the side menu: the city from the device's position, the sounds and the two inbox settings. Each
 * change goes to the service as the whole update record as the menu showed it then. The requests go one at a
 * time, in the order of the changes, so their answers cannot overtake each other; and as each carries every
 * earlier change too, a failure only puts the menu back when no later request is still to come.
 */
export class ProfileSettings {
  /** The requests not yet answered, the one under way included. */
  private waiting = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ProfileSettingsDeps) {}

  /** "My Current Location": the city of the place around the device, from the geocoder's second result. */
  async getMyLoc(): Promise<void> {
    const { position, geocoder, log } = this.deps;
    const session = this.deps.session();
    let here;
    try {
      if (!position) throw new Error('no position on this platform');
      here = await position.currentPosition(MY_LOCATION_POSITION);
    } catch (error) {
      log.log('position failed:', errorText(error));
      if (this.deps.session() === session) this.deps.notice.show(NO_POSITION_NOTICE);
      return;
    }
    let answer: GeocoderAnswer;
    try {
      if (!geocoder) throw new Error('no geocoder on this platform');
      answer = await geocoder.reverseGeocode(here);
    } catch (error) {
      log.log('geocoder failed:', errorText(error));
      answer = { status: 'UNKNOWN_ERROR', results: [] };
    }
    // The position may take seconds; by then the user may have signed out, or another user in.
    if (this.deps.session() !== session) return;
    if (answer.status !== 'OK') {
      this.alert(`Geocoder failed due to: ${answer.status}`);
      return;
    }
    const around = answer.results[1];
    if (!around) {
      this.alert('No results found');
      return;
    }
    // Only a component that is first of all a locality names the city; each one found is sent as it is found.
    for (const component of around.address_components) {
      if (component.types[0] !== 'locality') continue;
      this.edit({ cityName: component.long_name });
      void this.updateBtn();
    }
  }

  /** "Toggle Sounds": the sounds follow the switch at once, before the service hears of it. */
  soundChange(on: boolean): void {
    this.edit({ sounds: on ? '1' : '0' });
    this.deps.sounds.soundCheck(this.deps.display.value);
    void this.updateBtn();
  }

  chooseActiveQuestions(value: string): void {
    if (plainText(this.deps.display.value.activeQuestions) === value) return;
    this.edit({ activeQuestions: value });
    void this.update4thTab();
  }

  chooseExpirationTime(value: string): void {
    if (plainText(this.deps.display.value.expirationTime) === value) return;
    this.edit({ expirationTime: value });
    void this.update4thTab();
  }

  /**
   * Sends the update record as the menu shows it now, after the requests before it. An answer with a token and a
   * user record becomes the session and the shared `userInfo`; the menu keeps showing the user's own choices.
   * Resolves with that answer, or null when the change did not reach the service or was not taken.
   */
  updateBtn(): Promise<SavedAnswer | null> {
    const record = this.record();
    const session = this.deps.session();
    const send = (): Promise<SavedAnswer | null> => this.send(record, session);
    // With nothing under way the request goes out at once, so a switch is heard by the service in the same tap.
    const sent = this.waiting === 0 ? send() : this.queue.then(send);
    this.waiting += 1;
    const turn = sent.finally(() => {
      this.waiting -= 1;
    });
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  /** The two inbox settings: the delivered questions are fetched again under them, then the counts. */
  async update4thTab(): Promise<void> {
    const answer = await this.updateBtn();
    if (!answer) return;
    this.deps.events.send('reloadQuestions', { SessId: answer.SessId, hasRefresh: true });
    this.deps.events.send('clearCount');
  }

  private async send(record: UpdateRequest, session: number): Promise<SavedAnswer | null> {
    const { appModel, userInfo, log } = this.deps;
    // A change made before a sign-out is not sent for whoever signs in next.
    if (this.deps.session() !== session) return null;
    let answer: unknown;
    try {
      // The token is the one in use when the request goes out: an answer before it may have brought a new one.
      answer = await this.deps.userService.update({ ...record, SessId: appModel.SessId });
    } catch (error) {
      log.log('update failed:', errorText(error));
      return this.notSaved(session);
    }
    // An answer for a session that has ended since (a sign-out, another user) must not bring the old one back.
    if (this.deps.session() !== session) {
      log.log('update answer dropped: the session changed');
      return null;
    }
    if (!isSaved(answer)) {
      log.log('update answer without a session or a user record; kept the current ones');
      return this.notSaved(session);
    }
    appModel.SessId = answer.SessId;
    userInfo.replace(answer.user);
    return answer;
  }

  private alert(text: string): void {
    this.deps.alert.alert(text).catch((error: unknown) => this.deps.log.log('alert failed:', errorText(error)));
  }

  private record(): UpdateRequest {
    const shown = this.deps.display.value;
    return {
      SessId: this.deps.appModel.SessId,
      activeQuestions: shown.activeQuestions,
      expirationTime: shown.expirationTime,
      city: shown.city,
      cityName: shown.cityName,
      sounds: shown.sounds,
    };
  }

  private edit(change: Partial<Pick<UserInfo, EditedField>>): void {
    this.deps.display.value = { ...this.deps.display.value, ...change };
  }

  /**
   * The menu goes back to what the service still holds, and says so. While a later request is still to come it
   * carries the same change and decides; a menu that now shows another session is not this answer's to change.
   */
  private notSaved(session: number): null {
    if (this.waiting > 1 || this.deps.session() !== session) return null;
    const held = this.deps.userInfo.current;
    const before = this.deps.display.value;
    const { activeQuestions, expirationTime, city, cityName, sounds } = held;
    this.edit({ activeQuestions, expirationTime, city, cityName, sounds });
    if (before.sounds !== held.sounds) this.deps.sounds.soundCheck(this.deps.display.value);
    this.deps.notice.show(NOT_SAVED_NOTICE);
    return null;
  }
}
