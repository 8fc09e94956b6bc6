import { describe, expect, it } from 'vitest';
import type { Position, PositionPort } from '../../position';

export interface PositionHarness {
  readonly position: PositionPort;
  /** The device finds itself at `at` for the next request. */
  deviceIsAt(at: Position): void;
  /** The next request fails (denied, unavailable, timed out). */
  deviceFails(reason: string): void;
  /** The options of each request, in the Geolocation API's words. */
  asked(): ReadonlyArray<{ timeout: number; maximumAge: number; enableHighAccuracy: boolean }>;
}

/** What the map screens and the side menu rely on of the device's position. */
export function positionContract(name: string, make: () => PositionHarness): void {
  describe(`PositionPort contract: ${name}`, () => {
    it('asks with the caller time limit, maximum age and accuracy, and gives the position', async () => {
      const harness = make();
      harness.deviceIsAt({ lat: 52.37, lng: 4.89 });
      const at = await harness.position.currentPosition({
        timeoutMs: 30_000,
        maximumAgeMs: 300_000,
        enableHighAccuracy: true,
      });
      expect(at).toEqual({ lat: 52.37, lng: 4.89 });
      expect(harness.asked()).toEqual([{ timeout: 30_000, maximumAge: 300_000, enableHighAccuracy: true }]);
    });

    it('rejects with an Error when the position cannot be had', async () => {
      const harness = make();
      harness.deviceFails('timeout');
      const failure = harness.position
        .currentPosition({ timeoutMs: 10_000, maximumAgeMs: 0, enableHighAccuracy: false })
        .catch((error: unknown) => error);
      expect(await failure).toBeInstanceOf(Error);
    });
  });
}
