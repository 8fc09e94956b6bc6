import type { Clock } from '../common/clock.ts';
import type { PushPayload } from '../push/push-hub.ts';
import type { PushOutlet } from '../push/push-sender.ts';
import type { Stores } from '../store/stores.ts';

/** The tab a notification opens: "3" the Inbox (replies to one's questions), "4" My Inbox (questions delivered). */
export type Tab = '3' | '4';

const TITLE = 'Plimzo';

/** No push service besides the stand-in's streams. */
const NO_OUTLET: PushOutlet = { send: () => undefined };

/**
 * Tells users' devices about new activity, through the store's push queue, which reaches the stream of a device
 * whichever process holds it. A notification never carries a question or message text. Nothing here fails the
 * request that caused it: what happened is stored, and a push that cannot go out is lost alone.
 */
export class Notifier {
  constructor(
    private readonly stores: Stores,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void = () => undefined,
    /** The push services' devices; the stand-in's streams take theirs from the store's queue. */
    private readonly outlet: PushOutlet = NO_OUTLET,
  ) {}

  async alert(userId: number, tab: Tab, message: string, sound?: string): Promise<void> {
    try {
      const devices = await this.stores.users.devices(userId);
      if (devices.length === 0) return;
      const payload: PushPayload = { title: TITLE, message, additionalData: { tab } };
      if (sound) payload.sound = sound;
      // Only the process that handles the event gets here, so each push service sends the push once; and before
      // the stand-in's queue, whose fault must not keep it from the phones.
      this.outlet.send(devices, payload);
      await this.stores.pushQueue.enqueue(devices, JSON.stringify(payload), this.clock.now());
    } catch (error) {
      this.onError(error);
    }
  }

  /**
   * The badge update: the user's unread total as text, so that "0" still clears the icon badge. It comes after the
   * alert of the same event, so the alert's recount is the one that finds the rise and plays its sound. Sent only
   * when the total differs from the one last sent: every badge wakes each of the user's devices. One user's badges
   * are counted and sent one at a time, in one transaction each, so that a later count never goes out first.
   */
  async badge(userId: number): Promise<void> {
    try {
      const sent = await this.stores.transaction(async (tx) => {
        const devices = await tx.users.devices(userId);
        if (devices.length === 0) return undefined;
        await tx.badges.hold(userId);
        const now = this.clock.now();
        const counts = await tx.conversations.counts(userId, now);
        const total = counts.numberQuestions + counts.numberAnswers;
        if (!(await tx.badges.swap(userId, total))) return undefined;
        const payload: PushPayload = { title: '', message: '', count: String(total), additionalData: { tab: null } };
        await tx.pushQueue.enqueue(devices, JSON.stringify(payload), now);
        return { devices, payload };
      });
      // After the commit: a badge that was rolled back never goes out.
      if (sent) this.outlet.send(sent.devices, sent.payload);
    } catch (error) {
      this.onError(error);
    }
  }
}
