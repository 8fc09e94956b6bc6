/*
 * Checks what an identity store must keep, using only its own calls and times counted from `T0`.
 * The tests save a user first, then start a sign-in under a cookie, then add tokens that carry the
 * id that sign-in returned. Lookups that take a time judge expiry against it, while lookups
 * without one just map a cookie or token to its sign-in id.
 */
import { expect, it } from 'vitest';
import { T0, type StoreContract } from './contract-context.ts';

const ANN = { user_id: '1234567890123456', name: 'Ann', email: 'ann@example.test', gender: null, birth_year: 1990 };

export const identityContract: StoreContract = {
  name: "the sign-in stand-in's users, sign-ins and tokens",
  define(context) {
    it('keeps one picture key of 32 bytes', async () => {
      const { identity } = context().stores;
      const key = await identity.pictureKey();
      expect(key).toHaveLength(32);
      // Compared by content, so the second call has to give the same bytes, not a freshly made
      // key.
      expect(await identity.pictureKey()).toEqual(key);
    });

    it('answers a token while it and its sign-in live, with the latest profile', async () => {
      const { stores } = context();
      const { identity } = stores;
      await identity.saveUser({ ...ANN, now: T0 });
      // Same `user_id` as the save before, so this replaces the profile, and the null overwrites
      // the stored 1990.
      await identity.saveUser({ ...ANN, name: 'Ann Lee', birth_year: null, now: T0 + 1 });
      const signIn = await identity.startSignIn('cookie', ANN.user_id, T0, T0 + 1000);
      await identity.addToken('token', signIn, ANN.user_id, T0, T0 + 100);
      // This token's own end, T0 + 5000, lies far past the sign-in's end at T0 + 1000, so the
      // sign-in decides.
      await identity.addToken('long', signIn, ANN.user_id, T0, T0 + 5000);
      const user = { ...ANN, name: 'Ann Lee', birth_year: null };
      expect(await identity.userOfToken('token', T0 + 99)).toEqual(user);
      // The end is exclusive: a token made to last until T0 + 100 answers at T0 + 99 and no longer
      // at T0 + 100.
      expect(await identity.userOfToken('token', T0 + 100)).toBeUndefined();
      // No token outlives its sign-in.
      expect(await identity.userOfToken('long', T0 + 1000)).toBeUndefined();
      expect(await identity.liveSignIn('cookie', T0 + 999)).toEqual({ id: signIn, user_id: ANN.user_id });
      expect(await identity.liveSignIn('cookie', T0 + 1000)).toBeUndefined();
      // These two lookups take no time, so they still find a sign-in whose end the checks above
      // have passed.
      expect(await identity.signInOfCookie('cookie')).toBe(signIn);
      expect(await identity.signInOfToken('token')).toBe(signIn);
    });

    it('ends a sign-in with its tokens, and purges what expired', async () => {
      const { identity } = context().stores;
      await identity.saveUser({ ...ANN, now: T0 });
      const ended = await identity.startSignIn('a', ANN.user_id, T0, T0 + 1000);
      const kept = await identity.startSignIn('b', ANN.user_id, T0, T0 + 1000);
      const short = await identity.startSignIn('c', ANN.user_id, T0, T0 + 10);
      expect(kept).toBeGreaterThan(ended);
      await identity.addToken('ta', ended, ANN.user_id, T0, T0 + 500);
      await identity.addToken('tb', kept, ANN.user_id, T0, T0 + 500);
      await identity.addToken('tc', short, ANN.user_id, T0, T0 + 5);
      await identity.endSignIn(ended);
      expect(await identity.signInOfToken('ta')).toBeUndefined();
      expect(await identity.signInOfCookie('a')).toBeUndefined();
      // A purge at T0 + 10 takes sign-in `c`, which ends at exactly that moment, and its token,
      // but leaves `tb`, which runs to T0 + 500.
      await identity.purgeExpired(T0 + 10);
      expect(await identity.signInOfCookie('c')).toBeUndefined();
      expect(await identity.signInOfToken('tc')).toBeUndefined();
      expect(await identity.userOfToken('tb', T0 + 10)).toMatchObject({ user_id: ANN.user_id });
    });
  },
};
