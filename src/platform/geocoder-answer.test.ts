/*
 * Pins down how raw geocoder data of unknown shape is reduced to a well-formed answer. A table
 * covers faults of the answer as a whole, and a mixed list covers faults of single results and
 * their address parts.
 */
import { expect, it } from 'vitest';
import { readGeocoderAnswer } from './geocoder-answer';

/**
 * The parameters are `unknown` so that a test can put wrong types into an otherwise well-formed
 * result.
 */
const place = (address: unknown, location: unknown, components: unknown = []) => ({
  formatted_address: address,
  address_components: components,
  geometry: { location },
});

// A missing or empty status discards the whole answer, while a bad result list keeps the status
// and only empties the list.
it.each([
  ['no object', 'OK', { status: 'UNKNOWN_ERROR', results: [] }],
  ['no status', { results: [] }, { status: 'UNKNOWN_ERROR', results: [] }],
  ['an empty status', { status: '', results: [] }, { status: 'UNKNOWN_ERROR', results: [] }],
  ['no result list', { status: 'OK', results: 'many' }, { status: 'OK', results: [] }],
])('reads an answer with %s as %j', (_case, raw, expected) => {
  expect(readGeocoderAnswer(raw)).toEqual(expected);
});

it('drops results without an address or a usable location and keeps the order of the others', () => {
  const answer = readGeocoderAnswer({
    status: 'OK',
    results: [
      place('first', { lat: 1, lng: 2 }),
      place(42, { lat: 1, lng: 2 }),
      place('no location', null),
      place('off the globe', { lat: 91, lng: 0 }),
      place('text numbers', { lat: '1', lng: '2' }),
      place('second', { lat: -3, lng: 4 }, [
        { long_name: 'Town', short_name: 'T', types: ['locality', 7] },
        { long_name: 'No types' },
        'junk',
      ]),
    ],
  });
  // Latitude 91 exceeds the limit of 90 and '1' is not a number, so both places go. Inside
  // 'second', the part without `types` and the bare string go, and 7 is filtered out of the types.
  expect(answer).toEqual({
    status: 'OK',
    results: [
      { formatted_address: 'first', address_components: [], geometry: { location: { lat: 1, lng: 2 } } },
      {
        formatted_address: 'second',
        address_components: [{ long_name: 'Town', short_name: 'T', types: ['locality'] }],
        geometry: { location: { lat: -3, lng: 4 } },
      },
    ],
  });
});
