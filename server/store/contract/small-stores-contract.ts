/*
 * Checks four small stores: owners of photo names, registered push devices, pushes waiting for
 * those devices, and the badge number last recorded for a user. The queue depends on the
 * registrations, so its tests register a device before they enqueue. A queued push can be seen in
 * two places: as a notice announcing it and in the device's waiting list until it is delivered or
 * too old.
 */
import { expect, it } from 'vitest';
import { QUEUE_MAX_AGE_MS, QUEUE_MAX_LENGTH } from '../stores.ts';
import { makeUsers, T0, type StoreContract } from './contract-context.ts';

export const smallStoresContract: StoreContract = {
  name: 'photo names, push registrations, the push queue and badges',
  define(context) {
    it('gives a photo name to the first owner only', async () => {
      const { photoNames } = context().stores;
      expect(await photoNames.claim('cup.jpg', 'owner-a', T0)).toBe(true);
      expect(await photoNames.claim('cup.jpg', 'owner-b', T0)).toBe(false);
      // Claiming a name again as its owner succeeds, so a repeated upload step is not turned away.
      expect(await photoNames.claim('cup.jpg', 'owner-a', T0)).toBe(true);
      // Both claims are under way together; one owner must win, and it is the one whose call was
      // made first.
      expect(await Promise.all(['x', 'y'].map((owner) => photoNames.claim('race.jpg', owner, T0)))).toEqual([
        true,
        false,
      ]);
    });

    it('keeps registrations until idle, but for those it is told to keep', async () => {
      const { pushRegistrations } = context().stores;
      for (const key of ['old', 'kept', 'used']) await pushRegistrations.add(key, T0);
      // Moves the last use of `used` to T0 + 100, past the cutoff of the next line; the other two
      // stay at T0.
      await pushRegistrations.touch(['used'], T0 + 100);
      // `old` and `kept` are equally idle at this cutoff; being named in the list is what saves
      // `kept`.
      await pushRegistrations.removeIdle(T0 + 50, ['kept']);
      expect(await Promise.all(['old', 'kept', 'used'].map((key) => pushRegistrations.exists(key)))).toEqual([
        false,
        true,
        true,
      ]);
      // The cutoff is inclusive: a device last used at exactly T0 + 100 is removed, and the empty
      // list spares none.
      await pushRegistrations.removeIdle(T0 + 100, []);
      expect(await pushRegistrations.exists('used')).toBe(false);
    });

    it('queues pushes for registered devices only, announces them, and keeps the newest until delivered', async () => {
      const { stores, notices } = context();
      await stores.pushRegistrations.add('phone', T0);
      await stores.pushRegistrations.add('tablet', T0);
      for (let n = 1; n <= QUEUE_MAX_LENGTH + 2; n += 1) {
        // `phone` is named twice and `unknown` is not registered, so each round queues one push,
        // for `phone`.
        await stores.pushQueue.enqueue(['phone', 'unknown', 'phone'], `push ${n}`, T0 + n);
      }
      await stores.pushQueue.enqueue(['tablet', 'phone'], 'both', T0 + 100);
      // Notices may arrive after `enqueue` resolves, hence the polling. The loop makes
      // QUEUE_MAX_LENGTH + 2 of them and the push to both devices one more.
      await expect.poll(() => notices.filter((notice) => notice.kind === 'push').length).toBe(QUEUE_MAX_LENGTH + 3);
      const last = notices.filter((notice) => notice.kind === 'push').at(-1);
      expect(last).toMatchObject({ kind: 'push', data: 'both' });
      expect(last?.kind === 'push' && last.entries.map((entry) => entry.key).sort()).toEqual(['phone', 'tablet']);

      const waiting = await stores.pushQueue.waiting('phone', T0 + 100);
      // `phone` got QUEUE_MAX_LENGTH + 3 pushes, so the first three fell out: what is left starts
      // at `push 4` and ends with `both`.
      expect(waiting.map((push) => push.data)).toEqual([
        ...Array.from({ length: QUEUE_MAX_LENGTH - 1 }, (_, i) => `push ${i + 4}`),
        'both',
      ]);
      const ids = waiting.map((push) => push.id);
      // The waiting list comes in the order of queuing, and ids grow along with it.
      expect([...ids].sort((a, b) => a - b)).toEqual(ids);
      // Delivery is told by id and device together, so it takes these three from the queue of
      // `phone`.
      await stores.pushQueue.delivered(waiting.slice(0, 3).map((push) => ({ id: push.id, key: 'phone' })));
      expect(await stores.pushQueue.waiting('phone', T0 + 100)).toEqual(waiting.slice(3));
      expect((await stores.pushQueue.waiting('tablet', T0 + 100)).map((push) => push.data)).toEqual(['both']);
    });

    // The age limit is inclusive: a push exactly that old is still waiting, and one millisecond
    // more drops it.
    it.each([
      ['exactly the age limit', QUEUE_MAX_AGE_MS, ['news']],
      ['just past it', QUEUE_MAX_AGE_MS + 1, []],
    ])('keeps a push waiting for %s', async (_label, age, expected) => {
      const { pushRegistrations, pushQueue } = context().stores;
      await pushRegistrations.add('phone', T0);
      await pushQueue.enqueue(['phone'], 'news', T0);
      expect((await pushQueue.waiting('phone', T0 + age)).map((push) => push.data)).toEqual(expected);
    });

    it('tells when a badge differs from the one recorded', async () => {
      const { stores } = context();
      const [user] = await makeUsers(stores, 1);
      const id = user?.id ?? 0;
      const swap = (total: number) =>
        stores.transaction(async (tx) => {
          // Taken before the swap in the same transaction, so that comparing and recording belong
          // to one unit for this user.
          await tx.badges.hold(id);
          return tx.badges.swap(id, total);
        });
      // Nothing is recorded at first, so even 0 counts as a difference. After that, a repeated
      // total gives false and a changed one gives true.
      expect([await swap(0), await swap(0), await swap(2), await swap(2), await swap(0)]).toEqual([
        true,
        false,
        true,
        false,
        true,
      ]);
    });
  },
};
