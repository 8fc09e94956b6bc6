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
import { cellShapes, type CellShapes } from './outline-cells';
import type { WorldTopology } from './world-outline';

/** Happy-dom lays nothing out, so every host is given a size by hand; Leaflet reads it from clientWidth. */
function sizedHost(): HTMLElement {
  const host = document.createElement('div');
  Object.defineProperty(host, 'clientWidth', { value: 360 });
  Object.defineProperty(host, 'clientHeight', { value: 640 });
  // The host must be in the document, since the marker check of the contract searches the whole
  // document.
  document.body.append(host);
  return host;
}

/**
 * A timer runs only after the promise callbacks already queued, so answers that resolve at once
 * have reached the map by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/** A world of one square island, from the equator or from the latitude given. */
function island(size: number, lat = 0): WorldTopology {
  // Points are longitude first, and the fifth repeats the first to close the ring. With size 10
  // and latitude 50 the square spans 0 to 10° east and 50 to 60° north, which holds Amsterdam.
  const ring = [
    [0, lat],
    [size, lat],
    [size, lat + size],
    [0, lat + size],
    [0, lat],
  ];
  // One polygon whose only ring is arc 0; the same square serves as the land and as the single
  // country.
  const square = { type: 'GeometryCollection', geometries: [{ type: 'Polygon', arcs: [[0]] }] };
  return { type: 'Topology', arcs: [ring], objects: { land: square, countries: square } } as WorldTopology;
}

/**
 * Lies inside both the coarse island at latitude 50 and the fine cell made at (4, 52), so a view
 * around it has something to draw from either.
 */
const AMSTERDAM: CityPoint = { name: 'Amsterdam', lat: 52.37, lng: 4.89 };

/** A fine cell of one square of land from (lng, lat), a degree across, with a border through it. */
function landCell(lng: number, lat: number): CellShapes {
  // Steps per degree: the scale of 1/q turns q steps into one degree. After its start each pair is
  // a move from the point before, so the land goes q east, q north, q west and q south, back to
  // where it began. The border starts half a degree in and runs one degree north: for a cell at
  // (4, 52), from 52 to 53° along 4.5° east.
  const q = 1000;
  return cellShapes({
    type: 'OutlineCell',
    scale: [1 / q, 1 / q],
    translate: [lng, lat],
    land: [[[0, 0, q, 0, 0, q, -q, 0, 0, -q]]],
    coast: [[0, 0, q, 0, 0, q, -q, 0, 0, -q]],
    borders: [[q / 2, 0, 0, q]],
  });
}

/** A world whose outlines and cities answer at once, or when the test says; it records what was asked. */
function fakeWorld(cities: readonly CityPoint[] = [AMSTERDAM], cellsWithLand: readonly string[] = ['n50e000']) {
  const asked: string[] = [];
  const failing = new Set<string>();
  const views: ViewBox[] = [];
  // While this is null, views are answered at once; once it is an array, each view's answer is
  // queued in it for the test to give.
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
    outline: () => {
      asked.push('coarse');
      return Promise.resolve(island(10, 50));
    },
    cells: {
      has: (name) => cellsWithLand.includes(name),
      load: (name) => {
        // Recorded before the failure is decided, so a fetch that fails counts as asked too. Calls
        // to `has` are not recorded.
        asked.push(name);
        if (failing.has(name)) return Promise.reject(new Error('offline'));
        return Promise.resolve(landCell(4, 52));
      },
    },
    cities: source,
  };
  return {
    world,
    asked,
    views,
    /** The cell's next fetches fail, or succeed again. */
    failCell: (name: string, fails: boolean) => (fails ? failing.add(name) : failing.delete(name)),
    /** From now on each view's cities wait for the test; answers them in the given order. */
    hold: () => (held = []),
    // The index counts the views asked for since `hold`, not those in `views`; an index with no
    // waiting view does nothing.
    answer: (index: number, answer: readonly CityPoint[]) => held?.[index]?.resolve(answer),
  };
}

/**
 * The given options are spread last, so a test can replace the tile address or the world and keep
 * the other defaults.
 */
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

