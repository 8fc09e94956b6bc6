/*
 * Defines what a Facebook adapter must keep to without knowing how the account behind it will
 * answer. Since a login or a profile request may rightly succeed or be refused, those tests turn
 * either outcome into a value and check the shape that belongs to it. The login status and the
 * logout have no such choice and must resolve.
 */
import { describe, expect, it } from 'vitest';
import type { FacebookPort } from '../../facebook';

/**
 * What callers of FacebookPort rely on, whatever the account does: a status with a text `status`, and an
 * `authResponse` exactly when it is "connected"; failures as Errors.
 */
export function facebookContract(name: string, make: () => FacebookPort): void {
  describe(`FacebookPort contract: ${name}`, () => {
    const checkStatus = (status: { status: unknown; authResponse?: unknown }) => {
      expect(typeof status.status).toBe('string');
      if (status.status === 'connected') {
        // The two keys must be the only ones with a value: another field passed on from the
        // provider would fail the comparison.
        expect(status.authResponse).toEqual({ accessToken: expect.any(String), userID: expect.any(String) });
      } else {
        expect(status.authResponse).toBeUndefined();
      }
    };

    it('answers the login status', async () => {
      checkStatus(await make().getLoginStatus());
    });

    it('answers a login with a status, or refuses it with an Error', async () => {
      // The second handler turns a rejection into a value, so a refusal reaches the checks below
      // instead of failing the test.
      const outcome = await make()
        .login(['public_profile', 'email'])
        .then(
          (status) => ({ status }),
          (error: unknown) => ({ error }),
        );
      // Looks at the wrapper's key, not at the status itself, to tell an answer from a refusal.
      if ('status' in outcome) checkStatus(outcome.status);
      else expect(outcome.error).toBeInstanceOf(Error);
    });

    it('logs out', async () => {
      await expect(make().logout()).resolves.toBeUndefined();
    });

    it('answers the profile request with a record, or refuses it with an Error', async () => {
      const outcome = await make()
        .api('me?fields=email,name,gender', ['public_profile'])
        .then(
          (profile) => ({ profile }),
          (error: unknown) => ({ error }),
        );
      if ('profile' in outcome) expect(typeof outcome.profile).toBe('object');
      else expect(outcome.error).toBeInstanceOf(Error);
    });
  });
}
