/*
 * Defines what a readiness adapter must do: callers that asked before the platform was ready are
 * answered once it is, and callers that ask afterwards are answered too.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceReadyPort } from '../../device';

export interface DeviceReadyHarness {
  readonly device: DeviceReadyPort;
  /** Brings the platform (and so the device) to ready, as the environment would. */
  makeReady(): Promise<void> | void;
}

/** What callers of DeviceReadyPort rely on. */
export function deviceReadyContract(name: string, make: () => DeviceReadyHarness): void {
  describe(`DeviceReadyPort contract: ${name}`, () => {
    it('resolves both once ready, and at once when asked again later', async () => {
      const { device, makeReady } = make();
      const order: string[] = [];
      // Both promises are requested before makeReady runs, so the test covers callers who have to
      // wait.
      const platform = device.platformReady().then(() => order.push('platform'));
      const ready = device.deviceReady().then(() => order.push('device'));
      await makeReady();
      await Promise.all([platform, ready]);
      // Only the presence of both is checked; the contract leaves open which of them resolves
      // first.
      expect(order).toContain('platform');
      expect(order).toContain('device');
      await expect(device.platformReady()).resolves.toBeUndefined();
      await expect(device.deviceReady()).resolves.toBeUndefined();
    });
  });
}
