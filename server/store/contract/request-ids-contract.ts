/*
 * Checks that a write repeated under one request id happens once and that its answer can be read
 * back. `writeOnce` plays the service: inside one transaction it claims the id, gives the user a
 * point and keeps the answer, so the user's points count how often the write was really done. The
 * tests then vary the user, the endpoint, the time, a thrown error and calls made at once, and
 * compare the points and `answerOf` with what should remain.
 */
import { expect, it } from 'vitest';
import { REQUEST_ID_MAX_AGE_MS, REQUEST_IDS_PER_USER, type StoreSession, type Stores } from '../stores.ts';
import { makeUsers, T0, type StoreContract } from './contract-context.ts';

const SENT = 'message-create';
const ANSWER = '{"status":"success"}';

/** A write as the service does one under a request id: the claim, the write (a point), the answer kept. */
function writeOnce(stores: Stores, userId: number, requestId: string, now = T0, fail = false) {
  // Claim, point and answer go through the same `tx`, so an error undoes all three; through
  // `stores` they would not be tied together.
  return stores.transaction(async (tx: StoreSession) => {
    // A claim that is refused means the id is already taken: the transaction ends normally with no
    // point given.
    if (!(await tx.requestIds.claim(userId, SENT, requestId, now))) return false;
    await tx.users.givePoints(userId, 1);
    // Thrown after the claim and the point but before the answer is kept, so there is something of
    // both to undo.
    if (fail) throw new Error('the write failed');
    await tx.requestIds.keep(userId, SENT, requestId, ANSWER, now);
    return true;
  });
}

const pointsOf = async (stores: Stores, userId: number) => (await stores.users.user(userId))?.points;

export const requestIdsContract: StoreContract = {
  name: 'request ids',
  define(context) {
    it('answers a repeat with the first answer, apart for each user and endpoint, and judges a released id afresh', async () => {
      const { stores } = context();
      const [ana, ben] = (await makeUsers(stores, 2)).map((user) => user.id) as [number, number];
      expect(await stores.requestIds.answerOf(ana, SENT, 'r-1', T0)).toBeUndefined();
      // The awaits inside the array run one after the other, so the second write starts when the
      // first has committed.
      expect([await writeOnce(stores, ana, 'r-1'), await writeOnce(stores, ana, 'r-1')]).toEqual([true, false]);
      expect(await stores.requestIds.answerOf(ana, SENT, 'r-1', T0 + 1)).toBe(ANSWER);
      // The endpoint is part of the key: the same user and id under another endpoint has no
      // answer.
      expect(await stores.requestIds.answerOf(ana, 'message-delete', 'r-1', T0)).toBeUndefined();
      expect(await writeOnce(stores, ben, 'r-1')).toBe(true);
      expect([await pointsOf(stores, ana), await pointsOf(stores, ben)]).toEqual([1, 1]);

      // A refused write lets its id go.
      await stores.transaction(async (tx) => {
        // Claimed and released in one transaction that commits, so it is the release, not a
        // rollback, that frees the id.
        expect(await tx.requestIds.claim(ana, SENT, 'refused', T0)).toBe(true);
        await tx.requestIds.release(ana, SENT, 'refused');
      });
      expect(await stores.requestIds.answerOf(ana, SENT, 'refused', T0)).toBeUndefined();
      expect(await writeOnce(stores, ana, 'refused')).toBe(true);
    });

    it('keeps no id of a write that failed: write and id go together', async () => {
      const { stores } = context();
      const [ana] = (await makeUsers(stores, 1)).map((user) => user.id) as [number];
      await expect(writeOnce(stores, ana, 'cut', T0, true)).rejects.toThrow('the write failed');
      expect(await stores.requestIds.answerOf(ana, SENT, 'cut', T0)).toBeUndefined();
      expect(await pointsOf(stores, ana)).toBe(0);
      expect(await writeOnce(stores, ana, 'cut')).toBe(true);
      expect(await pointsOf(stores, ana)).toBe(1);
    });

    it('does one write of repeats sent at once, the others waiting to see it done', async () => {
      const { stores } = context();
      const [ana] = (await makeUsers(stores, 1)).map((user) => user.id) as [number];
      // All six are started before any is awaited, so their transactions compete for the same id.
      const done = await Promise.all(Array.from({ length: 6 }, () => writeOnce(stores, ana, 'burst')));
      // The other five must resolve to false; one that rejected would make `Promise.all` fail.
      expect(done.filter(Boolean)).toHaveLength(1);
      expect(await pointsOf(stores, ana)).toBe(1);
    });

    it('keeps a user their newest ids up to the bound, and none for a day or more', async () => {
      const { stores } = context();
      const [ana, ben] = (await makeUsers(stores, 2)).map((user) => user.id) as [number, number];
      await writeOnce(stores, ben, 'id-0', T0);
      // Runs one time more than the bound, from 0 up to and including it, so `id-0` is pushed out
      // and `id-1` becomes the oldest one kept.
      for (let n = 0; n <= REQUEST_IDS_PER_USER; n += 1) await writeOnce(stores, ana, `id-${n}`, T0 + n);
      // One millisecond after the last write, so `id-0` is missing because of the bound and not
      // because of its age.
      const later = T0 + REQUEST_IDS_PER_USER + 1;
      expect(await stores.requestIds.answerOf(ana, SENT, 'id-0', later)).toBeUndefined();
      expect(await stores.requestIds.answerOf(ana, SENT, 'id-1', later)).toBe(ANSWER);
      expect(await stores.requestIds.answerOf(ana, SENT, `id-${REQUEST_IDS_PER_USER}`, later)).toBe(ANSWER);
      // Another user's ids count apart.
      expect(await stores.requestIds.answerOf(ben, SENT, 'id-0', later)).toBe(ANSWER);

      const age = (at: number) => stores.requestIds.answerOf(ben, SENT, 'id-0', at);
      // The age limit is exclusive: one millisecond before it the answer is still given, at the
      // limit it is gone.
      expect([await age(T0 + REQUEST_ID_MAX_AGE_MS - 1), await age(T0 + REQUEST_ID_MAX_AGE_MS)]).toEqual([
        ANSWER,
        undefined,
      ]);
      // An id past its age is a new one: its write is done again.
      expect(await writeOnce(stores, ben, 'id-0', T0 + REQUEST_ID_MAX_AGE_MS)).toBe(true);
      // One point from the first write and one from the write done again after the id aged out.
      expect(await pointsOf(stores, ben)).toBe(2);
    });
  },
};