// Clears the hosts even when a test fails before its own clean-up, so the next test's
// document-wide searches do not meet them.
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
  // The frame is chosen by shifting the sprite sideways, so the offset must arrive unchanged as
  // the horizontal background position.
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
  // Leaflet gives its tile pane a z-index of 200, so anything lower is painted beneath the tiles.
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
  // Only the outline fails; the cells and cities of the fake still answer, so the refusal can come
  // from nothing else.
  const lost: OfflineWorld = { ...world, outline: () => Promise.reject(new Error('lost')) };
  await expect(mapsWith({ world: lost }).createMap(sizedHost(), OPTIONS)).rejects.toThrow('lost');
  // With tiles the map has something to show without the outline, so the same failure must not
  // reject here.
  const map = await mapsWith({ world: lost, tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png' }).createMap(
    sizedHost(),
    OPTIONS,
  );
  map.destroy();
});

describe('the offline world', () => {
  /** The world's shapes as drawn, from the bottom up. */
  const shapes = (host: HTMLElement) =>
    [...host.querySelectorAll('.leaflet-overlay-pane path')].flatMap((path) => {
      // The kinds are told apart by paint alone, so a changed colour or dash in the layers has to
      // be changed here too. Paths come in document order, which in SVG is the order of painting.
      const fill = path.getAttribute('fill');
      if (fill === '#aad3df') return ['cell sea'];
      // Both lands share a fill; a cell's has no stroke, because its coast is drawn as a separate
      // line.
      if (fill === '#f2efe6') return [path.getAttribute('stroke') === 'none' ? 'cell land' : 'coarse land'];
      if (fill !== 'none') return [];
      return [path.getAttribute('stroke-dasharray') ? 'border' : 'coast'];
    });

  it('opens on the coarse outline and, once the map comes close, draws the cells in view over it', async () => {
    const fake = fakeWorld();
    const host = sizedHost();
    // One zoom level below the threshold, so opening the map must ask for the coarse outline and
    // no cell.
    const map = await mapsWith({ world: fake.world }).createMap(host, { ...OPTIONS, zoom: FINE_OUTLINE_FROM_ZOOM - 1 });
    expect(fake.asked).toEqual(['coarse']);
    expect(shapes(host)).toEqual(['coarse land', 'border']);

    // The cast reaches the Leaflet map held inside the view, so the test can zoom it directly.
    const leaflet = (map as unknown as { map: L.Map }).map;
    // Without animation the zoom is done when the call returns, and `settle` has only the cell's
    // answer to wait for.
    leaflet.setZoom(FINE_OUTLINE_FROM_ZOOM + 2, { animate: false });
    await settle();
    // Of the cells around Amsterdam only the one with land is fetched. Its sea hides the coarse outline beneath;
    // its coast and border are lines over its land.
    expect(fake.asked).toEqual(['coarse', 'n50e000']);
    expect(shapes(host)).toEqual(['coarse land', 'border', 'cell sea', 'cell land', 'coast', 'border']);
    // Checks the first path, which is the coarse land: a coordinate that failed to convert would
    // show up as NaN in its path data.
    expect(host.querySelector('.leaflet-overlay-pane path')?.getAttribute('d')).not.toContain('NaN');

    leaflet.setZoom(FINE_OUTLINE_FROM_ZOOM - 1, { animate: false });
    await settle();
    expect(shapes(host)).toEqual(['coarse land', 'border']);
    map.destroy();
    expect(host.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
  });

  it('shows the coarse outline where a cell could not be had, and asks for the cell again on the next move', async () => {
    const fake = fakeWorld();
    // Set before the map is made, because it opens at a zoom that asks for the cell straight away.
    fake.failCell('n50e000', true);
    const host = sizedHost();
    const map = await mapsWith({ world: fake.world }).createMap(host, { ...OPTIONS, zoom: FINE_OUTLINE_FROM_ZOOM + 2 });
    await settle();
    expect(shapes(host)).toEqual(['coarse land', 'border']);
    fake.failCell('n50e000', false);
    const leaflet = (map as unknown as { map: L.Map }).map;
    // A small move: enough to make the map look at its cells again, while the cell that failed
    // stays in view. Its name then appears twice in `asked`, once for the failure and once for the
    // retry.
    leaflet.panBy([20, 0], { animate: false });
    await settle();
    expect(fake.asked).toEqual(['coarse', 'n50e000', 'n50e000']);
    expect(shapes(host)).toContain('cell land');
    map.destroy();
  });

  it('never asks for the fine cells under tiles, at any zoom', async () => {
    const fake = fakeWorld();
    // Opens above the threshold and then changes zoom while staying above it, so both the first
    // drawing and a later move are covered.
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
    // Compares identity, not content: the second call must hand back the same object for the same
    // topology.
    expect(worldShapes(topology)).toBe(worldShapes(topology));
  });

  it('draws the cities the gazetteer has for the view, and leaves an answer for a view moved on from', async () => {
    const fake = fakeWorld();
    const host = sizedHost();
    const map = await mapsWith({ world: fake.world }).createMap(host, OPTIONS);
    await settle();
    expect(labels(host)).toEqual(['Amsterdam']);
    const [first] = fake.views;
    // If no view was asked for, `first` is undefined and the expression is not `true`, so the test
    // fails instead of passing on nothing.
    expect(first && first.south < 52.373 && first.north > 52.373 && first.west < 4.892 && first.east > 4.892).toBe(
      true,
    );

    // Held only after the opening view was answered, so index 0 is the view over Paris and index 1
    // the return to Amsterdam.
    fake.hold();
    const leaflet = (map as unknown as { map: L.Map }).map;
    // Nothing is awaited between the two pans, so both requests are open at the same time.
    leaflet.panTo([48.85, 2.35], { animate: false });
    leaflet.panTo([52.37, 4.89], { animate: false });
    // The answer for the view in place comes first; the one for the view passed through comes late.
    fake.answer(1, [{ name: 'Amsterdam', lat: 52.37, lng: 4.89 }]);
    // A map that drew whichever answer came last would now show Paris.
    fake.answer(0, [{ name: 'Paris', lat: 48.85, lng: 2.35 }]);
    await settle();
    expect(labels(host)).toEqual(['Amsterdam']);
    map.destroy();
  });

  it('draws a city past the antimeridian where the view shows it', async () => {
    // The view is centred on -181°, which is 179° one world over. Suva's 178.44° has to be drawn
    // at 178.44 - 360 = -181.56°, about half a degree from the centre, to fall in view.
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

// Each row gives the point, the zoom asked for, the nearest city and the lowest and highest zoom
// accepted. A range stands where the result depends on distance and view size, such as 7 to 9 for
// the village. A zoom of 3 must stay 3, and with no city known, 16 is only cut to the offline
// maximum.
it.each([
  ['a street in a city', 52.373, 4.892, 16, AMSTERDAM, [OFFLINE_MAX_ZOOM, OFFLINE_MAX_ZOOM]],
  ['a zoom already far out', 52.373, 4.892, 3, AMSTERDAM, [3, 3]],
  ['a village 30 km from the nearest city', 52.1, 5.6, 16, { name: 'Utrecht', lat: 52.09, lng: 5.12 }, [7, 9]],
  ['open sea far from any city', 0, -30, 16, { name: 'Natal', lat: -5.8, lng: -35.21 }, [2, 6]],
  ['a point the gazetteer could not name', 0, -30, 16, null, [OFFLINE_MAX_ZOOM, OFFLINE_MAX_ZOOM]],
] as const)(
  'opens a map without tiles over %s at a zoom that shows something',
  (_case, lat, lng, asked, city, [low, high]) => {
    // A bare Leaflet map is enough, since the function is called directly; the host's fixed size
    // of 360 by 640 gives it a real view to measure.
    const map = L.map(sizedHost(), { center: [lat, lng], zoom: asked });
    const zoom = offlineZoom(map, { lat, lng }, asked, city);
    expect(zoom).toBeGreaterThanOrEqual(low);
    expect(zoom).toBeLessThanOrEqual(high);
    map.remove();
  },
);
