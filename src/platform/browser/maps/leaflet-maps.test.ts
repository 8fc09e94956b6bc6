// @vitest-environment happy-dom
import L from 'leaflet';
import { expect, it } from 'vitest';
import { mapsContract } from '../../fake/contracts/maps.contract';
import { createLeafletMaps } from './leaflet-maps';
import { NO_STREETS_NOTE, OFFLINE_MAX_ZOOM, offlineZoom } from './offline-layers';

/** Happy-dom lays nothing out, so every host is given a size by hand; Leaflet reads it from clientWidth. */
function sizedHost(): HTMLElement {
  const host = document.createElement('div');
  Object.defineProperty(host, 'clientWidth', { value: 360 });
  Object.defineProperty(host, 'clientHeight', { value: 640 });
  document.body.append(host);
  return host;
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

mapsContract('Leaflet', () => ({
  maps: createLeafletMaps({ tileUrl: '', tileAttribution: '', animated: false }),
  host: sizedHost,
  hasMarker: (_map, url) => document.querySelector(`.leaflet-marker-pane img[src="${url}"]`) !== null,
  settle,
  cleanup: () => document.body.replaceChildren(),
}));

it('puts the control in the bottom-right corner as a named button whose icon shows the chosen frame', async () => {
  const host = sizedHost();
  const map = await createLeafletMaps({ tileUrl: '', tileAttribution: '', animated: false }).createMap(host, {
    center: { lat: 0, lng: 0 },
    zoom: 3,
    zoomControl: true,
    mapTypeControl: false,
    streetViewControl: false,
    draggable: true,
  });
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
  document.body.replaceChildren();
});

it('draws raster tiles from the tile address when one is set', async () => {
  const host = sizedHost();
  const maps = createLeafletMaps({
    tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png',
    tileAttribution: '© Example contributors',
    animated: false,
  });
  const map = await maps.createMap(host, {
    center: { lat: 0, lng: 0 },
    zoom: 2,
    zoomControl: false,
    mapTypeControl: false,
    streetViewControl: false,
    draggable: false,
  });
  expect(host.querySelector('.leaflet-tile-pane .leaflet-layer')).not.toBeNull();
  expect(host.querySelector('.leaflet-control-attribution')?.textContent).toContain('© Example contributors');
  expect(host.querySelector('.leaflet-control-zoom-in')).toBeNull();
  expect(host.querySelector('.map-offline-note')).toBeNull();
  map.destroy();
  document.body.replaceChildren();
});

it('without tiles, says that streets need a tile service', async () => {
  const host = sizedHost();
  const map = await createLeafletMaps({ tileUrl: '', tileAttribution: '', animated: false }).createMap(host, {
    center: { lat: 52.37, lng: 4.89 },
    zoom: 16,
    zoomControl: true,
    mapTypeControl: false,
    streetViewControl: false,
    draggable: true,
  });
  expect(host.querySelector('.leaflet-bottom.leaflet-left .map-offline-note')?.textContent).toBe(NO_STREETS_NOTE);
  map.destroy();
  document.body.replaceChildren();
});

it.each([
  ['a street in a city', 52.373, 4.892, 16, [OFFLINE_MAX_ZOOM, OFFLINE_MAX_ZOOM]],
  ['a zoom already far out', 52.373, 4.892, 3, [3, 3]],
  ['a village 30 km from the nearest city', 52.1, 5.6, 16, [7, 9]],
  ['open sea far from any city', 0, -30, 16, [2, 6]],
] as const)(
  'opens a map without tiles over %s at a zoom that shows something',
  (_case, lat, lng, asked, [low, high]) => {
    const map = L.map(sizedHost(), { center: [lat, lng], zoom: asked });
    const zoom = offlineZoom(map, { lat, lng }, asked);
    expect(zoom).toBeGreaterThanOrEqual(low);
    expect(zoom).toBeLessThanOrEqual(high);
    map.remove();
    document.body.replaceChildren();
  },
);
