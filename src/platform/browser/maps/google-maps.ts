/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { readGeocoderAnswer } from '../../geocoder-answer';
import type { GeocoderAnswer, GeocoderPort, MapControl, MapHost, MapView, MapsPort } from '../../maps';
import type { Position } from '../../position';
import type { Disposer } from '../../types';
import { createControlButton } from './map-control-element';

/** The parts of the Maps JavaScript API used here, so a test can stand in for them. */
export interface GoogleMapsLibraries {
  readonly maps: Pick<google.maps.MapsLibrary, 'Map'>;
  readonly marker: Pick<google.maps.MarkerLibrary, 'Marker'>;
  readonly geocoding: Pick<google.maps.GeocodingLibrary, 'Geocoder'>;
  /**
   * The enum is carried as a value because it arrives with the 'core' library at run time.
   * addControl uses its RIGHT_BOTTOM to index the map's control corners.
   */
  readonly ControlPosition: typeof google.maps.ControlPosition;
}

/**
 * Called for every createMap and every reverseGeocode, so an implementation should keep its
 * result, as googleLoader does.
 */
export type LoadGoogleMaps = () => Promise<GoogleMapsLibraries>;

/** Loads the API once, through Google's own loader, with the build's key. */
export function googleLoader(key: string): LoadGoogleMaps {
  // Null before the first call and again after a failed load; otherwise the one promise shared by
  // all callers of this loader.
  let loading: Promise<GoogleMapsLibraries> | null = null;
  return () => {
    // The promise is stored before anything has loaded, so calls made meanwhile join the same
    // load. Inside, setOptions has to come before the first importLibrary, which starts loading
    // with the options set by then.
    loading ??= (async () => {
      setOptions({ key, v: 'weekly' });
      const [maps, marker, geocoding, core] = await Promise.all([
        importLibrary('maps'),
        importLibrary('marker'),
        importLibrary('geocoding'),
        importLibrary('core'),
      ]);
      return { maps, marker, geocoding, ControlPosition: core.ControlPosition };
    })();
    // A failed load may be tried again on the next map screen.
    loading.catch(() => (loading = null));
    // The catch above only resets the variable, and does so in a later microtask. The caller
    // receives the original promise and so still sees the rejection.
    return loading;
  };
}

/** The keys the API pans the map by. */
const PAN_KEYS: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

class GoogleMapView implements MapView {
  /**
   * Filled by addControl and listen, emptied by destroy. A disposer may also have been run by its
   * caller already, so each one must tolerate a second call.
   */
  private readonly disposers: Disposer[] = [];
  private destroyed = false;

  constructor(
    private readonly map: google.maps.Map,
    private readonly libraries: GoogleMapsLibraries,
    private readonly doc: Document,
  ) {}

  center(): Position {
    const centre = this.map.getCenter();
    // getCenter may give undefined for a map without a centre; the position is then 0, 0 rather
    // than an error.
    return { lat: centre?.lat() ?? 0, lng: centre?.lng() ?? 0 };
  }

  setCenter(position: Position): void {
    this.map.setCenter(position);
  }

  onFirstIdle(listener: () => void): Disposer {
    // Google fires idle after every pan or zoom that settles, so the listener is registered for
    // one firing only.
    return this.listen('idle', listener, true);
  }

