// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { createDeferred, type Deferred } from '../../fake/deferred';
import { mapsContract } from '../../fake/contracts/maps.contract';
import type { CityPoint, CitySource, ViewBox } from './city-source';
import { createLeafletMaps, type LeafletMapsOptions } from './leaflet-maps';
import {
  FINE_OUTLINE_FROM_ZOOM,
  OFFLINE_MAX_ZOOM,
  offlineZoom,
  worldShapes,
  type OfflineWorld,
} from './offline-layers';
import type { OutlineDetail, WorldTopology } from './world-outline';

/** Happy-dom lays nothing out, so every host is given a size by hand; Leaflet reads it from clientWidth. */
function sizedHost(): HTMLElement {
  const host = document.createElement('div');
  Object.defineProperty(host, 'clientWidth', { value: 360 });
  Object.defineProperty(host, 'clientHeight', { value: 640 });
  document.body.append(host);
  return host;
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/** A world of one square island, the coarse one a little smaller than the fine one. */
function island(size: number): WorldTopology {
  const ring = [
    [0, 0],
    [size, 0],
    [size, size],
    [0, size],
    [0, 0],
  ];
  const square = { type: 'GeometryCollection', geometries: [{ type: 'Polygon', arcs: [[0]] }] };
  return { type: 'Topology', arcs: [ring], objects: { land: square, countries: square } } as WorldTopology;
}

const AMSTERDAM: CityPoint = { name: 'Amsterdam', lat: 52.37, lng: 4.89 };

/** A world whose outlines and cities answer at once, or when the test says; it records what was asked. */
function fakeWorld(cities: readonly CityPoint[] = [AMSTERDAM]) {
  const outlines: Record<OutlineDetail, WorldTopology> = { coarse: island(10), fine: island(11) };
  const asked: OutlineDetail[] = [];
  const views: ViewBox[] = [];
  let held: Deferred<readonly CityPoint[]>[] | null = null;
  const source: CitySource = {
    inView(box) {
      views.push(box);
      if (!held) return Promise.resolve(cities);
      const answer = createDeferred<readonly CityPoint[]>();
      held.push(answer);
      return answer.promise;
    },
    nearest: () => Promise.resolve(cities[0] ?? null),
  };
  const world: OfflineWorld = {
    outline: (detail) => {
      asked.push(detail);
      return Promise.resolve(outlines[detail]);
    },
    cities: source,
  };
  return {
    world,
    asked,
    views,
    outlines,
    /** From now on each view's cities wait for the test; answers them in the given order. */
    hold: () => (held = []),
    answer: (index: number, answer: readonly CityPoint[]) => held?.[index]?.resolve(answer),
  };
}

const mapsWith = (options: Partial<LeafletMapsOptions> = {}) =>
  createLeafletMaps({ tileUrl: '', tileAttribution: '', animated: false, world: fakeWorld().world, ...options });

const OPTIONS = {
  center: { lat: 52.373, lng: 4.892 },
  zoom: 3,
  zoomControl: true,
  mapTypeControl: false,
  streetViewControl: false,
  draggable: true,
} as const;

const labels = (host: HTMLElement) => [...host.querySelectorAll('.map-city-label')].map((label) => label.textContent);

afterEach(() => {
  document.body.replaceChildren();
});

mapsContract('Leaflet', () => ({
  maps: mapsWith(),
  host: sizedHost,
  hasMarker: (_map, url) => document.querySelector(`.leaflet-marker-pane img[src="${url}"]`) !== null,
  settle,
  cleanup: () => document.body.replaceChildren(),
}));

it('puts the control in the bottom-right corner as a named button whose icon shows the chosen frame', async () => {
  const host = sizedHost();
  const map = await mapsWith().createMap(host, { ...OPTIONS, center: { lat: 0, lng: 0 } });
  let taps = 0;
  const control = map.addControl({
    label: 'Your Location',
    spriteUrl: 'img/s.svg',
    spriteWidth: 180,
    onTap: () => taps++,
  });
  const button = host.querySelector<HTMLButtonElement>(
    '.leaflet-bottom.leaflet-right button[aria-label="Your Location"]',
  );
  expect(button?.title).toBe('Your Location');
  control.showFrame(-144);
  expect(button?.querySelector('span')?.style.backgroundPosition).toBe('-144px 0px');
  button?.click();
  expect(taps).toBe(1);
  expect(host.querySelector('.leaflet-control-zoom-in')).not.toBeNull();
  control.remove();
  expect(host.querySelector('[aria-label="Your Location"]')).toBeNull();
  map.destroy();
});

it('draws raster tiles from the tile address when one is set, over the outline', async () => {
  const host = sizedHost();
  const map = await mapsWith({
    tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png',
    tileAttribution: '© Example contributors',
  }).createMap(host, { ...OPTIONS, center: { lat: 0, lng: 0 }, zoom: 2, zoomControl: false, draggable: false });
  expect(host.querySelector('.leaflet-tile-pane .leaflet-layer')).not.toBeNull();
  expect(host.querySelector('.leaflet-control-attribution')?.textContent).toContain('© Example contributors');
  expect(host.querySelector('.leaflet-control-zoom-in')).toBeNull();
  expect(host.querySelector('.map-offline-note')).toBeNull();
  // The opaque land lies beneath the tiles, not in the overlay pane above them.
  const pane = host.querySelector<HTMLElement>('.leaflet-offlineWorld-pane');
  expect(pane?.querySelector('path')).not.toBeNull();
  expect(Number(pane?.style.zIndex)).toBeLessThan(200);
  const overlay = [...host.querySelectorAll('.leaflet-overlay-pane path')];
  expect(overlay.some((path) => path.getAttribute('fill') === '#f2efe6')).toBe(false);
  map.destroy();
});

it("without tiles, tells the user nothing of tile settings, which are the operator's to hear of", async () => {
  const host = sizedHost();
  const map = await mapsWith().createMap(host, { ...OPTIONS, zoom: 16 });
  expect(host.textContent).not.toMatch(/tile service|README/);
  map.destroy();
});

it('refuses a map without tiles whose outline cannot be had, and makes one with tiles anyway', async () => {
  const { world } = fakeWorld();
  const lost: OfflineWorld = { ...world, outline: () => Promise.reject(new Error('lost')) };
  await expect(mapsWith({ world: lost }).createMap(sizedHost(), OPTIONS)).rejects.toThrow('lost');
  const map = await mapsWith({ world: lost, tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png' }).createMap(
    sizedHost(),
    OPTIONS,
  );
  map.destroy();
});

describe('the offline world', () => {
  it('opens on the coarse outline and draws the fine one, in its place, once the map comes close', async () => {
    const fake = fakeWorld();
    const host = sizedHost();
    const map = await mapsWith({ world: fake.world }).createMap(host, { ...OPTIONS, zoom: FINE_OUTLINE_FROM_ZOOM - 1 });
    expect(fake.asked).toEqual(['coarse']);
    const drawn = host.querySelectorAll('.leaflet-overlay-pane path').length;
    expect(drawn).toBeGreaterThan(0);

    const leaflet = (map as unknown as { map: L.Map }).map;
    leaflet.setZoom(FINE_OUTLINE_FROM_ZOOM, { animate: false });
    await settle();
    expect(fake.asked).toEqual(['coarse', 'fine']);
    // The same number of shapes: the fine outline replaced the coarse one, under the cities.
    expect(host.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(drawn);
    expect(host.querySelector('.leaflet-overlay-pane path')?.getAttribute('d')).not.toContain('NaN');
    leaflet.setZoom(FINE_OUTLINE_FROM_ZOOM + 1, { animate: false });
    await settle();
    expect(fake.asked).toEqual(['coarse', 'fine']);
    map.destroy();
  });

  it('never asks for the fine outline under tiles, at any zoom', async () => {
    const fake = fakeWorld();
    const map = await mapsWith({ world: fake.world, tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png' }).createMap(
      sizedHost(),
      { ...OPTIONS, zoom: FINE_OUTLINE_FROM_ZOOM + 3 },
    );
    const leaflet = (map as unknown as { map: L.Map }).map;
    leaflet.setZoom(FINE_OUTLINE_FROM_ZOOM + 1, { animate: false });
    await settle();
    expect(fake.asked).toEqual(['coarse']);
    map.destroy();
  });

  it('converts each outline once per run', () => {
    const topology = island(3);
    expect(worldShapes(topology)).toBe(worldShapes(topology));
  });

  it('draws the cities the gazetteer has for the view, and leaves an answer for a view moved on from', async () => {
    const fake = fakeWorld();
    const host = sizedHost();
    const map = await mapsWith({ world: fake.world }).createMap(host, OPTIONS);
    await settle();
    expect(labels(host)).toEqual(['Amsterdam']);
    const [first] = fake.views;
    expect(first && first.south < 52.373 && first.north > 52.373 && first.west < 4.892 && first.east > 4.892).toBe(
      true,
    );

    fake.hold();
    const leaflet = (map as unknown as { map: L.Map }).map;
    leaflet.panTo([48.85, 2.35], { animate: false });
    leaflet.panTo([52.37, 4.89], { animate: false });
    // The answer for the view in place comes first; the one for the view passed through comes late.
    fake.answer(1, [{ name: 'Amsterdam', lat: 52.37, lng: 4.89 }]);
    fake.answer(0, [{ name: 'Paris', lat: 48.85, lng: 2.35 }]);
    await settle();
    expect(labels(host)).toEqual(['Amsterdam']);
    map.destroy();
  });

  it('draws a city past the antimeridian where the view shows it', async () => {
    const fake = fakeWorld([{ name: 'Suva', lat: -18.14, lng: 178.44 }]);
    const host = sizedHost();
    const map = await mapsWith({ world: fake.world }).createMap(host, {
      ...OPTIONS,
      center: { lat: -18, lng: -181 },
      zoom: 6,
    });
    await settle();
    expect(labels(host)).toEqual(['Suva']);
    map.destroy();
  });
});

it.each([
  ['a street in a city', 52.373, 4.892, 16, AMSTERDAM, [OFFLINE_MAX_ZOOM, OFFLINE_MAX_ZOOM]],
  ['a zoom already far out', 52.373, 4.892, 3, AMSTERDAM, [3, 3]],
  ['a village 30 km from the nearest city', 52.1, 5.6, 16, { name: 'Utrecht', lat: 52.09, lng: 5.12 }, [7, 9]],
  ['open sea far from any city', 0, -30, 16, { name: 'Natal', lat: -5.8, lng: -35.21 }, [2, 6]],
  ['a point the gazetteer could not name', 0, -30, 16, null, [OFFLINE_MAX_ZOOM, OFFLINE_MAX_ZOOM]],
] as const)(
  'opens a map without tiles over %s at a zoom that shows something',
  (_case, lat, lng, asked, city, [low, high]) => {
    const map = L.map(sizedHost(), { center: [lat, lng], zoom: asked });
    const zoom = offlineZoom(map, { lat, lng }, asked, city);
    expect(zoom).toBeGreaterThanOrEqual(low);
    expect(zoom).toBeLessThanOrEqual(high);
    map.remove();
  },
);
