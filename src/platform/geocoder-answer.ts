import type { AddressComponent, GeocoderAnswer, GeocoderResult } from './maps';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

function readComponent(raw: unknown): AddressComponent | null {
  if (!isRecord(raw) || typeof raw.long_name !== 'string' || !Array.isArray(raw.types)) return null;
  const types = raw.types.filter((type): type is string => typeof type === 'string');
  return typeof raw.short_name === 'string'
    ? { long_name: raw.long_name, short_name: raw.short_name, types }
    : { long_name: raw.long_name, types };
}

function readResult(raw: unknown): GeocoderResult | null {
  if (!isRecord(raw) || typeof raw.formatted_address !== 'string') return null;
  const location = isRecord(raw.geometry) ? raw.geometry.location : undefined;
  if (!isRecord(location) || !isCoordinate(location.lat, 90) || !isCoordinate(location.lng, 180)) return null;
  const components = Array.isArray(raw.address_components) ? raw.address_components : [];
  return {
    formatted_address: raw.formatted_address,
    address_components: components.flatMap((component) => readComponent(component) ?? []),
    geometry: { location: { lat: location.lat, lng: location.lng } },
  };
}

/**
 * A geocoder's answer as it came off the wire, reduced to what the app reads. An answer without a status word is
 * no answer ("UNKNOWN_ERROR"); a result missing its address or a usable location is dropped, so the order of the
 * usable ones is kept and nothing half-filled reaches the screen.
 */
export function readGeocoderAnswer(raw: unknown): GeocoderAnswer {
  if (!isRecord(raw) || typeof raw.status !== 'string' || raw.status === '') {
    return { status: 'UNKNOWN_ERROR', results: [] };
  }
  const results = Array.isArray(raw.results) ? raw.results : [];
  return { status: raw.status, results: results.flatMap((result) => readResult(result) ?? []) };
}
