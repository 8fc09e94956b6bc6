import { signal, type Signal } from '@preact/signals-core';
import { errorText, type LogPort } from '../platform/log';
import type { MapHost, MapOptions, MapView, MapsPort } from '../platform/maps';

/** What a map screen shows in place of a map that could not be made. */
export const MAP_UNAVAILABLE = 'The map could not be loaded.';

/** The options both map screens share: a road map with the zoom buttons and nothing else. */
export const ROAD_MAP = {
  zoomControl: true,
  mapTypeControl: false,
  streetViewControl: false,
} as const satisfies Partial<MapOptions>;

/**
 * The map of one screen visit. The map needs both the place the view drew for it and the options the screen
 * decides on, which arrive in either order (the view is loaded lazily, the position comes from the device), so it
 * is made once both are there. A map that arrives after the screen was left is removed at once.
 */
export class MapCanvas {
  /** Text shown in place of the map when it could not be made; empty while all is well. */
  readonly notice: Signal<string> = signal('');
  private host: MapHost | null = null;
  private options: MapOptions | null = null;
  private map: MapView | null = null;
  private requested = false;
  private gone = false;

  constructor(
    private readonly maps: MapsPort | undefined,
    private readonly log: LogPort,
    private readonly onMap: (map: MapView) => void,
  ) {}

  /** The element the view drew for the map; the view calls it again with null when the element goes. */
  attachHost(host: MapHost | null): void {
    if (host === null || this.host !== null) return;
    this.host = host;
    this.maybeCreate();
  }

  create(options: MapOptions): void {
    this.options = options;
    this.maybeCreate();
  }

  get view(): MapView | null {
    return this.map;
  }

  destroy(): void {
    this.gone = true;
    this.map?.destroy();
    this.map = null;
  }

  private maybeCreate(): void {
    const { host, options, maps } = this;
    if (this.requested || this.gone || host === null || options === null) return;
    this.requested = true;
    if (!maps) {
      this.fail(new Error('no maps on this platform'));
      return;
    }
    maps.createMap(host, options).then(
      (map) => {
        if (this.gone) {
          map.destroy();
          return;
        }
        this.map = map;
        this.onMap(map);
      },
      (error: unknown) => {
        if (!this.gone) this.fail(error);
      },
    );
  }

  private fail(error: unknown): void {
    this.log.log('map could not be made:', errorText(error));
    this.notice.value = MAP_UNAVAILABLE;
  }
}
