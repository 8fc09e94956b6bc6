/*
 * Checks createBrowserPosition against the shared position contract and then its failure messages,
 * with a scripted object in place of the browser's Geolocation. A test queues outcomes; a
 * getCurrentPosition call takes the oldest one and answers through the success or the failure
 * callback in a microtask, while the options it was given are kept for comparison.
 */
import { expect, it } from 'vitest';
import { positionContract } from '../fake/contracts/position.contract';
import { createBrowserPosition } from './position';

type Outcome = { at: { lat: number; lng: number } } | { code: number };

/** A Geolocation object that answers from a list, the way a browser calls back. */
function scriptedGeolocation() {
  const outcomes: Outcome[] = [];
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options ?? {});
      // With nothing queued the call fails with code 2, which the adapter turns into "position
      // unavailable", so a request the test did not script ends instead of hanging.
      const outcome = outcomes.shift() ?? { code: 2 };
      queueMicrotask(() => {
        if ('at' in outcome) {
          success({ coords: { latitude: outcome.at.lat, longitude: outcome.at.lng } } as GeolocationPosition);
        } else {
          failure?.({ code: outcome.code, message: '' } as GeolocationPositionError);
        }
      });
    },
  } as unknown as Geolocation;
  return { geolocation, outcomes, asked };
}

positionContract('Geolocation API', () => {
  const { geolocation, outcomes, asked } = scriptedGeolocation();
  return {
    position: createBrowserPosition(geolocation),
    deviceIsAt: (at) => void outcomes.push({ at }),
    deviceFails: () => void outcomes.push({ code: 3 }),
    // A time limit or maximum age the adapter left out reads -1, so it cannot be mistaken for a
    // real 0.
    asked: () =>
      asked.map((options) => ({
        timeout: options.timeout ?? -1,
        maximumAge: options.maximumAge ?? -1,
        enableHighAccuracy: options.enableHighAccuracy ?? false,
      })),
  };
});

it.each([
  [1, 'permission denied'],
  [2, 'position unavailable'],
  [3, 'timeout'],
])('names the failure with code %i "%s"', async (code, reason) => {
  const { geolocation, outcomes } = scriptedGeolocation();
  outcomes.push({ code });
  const asked = createBrowserPosition(geolocation).currentPosition({
    timeoutMs: 1,
    maximumAgeMs: 0,
    enableHighAccuracy: false,
  });
  await expect(asked).rejects.toThrow(reason);
});

it('rejects in a browser without geolocation', async () => {
  const asked = createBrowserPosition(undefined).currentPosition({
    timeoutMs: 1,
    maximumAgeMs: 0,
    enableHighAccuracy: false,
  });
  await expect(asked).rejects.toThrow('no geolocation');
});
