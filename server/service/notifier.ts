import type { Clock } from '../common/clock.ts';
import type { PushPayload } from '../push/push-hub.ts';
import type { ConversationStore } from './conversation-store.ts';
import type { UserStore } from './user-store.ts';

/** The push channel as the service uses it: devices are known by a key, never by their registration id. */
export interface PushChannel {
  isRegistered(registrationId: string): boolean;
  deviceKey(registrationId: string): string;
  send(deviceKeys: readonly string[], payload: PushPayload): void;
}

/** The tab a notification opens: "3" the Inbox (replies to one's questions), "4" My Inbox (questions delivered). */
export type Tab = '3' | '4';

const TITLE = 'Plimzo';

/** Tells users' devices about new activity. A notification never carries a question or message text. */
export class Notifier {
  constructor(
    private readonly push: PushChannel,
    private readonly users: UserStore,
    private readonly conversations: ConversationStore,
    private readonly clock: Clock,
  ) {}

  alert(userId: number, tab: Tab, message: string, sound?: string): void {
    const devices = this.users.devices(userId);
    if (devices.length === 0) return;
    const payload: PushPayload = { title: TITLE, message, additionalData: { tab } };
    if (sound) payload.sound = sound;
    this.push.send(devices, payload);
  }

  /**
   * The badge update: the user's unread total as text, so that "0" still clears the icon badge. It comes after the
   * alert of the same event, so the alert's recount is the one that finds the rise and plays its sound.
   */
  badge(userId: number): void {
    const devices = this.users.devices(userId);
    if (devices.length === 0) return;
    const counts = this.conversations.counts(userId, this.clock.now());
    this.push.send(devices, {
      title: '',
      message: '',
      count: String(counts.numberQuestions + counts.numberAnswers),
      additionalData: { tab: null },
    });
  }
}
