import { BoundedMap } from '../common/bounded-map.ts';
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
/** Users whose last badge is remembered; one forgotten gets its next badge sent, changed or not. */
const BADGE_MEMORY = 100_000;

/** Tells users' devices about new activity. A notification never carries a question or message text. */
export class Notifier {
  /** The total each user's devices were last told, so that a badge goes out only when it changes. */
  private readonly lastBadge = new BoundedMap<number, number>(BADGE_MEMORY);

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
   * alert of the same event, so the alert's recount is the one that finds the rise and plays its sound. Sent only
   * when the total differs from the one last sent: every badge wakes each of the user's devices.
   */
  badge(userId: number): void {
    const devices = this.users.devices(userId);
    if (devices.length === 0) return;
    const counts = this.conversations.counts(userId, this.clock.now());
    const total = counts.numberQuestions + counts.numberAnswers;
    if (this.lastBadge.get(userId) === total) return;
    // Moved to the end, so that the users who hear most often are the last to be forgotten.
    this.lastBadge.delete(userId);
    this.lastBadge.set(userId, total);
    this.push.send(devices, { title: '', message: '', count: String(total), additionalData: { tab: null } });
  }
}
