import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-maps.css';
import type { MapControl, MapHost, MapOptions, MapView, MapsPort } from '../../maps';
import type { Position } from '../../position';
import type { Disposer } from '../../types';
import { createControlButton } from './map-control-element';
import { addOfflineWorld, offlineZoom, worldShapes, type OfflineWorld } from './offline-layers';

export { OUTLINE_CELL_FILES } from './outline-cell-files';
export { createCellLoader } from './outline-cell-loader';

export interface LeafletMapsOptions {
  /** A raster tile address with {z}, {x}, {y} (and {s}); empty draws the offline world only. */
  readonly tileUrl: string;
  /** The attribution the tile service asks for. */
  readonly tileAttribution: string;
  /**
   * Whether zooms glide and flicks glide on. Off for the browser tests: Leaflet ends a zoom on the page's
   * transition events, which run on the machine's real time while the tests move the page's clock.
   */
  readonly animated: boolean;
  /** The outlines and the cities drawn without tiles. */
  readonly world: OfflineWorld;
}

/** The keys Leaflet pans the map by. */
const PAN_KEYS: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
const OFFLINE_ATTRIBUTION = 'Natural Earth';
/** Leaflet's documented "reset" zoom/pan option, which its type definitions leave out. */
const RESET_VIEW = { reset: true } as L.ZoomPanOptions;

function hostElement(host: MapHost): HTMLElement {
  if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement))
    throw new Error('the map host is no element');
  return host;
}

class LeafletMapView implements MapView {
  private readonly disposers: Disposer[] = [];
  private readonly beforeOwnMove: Array<() => void> = [];
  private readonly ready: Promise<void>;
  private destroyed = false;

  constructor(
    private readonly map: L.Map,
    private readonly host: HTMLElement,
  ) {
    // "Drawn" for Leaflet: the view is set and the layers had one turn of the page to paint.
    this.ready = new Promise((resolve) =>
      map.whenReady(() => {
        const win = host.ownerDocument.defaultView;
        if (win) win.setTimeout(resolve, 0);
        else resolve();
      }),
    );
  }

  own(dispose: Disposer): void {
    this.disposers.push(dispose);
  }

  center(): Position {
    // Past the antimeridian Leaflet counts on beyond ±180°; the place is the same, wrapped.
    const { lat, lng } = this.map.wrapLatLng(this.map.getCenter());
    return { lat, lng };
  }

  setCenter(position: Position): void {
    for (const forget of this.beforeOwnMove) forget();
    this.map.panTo([position.lat, position.lng], { animate: false });
  }

  onFirstIdle(listener: () => void): Disposer {
    let cancelled = false;
    void this.ready.then(() => {
      if (!cancelled && !this.destroyed) listener();
    });
    return () => {
      cancelled = true;
    };
  }

  onDragEnd(listener: () => void): Disposer {
    // A flick glides on after the finger lifts; the drag is over once the map has come to rest.
    const afterMove = (): void => listener();
    const onDragEnd = (): void => {
      this.map.once('moveend', afterMove);
    };
    this.map.on('dragend', onDragEnd);
    // An arrow key pans the map as a drag does, and its pan ends the same way. Caught before Leaflet's own
    // handler on the same element, whose pan may end at once.
    const onKey = (event: KeyboardEvent): void => {
      if (!PAN_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
      this.map.off('moveend', afterMove);
      this.map.once('moveend', afterMove);
    };
    // A key that moved nothing (the map at its edge) must not make the app's own next move count as the user's.
    this.beforeOwnMove.push(() => this.map.off('moveend', afterMove));
    this.host.addEventListener('keydown', onKey, true);
    const dispose = (): void => {
      this.map.off('dragend', onDragEnd);
      this.map.off('moveend', afterMove);
      this.host.removeEventListener('keydown', onKey, true);
    };
    this.disposers.push(dispose);
    return dispose;
  }

  addControl(options: Parameters<MapView['addControl']>[0]): MapControl {
    const { element, control } = createControlButton(this.host.ownerDocument, options);
    L.DomEvent.disableClickPropagation(element);
    const leafletControl = new L.Control({ position: 'bottomright' });
    leafletControl.onAdd = () => element;
    leafletControl.addTo(this.map);
    let removed = false;
    const remove = (): void => {
      if (removed) return;
      removed = true;
      leafletControl.remove();
    };
    this.disposers.push(remove);
    return { ...control, remove };
  }

  addMarker(position: Position, icon: Parameters<MapView['addMarker']>[1]) {
    const marker = L.marker([position.lat, position.lng], {
      icon: L.icon({
        iconUrl: icon.url,
        iconSize: [icon.width, icon.height],
        iconAnchor: [icon.width / 2, icon.height],
        className: 'map-marker',
      }),
      alt: 'Marker',
      interactive: false,
      keyboard: false,
    }).addTo(this.map);
    return { remove: () => void marker.remove() };
  }

  resize(): void {
    // The point in the middle stays in the middle, exactly: a pan by half the change would round it to a whole
    // pixel, which at the offline world's zooms is a hundred metres. A reset places the centre as it is.
    const centre = this.map.getCenter();
    for (const forget of this.beforeOwnMove) forget();
    this.map.invalidateSize({ pan: false, animate: false });
    this.map.setView(centre, this.map.getZoom(), RESET_VIEW);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const dispose of this.disposers.splice(0)) dispose();
    this.map.remove();
  }
}

/** Maps drawn by Leaflet: the offline world always, and raster tiles over it when a tile address is set. */
export function createLeafletMaps(options: LeafletMapsOptions): MapsPort {
  const { world } = options;
  return {
    async createMap(host, mapOptions: MapOptions) {
      const element = hostElement(host);
      const { lat, lng } = mapOptions.center;
      // The outline and the city the first view must reach are asked for together. Tiles draw a map without the
      // outline; without tiles a map of no outline would be blank, and is refused.
      const [topology, nearest] = await Promise.all([
        options.tileUrl ? world.outline().catch(() => null) : world.outline(),
        options.tileUrl ? null : world.cities.nearest({ lat, lng }),
      ]);
      const map = L.map(element, {
        center: [lat, lng],
        zoom: mapOptions.zoom,
        zoomControl: mapOptions.zoomControl,
        dragging: mapOptions.draggable,
        // Leaflet's own link in the corner leads out of the app; the sources are named without it.
        attributionControl: true,
        worldCopyJump: true,
        zoomAnimation: options.animated,
        fadeAnimation: options.animated,
        markerZoomAnimation: options.animated,
        inertia: options.animated,
        maxZoom: 19,
      });
      map.attributionControl.setPrefix(false);
      if (options.tileUrl) {
        L.tileLayer(options.tileUrl, { attribution: options.tileAttribution, maxZoom: 19, crossOrigin: false }).addTo(
          map,
        );
      } else {
        // Without tiles a street-level zoom shows one flat colour: open where the offline world shows something.
        map.setView([lat, lng], offlineZoom(map, { lat, lng }, mapOptions.zoom, nearest), { animate: false });
      }
      const view = new LeafletMapView(map, element);
      if (topology) {
        // The world's layers go before the map: removed with it, their renderer could be asked to draw once more
        // after its canvas was gone.
        view.own(addOfflineWorld(map, world, worldShapes(topology), { underTiles: options.tileUrl !== '' }));
        map.attributionControl.addAttribution(OFFLINE_ATTRIBUTION);
      }
      return view;
    },
  };
}
