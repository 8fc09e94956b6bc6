// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { mapsContract } from '../../fake/contracts/maps.contract';
import { createLeafletMaps } from './leaflet-maps';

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
  map.destroy();
  document.body.replaceChildren();
});
