import L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { MAX_CITIES_PER_ANSWER, type CityPoint, type CitySource } from './city-source';
import { boundsOfCell, cellsInView, type CellBox, type CellShapes } from './outline-cells';
import type { CellLoader } from './outline-cell-loader';
import type { OutlineLoader, WorldTopology } from './world-outline';

/** Where the offline world comes from: the outline files of the build and the reference gazetteer. */
export interface OfflineWorld {
  readonly outline: OutlineLoader;
  /** The fine outline's cells. */
  readonly cells: CellLoader;
  readonly cities: CitySource;
}

/** An outline ready to draw: the land and the borders between countries. */
export interface WorldShapes {
  readonly land: GeoJSON.GeoJsonObject;
  readonly borders: GeoJSON.GeoJsonObject;
}

/** How many of the largest cities in view are drawn at a zoom level; from this zoom on, as many as an answer holds. */
const CITIES_AT_ZOOM: readonly number[] = [30, 60, 120, 250, 500];

const WORLD_STYLE: L.PathOptions = { color: '#8a9a7b', weight: 1, fillColor: '#f2efe6', fillOpacity: 1 };
const BORDER_STYLE: L.PathOptions = { color: '#b3a6b8', weight: 1, dashArray: '4 3', fill: false };
/** A cell's land is cut at the cell's edges: filled without a stroke, its coast drawn as lines, so no cut shows. */
const CELL_LAND_STYLE: L.PathOptions = { ...WORLD_STYLE, stroke: false };
/** The colour of the map's sea, as leaflet-maps.css gives it. */
const CELL_SEA_STYLE: L.PathOptions = { stroke: false, fillColor: '#aad3df', fillOpacity: 1 };
const CELL_COAST_STYLE: L.PathOptions = { color: WORLD_STYLE.color, weight: WORLD_STYLE.weight, fill: false };

/**
 * The closest zoom the offline world is worth drawing at: Natural Earth's 1:50m outline holds no more detail, and
 * closer in a map of no tiles is one flat colour.
 */
export const OFFLINE_MAX_ZOOM = 10;
const OFFLINE_MIN_ZOOM = 2;
/** From this zoom on the 1:110m outline's coast visibly strays from the cities on it, and the 1:50m one is drawn. */
export const FINE_OUTLINE_FROM_ZOOM = 5;

/**
 * The zoom a map without tiles opens at, asked for `requested` around `center`: the closest at which the outline
 * and at least the nearest city still show, and never closer than the outline's own detail.
 */
export function offlineZoom(map: L.Map, center: L.LatLngLiteral, requested: number, city: CityPoint | null): number {
  const size = map.getSize();
  let fitting = OFFLINE_MAX_ZOOM;
  if (city && size.x > 0 && size.y > 0) {
    // Centred on the point, the view must reach the city: a box twice the distance across, with room for its label.
    const dLat = Math.abs(city.lat - center.lat);
    const dLng = Math.abs(nearLng(city.lng, center.lng) - center.lng);
    const box = L.latLngBounds([center.lat - dLat, center.lng - dLng], [center.lat + dLat, center.lng + dLng]).pad(
      0.25,
    );
    fitting = map.getBoundsZoom(box, false);
  }
  return Math.max(OFFLINE_MIN_ZOOM, Math.min(requested, OFFLINE_MAX_ZOOM, Math.floor(fitting)));
}

/** The copy of a longitude, ±360°, nearest to `reference`: where a city shows on a map scrolled round the world. */
function nearLng(lng: number, reference: number): number {
  return lng + 360 * Math.round((reference - lng) / 360);
}

/** Outlines converted from TopoJSON once per run: each opening of a map draws the same shapes. */
const converted = new WeakMap<WorldTopology, WorldShapes>();

export function worldShapes(topology: WorldTopology): WorldShapes {
  const known = converted.get(topology);
  if (known) return known;
  const world = topology as unknown as Topology<{ countries: GeometryCollection; land: GeometryCollection }>;
  const shapes: WorldShapes = {
    land: feature(world, world.objects.land),
    borders: mesh(world, world.objects.countries, (a, b) => a !== b),
  };
  converted.set(topology, shapes);
  return shapes;
}

/** Leaflet writes a text tooltip as HTML; an element with the name as its text is shown as it is. */
function label(map: L.Map, name: string): HTMLElement {
  const span = map.getContainer().ownerDocument.createElement('span');
  span.textContent = name;
  return span;
}

/** The pane of an outline drawn under raster tiles: below Leaflet's tile pane (200), above the map's own colour. */
const UNDER_TILES_PANE = 'offlineWorld';
const UNDER_TILES_Z = '150';

/** Draws an outline beneath whatever its pane already shows; it can be sent back there, and removed. */
function drawOutline(map: L.Map, shapes: WorldShapes, pane: string) {
  const options = { interactive: false, pane };
  const borders = L.geoJSON(shapes.borders, { ...options, style: BORDER_STYLE }).addTo(map);
  const land = L.geoJSON(shapes.land, { ...options, style: WORLD_STYLE }).addTo(map);
  const toBack = (): void => {
    borders.bringToBack();
    land.bringToBack();
  };
  toBack();
  return {
    toBack,
    remove: (): void => {
      borders.remove();
      land.remove();
    },
  };
}

