/*
 * Registers a reusable vitest suite for reverse geocoders: a caller hands `geocoderContract` a
 * name and a factory, and the same expectations run against whatever `GeocoderPort` the factory
 * delivers. Each test builds its own harness, sets what the service will do, calls
 * `reverseGeocode` and compares the answer. The service has to be set up before the call, because
 * the setting applies to the next request. Cleanup sits in a `finally`, so a failed expectation
 * still releases the harness.
 */
import { describe, expect, it } from 'vitest';
import type { GeocoderAnswer, GeocoderPort } from '../../maps';
import type { Position } from '../../position';

export interface GeocoderHarness {
  readonly geocoder: GeocoderPort;
  /** The geocoding service answers the next request with this. */
  serviceAnswers(answer: GeocoderAnswer): void;
  /** The next request finds no service, or none that answers in the geocoder's shape. */
  serviceFails(): void;
  /** The points asked for, in order. */
  asked(): readonly Position[];
  cleanup?(): Promise<void> | void;
}

/**
 * The two results differ in coordinates and components, so a swapped order or a dropped field
 * breaks the deep comparison.
 */
const PLACES: GeocoderAnswer = {
  status: 'OK',
  results: [
    {
      formatted_address: '52.373056, 4.892222',
      address_components: [{ long_name: 'Amsterdam', short_name: 'Amsterdam', types: ['locality', 'political'] }],
      geometry: { location: { lat: 52.373056, lng: 4.892222 } },
    },
    {
      formatted_address: 'Amsterdam, Noord-Holland, Netherlands',
      address_components: [
        { long_name: 'Amsterdam', short_name: 'Amsterdam', types: ['locality', 'political'] },
        { long_name: 'Netherlands', short_name: 'NL', types: ['country', 'political'] },
      ],
      geometry: { location: { lat: 52.35, lng: 4.9166 } },
    },
  ],
};

/** What the picker and the side menu rely on of a reverse geocoder. */
export function geocoderContract(name: string, make: () => GeocoderHarness | Promise<GeocoderHarness>): void {
  describe(`GeocoderPort contract: ${name}`, () => {
    it('asks for the point and gives the results in the service order, with their fields', async () => {
      const harness = await make();
      try {
        harness.serviceAnswers(PLACES);
        const answer = await harness.geocoder.reverseGeocode({ lat: 52.373056, lng: 4.892222 });
        expect(answer).toEqual(PLACES);
        // Exactly one entry is expected: a repeated request or swapped `lat` and `lng` would fail
        // here.
        expect(harness.asked()).toEqual([{ lat: 52.373056, lng: 4.892222 }]);
      } finally {
        await harness.cleanup?.();
      }
    });

    it('passes a refusal on as its status word, without rejecting', async () => {
      const harness = await make();
      try {
        harness.serviceAnswers({ status: 'ZERO_RESULTS', results: [] });
        // A refusal resolves, so callers have to look at `status` rather than rely on a catch.
        await expect(harness.geocoder.reverseGeocode({ lat: 0, lng: -30 })).resolves.toEqual({
          status: 'ZERO_RESULTS',
          results: [],
        });
      } finally {
        await harness.cleanup?.();
      }
    });

    it('answers "UNKNOWN_ERROR" when the service cannot be reached or read', async () => {
      const harness = await make();
      try {
        harness.serviceFails();
        const answer = await harness.geocoder.reverseGeocode({ lat: 1, lng: 2 });
        // A failure has the same shape as a refusal, so `results` is an empty list here too and
        // never missing.
        expect(answer).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
      } finally {
        await harness.cleanup?.();
      }
    });
  });
}
