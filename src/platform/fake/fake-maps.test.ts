/*
 * Runs the fake map, geocoder and position through their shared contracts, then checks a map that
 * fails to open. Each harness translates the contract's steps into calls on the fake, mostly by
 * queueing one-time answers before the request is made.
 */
import { expect, it } from 'vitest';
import { mapsContract } from './contracts/maps.contract';
import { geocoderContract } from './contracts/geocoder.contract';
import { positionContract } from './contracts/position.contract';
import { flushMicrotasks } from './deferred';
import type { FakeMapView } from './fake-maps';
import { FakeGeocoder, FakeMaps } from './fake-maps';
import { FakePosition } from './fake-position';

mapsContract('fake', () => {
  const maps = new FakeMaps();
  return {
    maps,
    host: () => ({}),
    drag: async (map, to) => (map as FakeMapView).drag(to),
    // A removed marker stays in the list with its flag set, so the flag must be checked too.
    hasMarker: (map, url) => (map as FakeMapView).markers.some((marker) => marker.icon.url === url && !marker.removed),
    settle: async () => {
      // Idling notifies listeners that are already waiting; the flush then serves those added to
      // an idle map, which are called from a promise callback.
      for (const map of maps.maps) map.becomeIdle();
      await flushMicrotasks();
    },
  };
});

geocoderContract('fake', () => {
  const geocoder = new FakeGeocoder();
  return {
    geocoder,
    serviceAnswers: (answer) => void geocoder.answers.once(answer),
    // The failure is an answer with an error status, not a rejected promise.
    serviceFails: () => void geocoder.answers.once({ status: 'UNKNOWN_ERROR', results: [] }),
    asked: () => geocoder.requests,
  };
});

positionContract('fake', () => {
  const position = new FakePosition();
  return {
    position,
    deviceIsAt: (at) => void position.answers.once(at),
    deviceFails: (reason) => void position.answers.failOnce(reason),
    asked: () =>
      position.requests.map((options) => ({
        timeout: options.timeoutMs,
        maximumAge: options.maximumAgeMs,
        enableHighAccuracy: options.enableHighAccuracy,
      })),
  };
});

it('refuses to make a map when told to', async () => {
  const maps = new FakeMaps();
  maps.outcome.failOnce('no library');
  const options = { center: { lat: 0, lng: 0 }, zoom: 3, zoomControl: true, mapTypeControl: false };
  await expect(maps.createMap({}, { ...options, streetViewControl: false, draggable: true })).rejects.toThrow(
    'no library',
  );
  // createMap waits for the scripted outcome before it builds anything, so a failure leaves no map
  // behind.
  expect(maps.maps).toEqual([]);
});
