/*
 * Registers a suite for push adapters and exports the options it starts them with. Before each
 * test the port is initialised with handlers that write everything they hear into one list, and
 * `settle` gives the registration time to arrive. Tests then let a payload arrive or be tapped and
 * filter that list by kind. What sets the two cases apart is the `foreground` flag inside
 * `additionalData`; `coldstart` is false in both, as the app is already running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushHandlers, PushOptions, PushPayload, PushPort } from '../../push';

/** A payload as the service sends it. */
export interface ServicePayload {
  readonly title: string;
  readonly message: string;
  /**
   * The count travels as text, and the badge test expects '2' back rather than the number 2.
   */
  readonly count?: string;
  readonly sound?: string;
  readonly additionalData: { readonly tab: string | null };
}

export interface PushHarness {
  readonly push: PushPort;
  /** The service sends `payload` while the app is in front; resolves once the platform delivered it. */
  arrive(payload: ServicePayload): Promise<void>;
  /** The service sends `payload` while the app runs in the background, and the user taps its notification. */
  tap(payload: ServicePayload): Promise<void>;
  /** Resolves once the platform has had time to report the registration after init. */
  settle(): Promise<void>;
  cleanup(): void;
}

export const CONTRACT_PUSH_OPTIONS: PushOptions = {
  android: {
    senderID: '1234',
    icon: 'icon_small_white',
    sound: true,
    vibrate: true,
    alert: true,
    badge: true,
    clearBadge: true,
  },
  ios: { alert: 'true', badge: 'true', sound: 'true' },
  browser: { pushServiceURL: 'https://app.test/push' },
};

const reply: ServicePayload = {
  title: 'Plimzo',
  message: 'a new reply',
  sound: 'new_answer',
  additionalData: { tab: '3' },
};

/** What the push handling relies on: one registration id, each notification with its tab and the two flags. */
export function pushContract(name: string, make: () => PushHarness): void {
  describe(`PushPort contract: ${name}`, () => {
    let harness: PushHarness;
    // Pairs of kind and content, in the order heard. The registration from `init` is normally the
    // first entry, so tests about notifications have to filter by kind.
    let heard: Array<[string, unknown]>;
    let dispose: () => void;
    // Shared by all tests: the handlers read the variable `heard` when called, so they write into
    // the array that `beforeEach` has just assigned.
    const handlers: PushHandlers = {
      notification: (payload) => heard.push(['notification', payload]),
      registration: (record) => heard.push(['registration', record.registrationId]),
      error: (record) => heard.push(['error', record.message]),
    };
    const notifications = (): PushPayload[] =>
      heard.filter(([kind]) => kind === 'notification').map(([, payload]) => payload as PushPayload);

    beforeEach(async () => {
      heard = [];
      harness = make();
      dispose = harness.push.init(CONTRACT_PUSH_OPTIONS, handlers);
      // Without this wait a registration reported after `init` returns could be missed, or land in
      // the middle of a test.
      await harness.settle();
    });
    afterEach(() => harness.cleanup());

    it('reports one registration id, a non-empty text', () => {
      const ids = heard.filter(([kind]) => kind === 'registration').map(([, id]) => id);
      // The one-element array fails for no id as well as for two, and the pattern asks for at
      // least one character.
      expect(ids).toEqual([expect.stringMatching(/.+/)]);
    });

    it('reports a notification that arrives in front with its fields, foreground true', async () => {
      await harness.arrive(reply);
      // `objectContaining` lets an adapter add fields of its own, but the outer array still
      // demands exactly one notification.
      expect(notifications()).toEqual([
        expect.objectContaining({
          sound: 'new_answer',
          additionalData: expect.objectContaining({ tab: '3', foreground: true, coldstart: false }),
        }),
      ]);
    });

    it('reports a badge count as it came', async () => {
      await harness.arrive({ title: '', message: '', count: '2', additionalData: { tab: null } });
      expect(notifications()).toEqual([expect.objectContaining({ count: '2' })]);
    });

    it('reports a tap on a notification of the running app, foreground and coldstart false', async () => {
      await harness.tap({ ...reply, additionalData: { tab: '4' } });
      expect(notifications()).toEqual([
        expect.objectContaining({
          additionalData: expect.objectContaining({ tab: '4', foreground: false, coldstart: false }),
        }),
      ]);
    });

    it('reports nothing once disposed', async () => {
      dispose();
      // Disposing twice has to be harmless.
      dispose();
      // Drops the registration heard during setup, so the final check sees only what comes after
      // disposal.
      heard.length = 0;
      await harness.arrive(reply);
      expect(heard).toEqual([]);
    });

    it('clears the notifications and takes a badge number', async () => {
      await expect(harness.push.clearAllNotifications()).resolves.toBeUndefined();
      await expect(harness.push.setApplicationIconBadgeNumber(3)).resolves.toBeUndefined();
    });
  });
}
