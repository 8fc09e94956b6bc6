import type { BackgroundModePort } from '../platform/background';
import type { LogPort } from '../platform/log';
import type { VibrationPort } from '../platform/media';
import type { CounterAnswer } from '../service/records';
import type { MessageService } from '../service/message-service';
import type { AppModel } from '../shell/app-model';
import type { AppStorage } from '../shell/app-storage';
import type { EventChannel } from '../shell/events';
import type { SoundId, SoundPlayer } from '../shell/sound-ids';
import type { UserInfo, UserInfoHolder } from '../shell/user-info';
import { hasChanged, isRise } from './count-change';

/** How long the device vibrates on new activity. */
export const ACTIVITY_VIBRATION_MS = 500;

export interface ActivityCountersDeps {
  readonly messageService: Pick<MessageService, 'messagesCounter'>;
  readonly appModel: Pick<AppModel, 'SessId'>;
  readonly userInfo: UserInfoHolder;
  readonly storage: Pick<AppStorage, 'write'>;
  readonly events: Pick<EventChannel, 'send'>;
  readonly background: Pick<BackgroundModePort, 'isActive'>;
  readonly sounds: SoundPlayer;
  readonly vibration?: VibrationPort;
  /** Copies the shared `userInfo` into the display copy the badges and the side menu read. */
  readonly refreshDisplayCopy: () => void;
  readonly log: LogPort;
}

type CountField = 'numberQuestions' | 'numberAnswers';

/**
 * The tab badges' counts. Each event sends its own counter request and applies its answer against `userInfo` as
 * it is when the answer arrives, so two close requests never count the same rise twice.
 */
export class ActivityCounters {
  constructor(private readonly deps: ActivityCountersDeps) {}

  /** New activity: rises are heard and felt in the foreground, and both lists reload on a change. */
  startCount(): void {
    this.count((answer) => {
      this.takeCount(answer, 'numberQuestions', 'new_question', () => this.deps.events.send('reloadAnswers', answer));
      this.takeCount(answer, 'numberAnswers', 'new_answer', () => this.deps.events.send('reloadQuestions', answer));
      const user = this.user;
      if (hasChanged(user.points, answer.userPoints)) {
        this.announce(isRise(user.points, answer.userPoints), 'new_points');
        this.set({ points: answer.userPoints as UserInfo['points'], pointer: '+' });
        this.deps.events.send('reloadQuestions', answer);
      }
    });
  }

  /** The user has just seen the counts: take them over without a sound, a mark or a reload. */
  clearCount(): void {
    this.count((answer) => {
      for (const field of ['numberQuestions', 'numberAnswers'] as const) {
        if (hasChanged(this.user[field], answer[field])) this.set({ [field]: answer[field] });
      }
      if (hasChanged(this.user.points, answer.userPoints)) this.set({ points: answer.userPoints });
    });
  }

  /** A badge push only ever concerns the delivered questions. */
  badgeCount(): void {
    this.count((answer) => {
      if (!hasChanged(this.user.numberAnswers, answer.numberAnswers)) return;
      this.set({ numberAnswers: answer.numberAnswers });
      this.deps.events.send('reloadQuestions', answer);
    });
  }

  /** The menu tab was tapped: the points mark has been seen. */
  clearPointer(): void {
    this.set({ pointer: '' });
    this.deps.storage.write('points', 0);
  }

  private get user(): UserInfo {
    return this.deps.userInfo.current;
  }

  private count(apply: (answer: CounterAnswer) => void): void {
    const { messageService, appModel, log } = this.deps;
    messageService.messagesCounter({ SessId: appModel.SessId }).then(
      (answer) => {
        if (answer.status === 'success') apply(answer);
      },
      (error: unknown) => log.log(error instanceof Error ? error.message : 'message-counter failed'),
    );
  }

  private takeCount(answer: CounterAnswer, field: CountField, sound: SoundId, reload: () => void): void {
    const previous = this.user[field];
    if (!hasChanged(previous, answer[field])) return;
    this.announce(isRise(previous, answer[field]), sound);
    this.set({ [field]: answer[field] });
    reload();
  }

  private announce(rose: boolean, sound: SoundId): void {
    if (!rose || this.deps.background.isActive()) return;
    this.deps.sounds.play(sound);
    this.deps.vibration?.vibrate(ACTIVITY_VIBRATION_MS);
  }

  /** Changes the shared record in place (screens hold it) and shows the change at once. */
  private set(changes: Partial<Record<keyof UserInfo, unknown>>): void {
    Object.assign(this.user, changes);
    this.deps.refreshDisplayCopy();
  }
}
