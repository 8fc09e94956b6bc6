import type { Signal } from '@preact/signals-core';
import type { LogPort } from '../platform/log';
import type { MapHost, MapIcon, MapsPort } from '../platform/maps';
import type { Position } from '../platform/position';
import type { Navigator, ScreenController } from '../shell/navigation-types';
import { MapCanvas, ROAD_MAP } from './map-canvas';

export const VIEWER_ZOOM = 15;
/** What the viewer shows when the handed-over record names no place on Earth. */
export const LOCATION_UNREADABLE = 'This location cannot be shown.';
export const VIEWER_MARKER: MapIcon = { url: 'img/logo.svg', width: 28, height: 28 };

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

function coordinate(value: unknown, limit: number): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * A location bubble keeps its position as decimal texts. Anything that is not a plain decimal within range (an
 * empty text, which Number would read as 0, or "1e400") names no place, rather than some place off the coast of
 * Africa.
 */
export function readMapPoint(record: unknown): Position | null {
  if (typeof record !== 'object' || record === null) return null;
  const { lat, lng } = record as { lat?: unknown; lng?: unknown };
  const readLat = coordinate(lat, 90);
  const readLng = coordinate(lng, 180);
  return readLat === null || readLng === null ? null : { lat: readLat, lng: readLng };
}

export interface MapViewCtrlDeps {
  readonly maps: MapsPort | undefined;
  readonly navigator: Pick<Navigator, 'goBack'>;
  /** What the `openMapDataObject` slot held when the viewer was built. */
  readonly point: unknown;
  readonly log: LogPort;
}

/** The location viewer: a place that arrived in a conversation, on a map with a marker. Nothing can be chosen. */
export class MapViewCtrl implements ScreenController {
  readonly canvas: MapCanvas;
  readonly point: Position | null;
  private gone = false;

  constructor(private readonly deps: MapViewCtrlDeps) {
    this.point = readMapPoint(deps.point);
    this.canvas = new MapCanvas(deps.maps, deps.log, (map) => {
      if (this.point) map.addMarker(this.point, VIEWER_MARKER);
    });
  }

  /** The notice shown in place of the map: the place is unreadable, or the map could not be made. */
  get notice(): Signal<string> {
    return this.canvas.notice;
  }

  attachHost(host: MapHost | null): void {
    this.canvas.attachHost(host);
  }

  enter(): void {
    if (!this.point) {
      this.deps.log.log('map viewer: the handed-over location is not a place');
      this.canvas.notice.value = LOCATION_UNREADABLE;
      return;
    }
    this.canvas.create({ ...ROAD_MAP, center: this.point, zoom: VIEWER_ZOOM, draggable: true });
  }

  mapBackBtn(): void {
    if (!this.gone) this.deps.navigator.goBack();
  }

  destroyed(): void {
    this.gone = true;
    this.canvas.destroy();
  }
}
