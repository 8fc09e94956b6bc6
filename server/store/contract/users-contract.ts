import { expect, it } from 'vitest';
import { makeUsers, newUser, T0, type StoreContract } from './contract-context.ts';

export const usersContract: StoreContract = {
  name: 'users, sessions and devices',
  define(context) {
    it('gives growing positive ids and reads a user back as stored, exact to the millisecond', async () => {
      const { users } = context().stores;
      const first = await users.createUser(newUser({ age: '' }), T0);
      const second = await users.createUser(newUser(), T0 + 1);
      expect(first.id).toBeGreaterThan(0);
      expect(Number.isSafeInteger(first.id)).toBe(true);
      expect(second.id).toBeGreaterThan(first.id);
      expect(first).toMatchObject({
        age: '',
        sounds: '1',
        points: 0,
        req_points: 5,
        active_questions: 3,
        expiration_time: 5,
        last_delivered_at: 0,
        city: '',
      });
      expect(await users.user(first.id)).toEqual(first);
      expect(await users.userByFacebookId(second.facebook_id)).toEqual(second);
      expect(await users.user(second.id + 1000)).toBeUndefined();
      await expect(users.createUser(newUser({ facebookId: first.facebook_id }), T0)).rejects.toThrow();
    });

    it('saves settings, e-mail, age and points', async () => {
      const { users } = context().stores;
      const [user] = await makeUsers(context().stores, 1);
      const id = user?.id ?? 0;
      await users.saveSettings(id, {
        activeQuestions: 7,
        expirationTime: 60,
        city: 'x1',
        cityName: 'Oslo',
        sounds: '0',
      });
      await users.saveEmail(id, 'new@example.test');
      await users.saveAge(id, '41');
      await users.givePoints(id, 2);
      await users.givePoints(id, 3);
      expect(await users.user(id)).toMatchObject({
        active_questions: 7,
        expiration_time: 60,
        city: 'x1',
        city_name: 'Oslo',
        sounds: '0',
        email: 'new@example.test',
        age: '41',
        points: 5,
      });
    });

    it('finds a live session and records its use; an idle one is gone', async () => {
      const { stores } = context();
      const [user] = await makeUsers(stores, 1);
      const id = user?.id ?? 0;
      await stores.transaction((tx) => tx.users.startSession(id, 'digest-a', T0, 0, 10));
      expect(await stores.users.useSession('digest-a', T0 + 100, T0 - 1)).toBe(id);
      // Last used at T0 + 100 now: idle only for an idle time that began at or after it.
      expect(await stores.users.useSession('digest-a', T0 + 200, T0 + 99)).toBe(id);
      expect(await stores.users.useSession('digest-a', T0 + 300, T0 + 200)).toBeUndefined();
      expect(await stores.users.useSession('nobody', T0, 0)).toBeUndefined();
    });

    it("keeps a user's newest sessions, ends idle ones of anybody, and names the user's it ended", async () => {
      const { stores } = context();
      const [ann, bob] = await makeUsers(stores, 2);
      const annId = ann?.id ?? 0;
      const bobId = bob?.id ?? 0;
      await stores.transaction((tx) => tx.users.startSession(bobId, 'bob-old', T0, 0, 10));
      // Three sessions in one millisecond: the order they were made in decides which are the newest.
      for (const digest of ['ann-1', 'ann-2', 'ann-3']) {
        await stores.transaction((tx) => tx.users.startSession(annId, digest, T0 + 10, 0, 10));
      }
      const dropped = await stores.transaction((tx) => tx.users.startSession(annId, 'ann-4', T0 + 20, T0 + 5, 2));
      expect(dropped.sort()).toEqual(['ann-1', 'ann-2']);
      expect(await stores.users.useSession('bob-old', T0 + 30, 0)).toBeUndefined();
      expect(await stores.users.useSession('ann-3', T0 + 30, 0)).toBe(annId);
      expect(await stores.users.useSession('ann-4', T0 + 30, 0)).toBe(annId);
    });

    it('moves a device to the user who signs in on it', async () => {
      const { stores } = context();
      const [ann, bob] = await makeUsers(stores, 2);
      await stores.users.attachDevice('phone', ann?.id ?? 0);
      await stores.users.attachDevice('tablet', ann?.id ?? 0);
      await stores.users.attachDevice('phone', bob?.id ?? 0);
      expect(await stores.users.devices(ann?.id ?? 0)).toEqual(['tablet']);
      expect(await stores.users.devices(bob?.id ?? 0)).toEqual(['phone']);
    });

    it('detaches a device gone from its push service, and only that one', async () => {
      const { stores } = context();
      const [ann] = await makeUsers(stores, 1);
      await stores.users.attachDevice('phone', ann?.id ?? 0);
      await stores.users.attachDevice('tablet', ann?.id ?? 0);
      await stores.users.detachDevice('phone');
      await stores.users.detachDevice('never-attached');
      expect(await stores.users.devices(ann?.id ?? 0)).toEqual(['tablet']);
    });
  },
};
