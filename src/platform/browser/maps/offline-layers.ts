import L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries from 'world-atlas/countries-50m.json';
import cities from './cities.json';

/** A city as shipped for drawing: name, latitude, longitude; the list runs from the most populous down. */
type CityRow = readonly [string, number, number];

/** How many of the largest cities are drawn at a zoom level; from this zoom on, every city in view. */
const CITIES_AT_ZOOM: readonly number[] = [30, 60, 120, 250, 500, 1000, 2000];

const WORLD_STYLE: L.PathOptions = { color: '#8a9a7b', weight: 1, fillColor: '#f2efe6', fillOpacity: 1 };
const BORDER_STYLE: L.PathOptions = { color: '#b3a6b8', weight: 1, dashArray: '4 3', fill: false };

/**
 * The closest zoom the offline world is worth drawing at: Natural Earth's 1:50m outline holds no more detail, and
 * closer in a map of no tiles is one flat colour.
 */
export const OFFLINE_MAX_ZOOM = 10;
const OFFLINE_MIN_ZOOM = 2;

/** The line a map without tiles carries, so nobody takes the empty streets for a fault. */
export const NO_STREETS_NOTE = 'Streets need a tile service (see "Maps" in the README).';

/** The gazetteer's city nearest to a point; by squared degrees, enough to choose among them. */
function nearestCity(lat: number, lng: number): CityRow | undefined {
  let best: CityRow | undefined;
  let bestDistance = Infinity;
  const shrink = Math.cos((lat * Math.PI) / 180);
  for (const city of cities as unknown as readonly CityRow[]) {
    const dLng = Math.abs(city[2] - lng);
    const east = Math.min(dLng, 360 - dLng) * shrink;
    const distance = (city[1] - lat) ** 2 + east ** 2;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = city;
    }
  }
  return best;
}

/**
 * The zoom a map without tiles opens at, asked for `requested` around `center`: the closest at which the outline
 * and at least the nearest city still show, and never closer than the outline's own detail.
 */
export function offlineZoom(map: L.Map, center: L.LatLngLiteral, requested: number): number {
  const city = nearestCity(center.lat, center.lng);
  const size = map.getSize();
  let fitting = OFFLINE_MAX_ZOOM;
  if (city && size.x > 0 && size.y > 0) {
    // Centred on the point, the view must reach the city: a box twice the distance across, with room for its label.
    const dLat = Math.abs(city[1] - center.lat);
    const dLng = Math.abs(city[2] - center.lng);
    const box = L.latLngBounds([center.lat - dLat, center.lng - dLng], [center.lat + dLat, center.lng + dLng]).pad(
      0.25,
    );
    fitting = map.getBoundsZoom(box, false);
  }
  return Math.max(OFFLINE_MIN_ZOOM, Math.min(requested, OFFLINE_MAX_ZOOM, Math.floor(fitting)));
}

/** Leaflet writes a text tooltip as HTML; an element with the name as its text is shown as it is. */
function label(map: L.Map, name: string): HTMLElement {
  const span = map.getContainer().ownerDocument.createElement('span');
  span.textContent = name;
  return span;
}

/**
 * The world drawn from data in the app itself: the land from Natural Earth (through world-atlas), the borders
 * between countries, and the cities the reference gazetteer knows, so a map shows without any network.
 */
export function addOfflineWorld(map: L.Map): () => void {
  const topology = countries as unknown as Topology<{ countries: GeometryCollection; land: GeometryCollection }>;
  const land = L.geoJSON(feature(topology, topology.objects.land), { style: WORLD_STYLE, interactive: false });
  const borders = L.geoJSON(
    mesh(topology, topology.objects.countries, (a, b) => a !== b),
    { style: BORDER_STYLE, interactive: false },
  );
  land.addTo(map);
  borders.addTo(map);

  const cityLayer = L.layerGroup().addTo(map);
  const drawCities = (): void => {
    cityLayer.clearLayers();
    const zoom = Math.round(map.getZoom());
    const limit = CITIES_AT_ZOOM[zoom] ?? Infinity;
    const bounds = map.getBounds().pad(0.2);
    let drawn = 0;
    for (const [name, lat, lng] of cities as unknown as readonly CityRow[]) {
      if (drawn >= limit) break;
      if (!bounds.contains([lat, lng])) continue;
      drawn += 1;
      L.circleMarker([lat, lng], {
        radius: 3,
        color: '#5b4a6b',
        weight: 1,
        fillOpacity: 0.8,
        interactive: false,
      })
        .bindTooltip(label(map, name), {
          permanent: true,
          direction: 'right',
          className: 'map-city-label',
          interactive: false,
        })
        .addTo(cityLayer);
    }
  };
  drawCities();
  map.on('moveend zoomend', drawCities);
  return () => {
    map.off('moveend zoomend', drawCities);
    cityLayer.remove();
    borders.remove();
    land.remove();
  };
}