/**
 * The world drawn from the app's own data: the land and the borders from Natural Earth (through world-atlas), first
 * the coarse outline and, on a map without tiles, the fine one once the map comes close, and the cities in view from
 * the reference gazetteer, so a map shows with nothing but the reference server. Under raster tiles the outline lies beneath
 * them, where it shows until they have loaded and wherever they cannot be had; its land is opaque and would hide
 * them otherwise.
 */
export function addOfflineWorld(
  map: L.Map,
  world: OfflineWorld,
  coarse: WorldShapes,
  { underTiles = false }: { readonly underTiles?: boolean } = {},
): () => void {
  let removed = false;
  let pane = 'overlayPane';
  if (underTiles) {
    pane = UNDER_TILES_PANE;
    const element = map.getPane(pane) ?? map.createPane(pane);
    element.style.zIndex = UNDER_TILES_Z;
  }
  const coarseOutline = drawOutline(map, coarse, pane);
  // Under tiles the outline shows only where they have not loaded yet, and the tiles draw the coast themselves at
  // every zoom: the coarse outline does for the moments before, and the fine cells are never fetched. Without tiles
  // the coarse outline stays beneath the cells, and shows wherever a cell has not come yet.
  const fine = underTiles ? null : fineCells(map, world.cells, pane, () => coarseOutline.toBack());
  const drawFine = (): void => fine?.show();

  const cityLayer = L.layerGroup().addTo(map);
  let asked = 0;
  const drawCities = (): void => {
    const mine = ++asked;
    const limit = Math.min(CITIES_AT_ZOOM[Math.round(map.getZoom())] ?? MAX_CITIES_PER_ANSWER, MAX_CITIES_PER_ANSWER);
    const bounds = map.getBounds().pad(0.2);
    const centre = map.getCenter();
    const box = { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() };
    void world.cities.inView(box, limit).then((cities) => {
      // Only the answer for the view in place: one for a view the user has moved on from is left.
      if (removed || mine !== asked) return;
      cityLayer.clearLayers();
      for (const city of cities) {
        const at: L.LatLngTuple = [city.lat, nearLng(city.lng, centre.lng)];
        if (!bounds.contains(at)) continue;
        L.circleMarker(at, { radius: 3, color: '#5b4a6b', weight: 1, fillOpacity: 0.8, interactive: false })
          .bindTooltip(label(map, city.name), {
            permanent: true,
            direction: 'right',
            className: 'map-city-label',
            interactive: false,
          })
          .addTo(cityLayer);
      }
    });
  };
  const onMoved = (): void => {
    drawFine();
    drawCities();
  };
  onMoved();
  map.on('moveend zoomend', onMoved);
  return () => {
    removed = true;
    map.off('moveend zoomend', onMoved);
    cityLayer.remove();
    fine?.remove();
    coarseOutline.remove();
  };
}

/**
 * Draws one cell beneath the map's other shapes: its sea first, opaque, so the coarse outline beneath shows nowhere
 * the cell is drawn; gives its removal.
 */
function drawCell(map: L.Map, shapes: CellShapes, bounds: CellBox, pane: string): () => void {
  const options = { interactive: false, pane };
  const sea = L.rectangle(
    [
      [bounds.south, bounds.west],
      [bounds.north, bounds.east],
    ],
    { ...options, ...CELL_SEA_STYLE },
  );
  const layers = [
    L.geoJSON(shapes.lines.borders, { ...options, style: BORDER_STYLE }),
    L.geoJSON(shapes.lines.coast, { ...options, style: CELL_COAST_STYLE }),
    L.geoJSON(shapes.land, { ...options, style: CELL_LAND_STYLE }),
    sea,
  ];
  for (const layer of layers) layer.addTo(map).bringToBack();
  return () => {
    for (const layer of layers) layer.remove();
  };
}

/**
 * The fine outline's cells for the view in place, from the zoom it draws differently on: the cells the view
 * touches are fetched and drawn, the others let go. `drawn` is told after each cell is drawn.
 */
function fineCells(map: L.Map, cells: CellLoader, pane: string, drawn: () => void) {
  const shown = new Map<string, () => void>();
  const asking = new Set<string>();
  let wanted: readonly string[] = [];
  return {
    show(): void {
      wanted = [];
      if (map.getZoom() >= FINE_OUTLINE_FROM_ZOOM) {
        const bounds = map.getBounds();
        const box = {
          south: bounds.getSouth(),
          west: bounds.getWest(),
          north: bounds.getNorth(),
          east: bounds.getEast(),
        };
        wanted = cellsInView(box).filter((name) => cells.has(name));
      }
      for (const [name, remove] of shown)
        if (!wanted.includes(name)) {
          remove();
          shown.delete(name);
        }
      for (const name of wanted) {
        const bounds = boundsOfCell(name);
        if (shown.has(name) || asking.has(name) || !bounds) continue;
        asking.add(name);
        cells.load(name).then(
          (shapes) => {
            asking.delete(name);
            if (shown.has(name) || !wanted.includes(name)) return;
            shown.set(name, drawCell(map, shapes, bounds, pane));
            drawn();
          },
          // The coarse outline shows where the cell would be; the next move asks again.
          () => asking.delete(name),
        );
      }
    },
    remove(): void {
      wanted = [];
      for (const remove of shown.values()) remove();
      shown.clear();
    },
  };
}
