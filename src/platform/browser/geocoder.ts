import { readGeocoderAnswer } from '../geocoder-answer';
import type { GeocoderAnswer, GeocoderPort } from '../maps';

const UNKNOWN_ERROR: GeocoderAnswer = { status: 'UNKNOWN_ERROR', results: [] };

/**
 * The reference server's reverse geocoder (`<base>/reverse?lat=&lng=`). It answers a refusal in the geocoder's own
 * shape too, so the body's status is read whatever the HTTP status; an answer that cannot be read at all, or no
 * answer, is "UNKNOWN_ERROR".
 */
export function createServerGeocoder(fetchFn: typeof fetch, base: string): GeocoderPort {
  const root = base.replace(/\/+$/, '');
  return {
    async reverseGeocode({ lat, lng }) {
      // Fixed decimals: a tiny number would otherwise be written with an exponent, which the service refuses.
      const query = new URLSearchParams({ lat: lat.toFixed(8), lng: lng.toFixed(8) });
      try {
        const response = await fetchFn(`${root}/reverse?${query.toString()}`, {
          headers: { Accept: 'application/json' },
        });
        return readGeocoderAnswer(JSON.parse(await response.text()) as unknown);
      } catch {
        return UNKNOWN_ERROR;
      }
    },
  };
}
