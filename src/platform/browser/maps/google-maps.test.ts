// @vitest-environment happy-dom
/// <reference types="google.maps" />
import { describe, expect, it } from 'vitest';
import { createGoogleGeocoder, createGoogleMaps, type GoogleMapsLibraries } from './google-maps';

type Handler = () => void;

/** Just enough of the Maps JavaScript API to see what the adapter asks of it. */
function fakeGoogle(geocode: (request: google.maps.GeocoderRequest) => Promise<{ results: unknown[] }>) {
  // Every map the fake constructs lands here in order, so a test can fire events on the very map
  // the adapter wraps: `made[0]` belongs to the first `createMap`.
  const made: FakeMap[] = [];
  class FakeMap {
    readonly listeners = new Map<string, Handler[]>();
    centre: google.maps.LatLngLiteral;
    readonly corner: HTMLElement[] = [];
    /**
     * The key 9 has to equal `RIGHT_BOTTOM` in the libraries below, because the adapter looks its
     * corner up by that value; under another key it would find no corner and push nothing.
     */
    readonly controls: Record<number, unknown> = {
      9: {
        push: (element: HTMLElement) => this.corner.push(element),
        getArray: () => this.corner,
        removeAt: (at: number) => this.corner.splice(at, 1),
      },
    };
    constructor(
      readonly host: HTMLElement,
      readonly options: google.maps.MapOptions,
    ) {
      this.centre = options.center as google.maps.LatLngLiteral;
      made.push(this);
    }
    getDiv() {
      return this.host;
    }
    getCenter() {
      return { lat: () => this.centre.lat, lng: () => this.centre.lng };
    }
    setCenter(centre: google.maps.LatLngLiteral) {
      this.centre = { lat: centre.lat, lng: centre.lng };
    }
    addListener(event: string, handler: Handler) {
      const list = this.listeners.get(event) ?? [];
      list.push(handler);
      this.listeners.set(event, list);
      return {
        // Puts a filtered copy in place of the list and leaves the old array as it was, so a
        // handler may remove itself while `fire` is running.
        remove: () =>
          this.listeners.set(
            event,
            (this.listeners.get(event) ?? []).filter((h) => h !== handler),
          ),
      };
    }
    fire(event: string) {
      // The copy limits a round to the handlers present when it began: `addListener` pushes into
      // the stored array, so one added by a handler would otherwise run in the same round.
      for (const handler of [...(this.listeners.get(event) ?? [])]) handler();
    }
  }
  const libraries = {
    maps: { Map: FakeMap },
    marker: { Marker: function Marker() {} },
    geocoding: {
      Geocoder: class {
        /**
         * The test's own function answers here, so each test decides between results and a
         * refusal.
         */
        geocode = geocode;
      },
    },
    ControlPosition: { RIGHT_BOTTOM: 9 },
  } as unknown as GoogleMapsLibraries;
  return { load: () => Promise.resolve(libraries), made };
}

const OPTIONS = {
  center: { lat: 1, lng: 2 },
  zoom: 16,
  zoomControl: true,
  mapTypeControl: false,
  streetViewControl: false,
  draggable: true,
} as const;

describe('the Google Maps adapter', () => {
  it('makes a road map with the asked controls and reports the first idle once and every drag end', async () => {
    const google = fakeGoogle(() => Promise.resolve({ results: [] }));
    const map = await createGoogleMaps(google.load).createMap(document.createElement('div'), OPTIONS);
    const made = google.made[0];
    expect(made?.options).toMatchObject({ mapTypeId: 'roadmap', mapTypeControl: false, streetViewControl: false });
    const seen: string[] = [];
    map.onFirstIdle(() => seen.push('idle'));
    map.onDragEnd(() => seen.push('drag'));
    // The second idle must find no handler, since the adapter drops a first-idle listener before
    // calling it, while the drag listener stays for both drags.
    made?.fire('idle');
    made?.fire('idle');
    made?.fire('dragend');
    made?.fire('dragend');
    expect(seen).toEqual(['idle', 'drag', 'drag']);
    const control = map.addControl({ label: 'Your Location', spriteUrl: 's.svg', spriteWidth: 180, onTap: () => 0 });
    expect(made?.corner[0]?.getAttribute('aria-label')).toBe('Your Location');
    control.remove();
    expect(made?.corner).toEqual([]);
    map.destroy();
    // Destroying the map removed the drag handler, so this event adds nothing to the three entries
    // already seen.
    made?.fire('dragend');
    expect(seen).toHaveLength(3);
  });

  it('ends a pan by the arrow keys as a drag, once the map is idle, and not for other keys', async () => {
    const google = fakeGoogle(() => Promise.resolve({ results: [] }));
    const host = document.createElement('div');
    const map = await createGoogleMaps(google.load).createMap(host, OPTIONS);
    const made = google.made[0];
    let ends = 0;
    map.onDragEnd(() => (ends += 1));
    // Keys go to the host because the fake's `getDiv` returns it, and that is where the adapter
    // listens for them.
    const press = (key: string) => host.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // Two presses before an idle share one pending idle handler, which removes itself when it
    // runs: the first idle counts one end and the second none.
    press('ArrowLeft');
    press('ArrowLeft');
    expect(ends).toBe(0);
    made?.fire('idle');
    made?.fire('idle');
    expect(ends).toBe(1);
    press('a');
    made?.fire('idle');
    expect(ends).toBe(1);
    map.destroy();
    press('ArrowUp');
    made?.fire('idle');
    expect(ends).toBe(1);
  });

  it('turns Google geocoder results into plain ones, and a refusal into its status word', async () => {
    // Location comes as methods, as the API gives it; the expected answer holds plain numbers.
    const location = { lat: () => 52.35, lng: () => 4.9166 };
    const results = [
      {
        formatted_address: 'Amsterdam',
        address_components: [{ long_name: 'Amsterdam', types: ['locality'] }],
        geometry: { location },
      },
    ];
    const ok = fakeGoogle(() => Promise.resolve({ results }));
    await expect(createGoogleGeocoder(ok.load).reverseGeocode({ lat: 52.35, lng: 4.91 })).resolves.toEqual({
      status: 'OK',
      results: [
        {
          formatted_address: 'Amsterdam',
          address_components: [{ long_name: 'Amsterdam', types: ['locality'] }],
          geometry: { location: { lat: 52.35, lng: 4.9166 } },
        },
      ],
    });
    // The status is read from the error's `code`, so the message "none" must not show up in the
    // answer.
    const refused = fakeGoogle(() => Promise.reject(Object.assign(new Error('none'), { code: 'ZERO_RESULTS' })));
    await expect(createGoogleGeocoder(refused.load).reverseGeocode({ lat: 0, lng: 0 })).resolves.toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
    // Here the load itself fails, before any geocoder exists; the caller still gets an answer and
    // no rejection.
    const gone = createGoogleGeocoder(() => Promise.reject(new Error('no script')));
    await expect(gone.reverseGeocode({ lat: 0, lng: 0 })).resolves.toEqual({ status: 'UNKNOWN_ERROR', results: [] });
  });
});
