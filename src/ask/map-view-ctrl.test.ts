/*
 * Checks the location viewer from the raw record to the drawn map. The first group feeds
 * readMapPoint directly with usable and unusable records. The second builds a controller over
 * fakes, attaches a host, enters, and lets pending microtasks run before looking at the fake maps,
 * because the map is made asynchronously. The back steps are collected in an array, so a test can
 * count them.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog, FakeMaps, flushMicrotasks } from '../platform/fake';
import { MAP_UNAVAILABLE } from './map-canvas';
import { LOCATION_UNREADABLE, MapViewCtrl, VIEWER_MARKER, readMapPoint } from './map-view-ctrl';

function setUp(point: unknown) {
  const maps = new FakeMaps();
  const log = new FakeLog();
  const back: string[] = [];
  const ctrl = new MapViewCtrl({ maps, navigator: { goBack: () => back.push('back') }, point, log });
  return { ctrl, maps, log, back };
}

describe('reading the handed-over place', () => {
  it.each([
    [
      { lat: '48.208176', lng: '16.373819' },
      { lat: 48.208176, lng: 16.373819 },
    ],
    [
      { lat: ' -33.8688 ', lng: '+151.2093' },
      { lat: -33.8688, lng: 151.2093 },
    ],
    [
      { lat: 12.5, lng: -7 },
      { lat: 12.5, lng: -7 },
    ],
    [
      { lat: '90', lng: '-180' },
      { lat: 90, lng: -180 },
    ],
  ])('reads %j as %j', (record, point) => {
    expect(readMapPoint(record)).toEqual(point);
  });

  // These fail at different checks: '1e3' and 'abc' do not fit the plain decimal pattern, '91' and
  // '180.5' fit it but pass the limits of 90 and 180, a missing lng is read as empty text, and
  // '48,16' is not an object at all.
  it.each([
    [{ lat: '', lng: '' }],
    [{ lat: 'abc', lng: '16' }],
    [{ lat: '1e3', lng: '16' }],
    [{ lat: '91', lng: '16' }],
    [{ lat: '48', lng: '180.5' }],
    [{ lat: '48' }],
    [{ lat: Number.NaN, lng: 1 }],
    ['48,16'],
    [null],
  ])('refuses %j', (record) => {
    expect(readMapPoint(record)).toBeNull();
  });
});

describe('the viewer', () => {
  it('opens a draggable road map at zoom 15 on the place, with the small logo as its marker', async () => {
    const s = setUp({ lat: '48.2', lng: '16.37' });
    s.ctrl.attachHost('host');
    s.ctrl.enter();
    await flushMicrotasks();
    expect(s.maps.last?.options).toEqual({
      center: { lat: 48.2, lng: 16.37 },
      zoom: 15,
      zoomControl: true,
      mapTypeControl: false,
      streetViewControl: false,
      draggable: true,
    });
    expect(s.maps.last?.markers.map(({ position, icon }) => ({ position, icon }))).toEqual([
      { position: { lat: 48.2, lng: 16.37 }, icon: VIEWER_MARKER },
    ]);
    expect(s.maps.last?.controls).toEqual([]);
  });

  it('says the place cannot be shown, and draws no map, when the record names no place', async () => {
    const s = setUp({ lat: 'north', lng: '' });
    s.ctrl.attachHost('host');
    s.ctrl.enter();
    await flushMicrotasks();
    // With no readable point, enter sets the notice and returns before it asks the canvas for a
    // map, so the list of maps stays empty.
    expect(s.ctrl.notice.value).toBe(LOCATION_UNREADABLE);
    expect(s.maps.maps).toEqual([]);
  });

  it('says so when the map cannot be made, and goes back once however often the arrow is tapped', async () => {
    const s = setUp({ lat: '1', lng: '2' });
    s.maps.outcome.failOnce('no script');
    s.ctrl.attachHost('host');
    s.ctrl.enter();
    await flushMicrotasks();
    expect(s.ctrl.notice.value).toBe(MAP_UNAVAILABLE);
    s.ctrl.mapBackBtn();
    // From here on the controller ignores the arrow: destroyed sets the flag that mapBackBtn
    // checks, so the second tap adds no 'back'.
    s.ctrl.destroyed();
    s.ctrl.mapBackBtn();
    expect(s.back).toEqual(['back']);
  });
});