  onDragEnd(listener: () => void): Disposer {
    const dragged = this.listen('dragend', listener, false);
    // The API pans by the arrow keys too, and says nothing of a drag: a keyboard pan ends when the map is idle.
    let panned: google.maps.MapsEventListener | null = null;
    const onKey = (event: KeyboardEvent): void => {
      if (!PAN_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
      panned ??= this.map.addListener('idle', () => {
        panned?.remove();
        panned = null;
        if (!this.destroyed) listener();
      });
    };
    const host = this.map.getDiv();
    host.addEventListener('keydown', onKey, true);
    const dispose = (): void => {
      dragged();
      panned?.remove();
      panned = null;
      host.removeEventListener('keydown', onKey, true);
    };
    this.disposers.push(dispose);
    return dispose;
  }

  addControl(options: Parameters<MapView['addControl']>[0]): MapControl {
    const { element, control } = createControlButton(this.doc, options);
    const corner = this.map.controls[this.libraries.ControlPosition.RIGHT_BOTTOM];
    corner?.push(element);
    // Both the caller and destroy may call remove; the flag makes the second call do nothing.
    let removed = false;
    const remove = (): void => {
      if (removed || !corner) return;
      removed = true;
      // The index is looked up at removal time, since other controls added or removed in the
      // meantime shift it. An element no longer in the corner gives -1 and is left alone.
      const at = corner.getArray().indexOf(element);
      if (at >= 0) corner.removeAt(at);
    };
    this.disposers.push(remove);
    // remove comes after the spread, so this version wins over one that control might bring along.
    return { ...control, remove };
  }

  addMarker(position: Position, icon: Parameters<MapView['addMarker']>[1]) {
    // The equals method is there only because the Size type demands it; width and height set the
    // drawn size.
    const marker = new this.libraries.marker.Marker({
      position,
      map: this.map,
      icon: { url: icon.url, scaledSize: { width: icon.width, height: icon.height, equals: () => false } },
      clickable: false,
    });
    return { remove: () => marker.setMap(null) };
  }

  resize(): void {
    // The API measures its element by itself; a nudge of the centre redraws at the size it has now.
    const centre = this.map.getCenter();
    if (centre) this.map.setCenter(centre);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // splice(0) empties the list and hands over its contents in one step, so the loop works on an
    // array that nothing else changes.
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /**
   * Shared by onFirstIdle and onDragEnd. The returned disposer and destroy both end the
   * subscription, and run checks destroyed as well, so no listener is called after the view is
   * gone.
   */
  private listen(event: string, listener: () => void, once: boolean): Disposer {
    let handle: google.maps.MapsEventListener | null = null;
    const run = (): void => {
      // Unsubscribes before calling the listener, so a listener that throws or moves the map is
      // still not called a second time.
      if (once) dispose();
      if (!this.destroyed) listener();
    };
    const dispose = (): void => {
      handle?.remove();
      handle = null;
    };
    handle = this.map.addListener(event, run);
    this.disposers.push(dispose);
    return dispose;
  }
}

/** Maps from the Google Maps JavaScript API, for builds with a maps key. */
export function createGoogleMaps(load: LoadGoogleMaps): MapsPort {
  return {
    async createMap(host: MapHost, options) {
      // The typeof test must come first: where no HTMLElement global exists, instanceof alone
      // would throw a ReferenceError. A wrong host is refused before the API is loaded.
      if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement))
        throw new Error('the map host is no element');
      const libraries = await load();
      const map = new libraries.maps.Map(host, {
        center: options.center,
        zoom: options.zoom,
        mapTypeId: 'roadmap',
        mapTypeControl: options.mapTypeControl,
        streetViewControl: options.streetViewControl,
        zoomControl: options.zoomControl,
        draggable: options.draggable,
        fullscreenControl: false,
      });
      return new GoogleMapView(map, libraries, host.ownerDocument);
    },
  };
}

/** Google's reverse geocoder; its refusals come back as the status word it names them by. */
export function createGoogleGeocoder(load: LoadGoogleMaps): GeocoderPort {
  return {
    async reverseGeocode(position): Promise<GeocoderAnswer> {
      // Two try blocks keep the failures apart: the first covers loading, which has no status word
      // to report, the second the request itself.
      let geocoder: google.maps.Geocoder;
      try {
        geocoder = new (await load()).geocoding.Geocoder();
      } catch {
        return { status: 'UNKNOWN_ERROR', results: [] };
      }
      try {
        const { results } = await geocoder.geocode({ location: position });
        // Google's promise rejects for any status but OK, so reaching this line means OK. An
        // exception from the conversion also lands in the catch below.
        return readGeocoderAnswer({ status: 'OK', results: results.map(plainResult) });
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        // A code of 'ZERO_RESULTS' becomes the status unchanged; an error with no code, an empty
        // one or one that is not a string becomes UNKNOWN_ERROR.
        return { status: typeof code === 'string' && code ? code : 'UNKNOWN_ERROR', results: [] };
      }
    },
  };
}

/** Google hands its location as an object with lat() and lng() methods; the app keeps plain numbers. */
function plainResult(result: google.maps.GeocoderResult): unknown {
  // A result without a location keeps its other fields and passes undefined on to
  // readGeocoderAnswer.
  const location = result.geometry?.location;
  return {
    formatted_address: result.formatted_address,
    address_components: result.address_components,
    geometry: { location: location ? { lat: location.lat(), lng: location.lng() } : undefined },
  };
}
