/*
 * Checks that a transaction is all or nothing, for its rows and for the events published in it.
 * Rows are read back through `stores`, outside the transaction, and events are collected in
 * `notices`, which fill some time after a commit and are therefore polled. The middle test holds a
 * transaction open by hand with two promises, to look at the store while work is unfinished.
 */
import { expect, it } from 'vitest';
import { newUser, T0, type StoreContract } from './contract-context.ts';

export const transactionsContract: StoreContract = {
  name: 'transactions and events',
  define(context) {
    it('keeps all of a transaction or, when its work throws, none of it nor its events', async () => {
      const { stores, notices } = context();
      const kept = newUser();
      const lost = newUser();
      await stores.transaction(async (tx) => {
        const user = await tx.users.createUser(kept, T0);
        await tx.users.givePoints(user.id, 3);
        await tx.publish({ kind: 'sessions-ended', digests: ['kept'] });
      });
      await expect(
        stores.transaction(async (tx) => {
          const user = await tx.users.createUser(lost, T0);
          await tx.publish({ kind: 'sessions-ended', digests: ['lost'] });
          await tx.users.givePoints(user.id, 3);
          // Thrown after the user, the event and the points, so that each of them is there to be
          // undone.
          throw new Error('cut');
        }),
      ).rejects.toThrow('cut');
      expect(await stores.users.userByFacebookId(kept.facebookId)).toMatchObject({ points: 3 });
      expect(await stores.users.userByFacebookId(lost.facebookId)).toBeUndefined();
      // Events of a later commit come after it, so once it is heard the rolled-back one would have been too.
      await stores.publish({ kind: 'sessions-ended', digests: ['after'] });
      await expect.poll(() => notices.length).toBe(2);
      expect(notices).toEqual([
        { kind: 'sessions-ended', digests: ['kept'] },
        { kind: 'sessions-ended', digests: ['after'] },
      ]);
    });

    it('lets no call made outside a transaction see or join it', async () => {
      const { stores } = context();
      const inside = newUser();
      // A placeholder until the promise below is built; its executor runs at once, so the real
      // resolver is in place before anyone calls it.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let created = (): void => undefined;
      const made = new Promise<void>((resolve) => (created = resolve));
      // Not awaited here: the work has to stay open, waiting on `held`, while the calls outside
      // are made.
      const work = stores.transaction(async (tx) => {
        await tx.users.createUser(inside, T0);
        created();
        await held;
        throw new Error('rolled back');
      });
      // Waits until the user exists inside the transaction; otherwise the read below could find
      // nothing just because it came too early.
      await made;
      const outside = newUser();
      // Started but not awaited before `release()`. A store that makes outside calls wait for the
      // open transaction would otherwise hang here for good.
      const reads = Promise.all([
        stores.users.userByFacebookId(inside.facebookId),
        stores.users.createUser(outside, T0),
      ]);
      release();
      await expect(work).rejects.toThrow('rolled back');
      const [seen] = await reads;
      expect(seen).toBeUndefined();
      expect(await stores.users.userByFacebookId(inside.facebookId)).toBeUndefined();
      // The user created outside is still there after the rollback, so that call did not become
      // part of the transaction.
      expect(await stores.users.userByFacebookId(outside.facebookId)).toMatchObject({ name: outside.name });
    });

    it('tells the events of commits in the order of the commits', async () => {
      const { stores, notices } = context();
      for (let n = 1; n <= 5; n += 1) {
        // Each commit is awaited before the next starts, so the commit order is known, and
        // `conversation` carries its number.
        await stores.transaction((tx) => tx.publish({ kind: 'wrote', conversation: n, side: 'asker', at: T0 + n }));
      }
      await expect.poll(() => notices.length).toBe(5);
      // An event of another kind would show up as 0 and break the comparison.
      expect(notices.map((notice) => (notice.kind === 'wrote' ? notice.conversation : 0))).toEqual([1, 2, 3, 4, 5]);
    });
  },
};
