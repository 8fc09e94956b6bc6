import type { GeocoderPort, MapOptions, MapsPort } from '../../maps';
import type { PositionPort } from '../../position';
import { createServerGeocoder } from '../geocoder';
import { loadModule, loadOnce } from '../lazy-module';
import { createBrowserPosition } from '../position';
import { createServerCities } from './city-source';
import { createOutlineLoader } from './world-outline';

export interface BrowserMapSettings {
  /** The Google Maps key; empty means Leaflet and the reference server's gazetteer. */
  readonly mapsKey: string;
  /** A raster tile address for Leaflet; empty draws the offline world only. */
  readonly tileUrl: string;
  readonly tileAttribution: string;
  /** The reference server's geocoder base address, ending in "/geo". */
  readonly geoBase: string;
  /** Whether the map animates its zooms (off in the browser tests' build). */
  readonly animated: boolean;
}

export interface BrowserMapPorts {
  readonly maps: MapsPort;
  readonly geocoder: GeocoderPort;
  readonly position: PositionPort;
}

/**
 * Maps whose library is loaded on the first map, not with the page: the map code is most of the app's weight and
 * only the map screens need it. A failed load is tried again on the next map. `prepare` starts, beside the code,
 * what the map will ask for first, so the two travel at once.
 */
export function lazyMaps(load: () => Promise<MapsPort>, prepare?: (options: MapOptions) => void): MapsPort {
  const maps = loadOnce(load);
  return {
    async createMap(host, options) {
      prepare?.(options);
      return (await maps()).createMap(host, options);
    },
  };
}

/** The maps, geocoder and position of a browser page, as the build's settings choose them. */
export function createBrowserMapPorts(win: Window, settings: BrowserMapSettings): BrowserMapPorts {
  const position = createBrowserPosition(win.navigator.geolocation);
  if (settings.mapsKey) {
    const google = loadOnce(() =>
      loadModule(() => import('./google-maps')).then((module) => ({
        module,
        load: module.googleLoader(settings.mapsKey),
      })),
    );
    return {
      position,
      maps: lazyMaps(() => google().then(({ module, load }) => module.createGoogleMaps(load))),
      geocoder: {
        reverseGeocode: (point) =>
          google().then(({ module, load }) => module.createGoogleGeocoder(load).reverseGeocode(point)),
      },
    };
  }
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);
  const world = {
    outline: createOutlineLoader(fetchFn),
    cities: createServerCities(fetchFn, settings.geoBase),
  };
  return {
    position,
    maps: lazyMaps(
      () =>
        loadModule(() => import('./leaflet-maps')).then((module) =>
          module.createLeafletMaps({
            tileUrl: settings.tileUrl,
            tileAttribution: settings.tileAttribution,
            animated: settings.animated,
            // The list of the fine cells comes with the map's code: only a map without tiles ever reads it.
            world: { ...world, cells: module.createCellLoader(fetchFn, module.OUTLINE_CELL_FILES) },
          }),
        ),
      ({ center }) => {
        // Kept by the loaders, so the map's own requests find them under way.
        world.outline().catch(() => undefined);
        if (!settings.tileUrl) void world.cities.nearest(center);
      },
    ),
    geocoder: createServerGeocoder(fetchFn, settings.geoBase),
  };
}
