import type { Position, PositionPort } from '../position';

/** The Geolocation API's error codes, named for the log. */
const REASONS: Readonly<Record<number, string>> = { 1: 'permission denied', 2: 'position unavailable', 3: 'timeout' };

/** The device's position through the Geolocation API, with the caller's time limit, maximum age and accuracy. */
export function createBrowserPosition(geolocation: Geolocation | undefined): PositionPort {
  return {
    currentPosition(options) {
      return new Promise<Position>((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('no geolocation in this browser'));
          return;
        }
        geolocation.getCurrentPosition(
          ({ coords }) => {
            const { latitude: lat, longitude: lng } = coords;
            if (Number.isFinite(lat) && Number.isFinite(lng)) resolve({ lat, lng });
            else reject(new Error('position unavailable'));
          },
          (error) => reject(new Error(REASONS[error.code] ?? (error.message || 'position unavailable'))),
          {
            timeout: options.timeoutMs,
            maximumAge: options.maximumAgeMs,
            enableHighAccuracy: options.enableHighAccuracy,
          },
        );
      });
    },
  };
}
