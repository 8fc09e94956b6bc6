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
