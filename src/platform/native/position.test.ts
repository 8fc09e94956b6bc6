/*
 * Runs the shared position and location-services contracts against the native adapters over a fake
 * Geolocation plugin, then checks how the plugin's permission answers become a plain yes or no.
 * Each contract setup makes its own fake, and the closures it returns steer that fake and read
 * back what the adapter did with it.
 */
import { describe, expect, it } from 'vitest';
import { locationServicesContract } from '../fake/contracts/location-services.contract';
import { positionContract } from '../fake/contracts/position.contract';
import { createNativeLocationServices, createNativePosition } from './position';
import { FakeGeolocation } from './testing/fake-plugins';

positionContract('native Geolocation', () => {
  const geolocation = new FakeGeolocation();
  return {
    position: createNativePosition(geolocation),
    deviceIsAt: (at) => void (geolocation.next = at),
    deviceFails: (reason) => void (geolocation.next = new Error(reason)),
    // A timeout or maximum age the adapter failed to pass shows as -1, so it cannot be mistaken
    // for a real 0.
    asked: () =>
      geolocation.asked.map(({ timeout, maximumAge, enableHighAccuracy }) => ({
        timeout: timeout ?? -1,
        maximumAge: maximumAge ?? -1,
        enableHighAccuracy: enableHighAccuracy ?? false,
      })),
  };
});

locationServicesContract('native Geolocation', () => {
  const geolocation = new FakeGeolocation();
  let shown = 0;
  return {
    services: createNativeLocationServices(geolocation, () => (shown += 1)),
    setAllowed: (allowed) => void (geolocation.permission = allowed ? 'granted' : 'denied'),
    settingsShown: () => shown,
  };
});

describe('native location services', () => {
  // A permission still to be asked for counts as on, since the first position request brings up
  // the question itself.
  it.each([
    ['granted', true],
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['denied', false],
  ] as const)('counts the permission %s as %s', async (permission, enabled) => {
    const geolocation = new FakeGeolocation();
    geolocation.permission = permission;
    expect(await createNativeLocationServices(geolocation, () => undefined).isEnabled()).toBe(enabled);
  });

  it('counts location as on when the user allowed only the approximate location', async () => {
    const geolocation = new FakeGeolocation();
    // The precise permission alone would read as refused here, so the answer has to come from
    // `coarseLocation`.
    geolocation.coarseOnly = true;
    expect(await createNativeLocationServices(geolocation, () => undefined).isEnabled()).toBe(true);
  });

  it("counts location as off when the check fails, as it does while the device's location is switched off", async () => {
    const geolocation = new FakeGeolocation();
    // A failed check becomes false instead of a rejection, so a caller of `isEnabled` gets an
    // answer either way.
    geolocation.permission = new Error('Location services are not enabled');
    expect(await createNativeLocationServices(geolocation, () => undefined).isEnabled()).toBe(false);
  });
});
