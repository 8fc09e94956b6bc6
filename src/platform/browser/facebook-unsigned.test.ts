/*
 * Checks the adapter used without a sign-in provider, first against the shared contract and then
 * for its own fixed answers.
 */
import { expect, it } from 'vitest';
import { facebookContract } from '../fake/contracts/facebook.contract';
import { createUnsignedFacebook } from './facebook-unsigned';

facebookContract('unsigned', createUnsignedFacebook);

it('reports nobody signed in and refuses sign-in', async () => {
  const facebook = createUnsignedFacebook();
  await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
  await expect(facebook.login(['email'])).rejects.toThrow('Sign-in is not available yet.');
  // Only the kind of failure matters here, while logout succeeds with nothing to end.
  await expect(facebook.api('me', [])).rejects.toBeInstanceOf(Error);
  await expect(facebook.logout()).resolves.toBeUndefined();
});
