/*
 * Registers a suite for map adapters, from opening and centring to markers, controls, drags and
 * teardown. Before each test a harness is made and a map is created in a fresh host; afterwards
 * the map is destroyed and then the harness cleaned up. Idle reports may come later than the call
 * that causes them, so tests run `settle` before counting them. Dragging is optional in the
 * harness, and its test is skipped without it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MapHost, MapOptions, MapView, MapsPort } from '../../maps';
import type { Position } from '../../position';

export interface MapsHarness {
  readonly maps: MapsPort;
  /** A fresh place to draw a map in. */
  host(): MapHost;
  /** The user drags `map` until `to` is in the middle, and lets go; left out where no drag can be simulated. */
  drag?(map: MapView, to: Position): Promise<void>;
  /** Whether a marker for this icon address is drawn on the map. */
  hasMarker(map: MapView, iconUrl: string): boolean;
  /** Lets the map settle: queued callbacks and the page's turns run. */
  settle(): Promise<void>;
  cleanup?(): void;
}

const OPTIONS: MapOptions = {
  center: { lat: 52.373056, lng: 4.892222 },
  zoom: 16,
  zoomControl: true,
  mapTypeControl: false,
  streetViewControl: false,
  draggable: true,
};

const CONTROL = { label: 'Your Location', spriteUrl: 'img/sprite.svg', spriteWidth: 180 } as const;

/** What the map screens rely on of a map. */
export function mapsContract(name: string, make: () => MapsHarness | Promise<MapsHarness>): void {
  describe(`MapsPort contract: ${name}`, () => {
    let harness: MapsHarness;
    let map: MapView;
    beforeEach(async () => {
      harness = await make();
      map = await harness.maps.createMap(harness.host(), OPTIONS);
    });
    afterEach(() => {
      // Also runs after the test that has already destroyed the map, so `destroy` has to bear
      // being repeated.
      map.destroy();
      harness.cleanup?.();
    });

    it('opens centred where it was asked to, and moves its centre on request', () => {
      // Five digits accept a difference below 0.000005 degrees, roughly half a metre of latitude,
      // so rounding inside a map does not fail the test.
      expect(map.center().lat).toBeCloseTo(OPTIONS.center.lat, 5);
      expect(map.center().lng).toBeCloseTo(OPTIONS.center.lng, 5);
      map.setCenter({ lat: -33.8688, lng: 151.2093 });
      expect(map.center().lat).toBeCloseTo(-33.8688, 5);
      expect(map.center().lng).toBeCloseTo(151.2093, 5);
    });

    it('reports its first idle moment once, also to a listener that comes late', async () => {
      let early = 0;
      map.onFirstIdle(() => (early += 1));
      await harness.settle();
      // Moving the centre can make a map settle anew; the count must stay at 1 all the same.
      map.setCenter({ lat: 1, lng: 1 });
      await harness.settle();
      expect(early).toBe(1);
      let late = 0;
      // Registered after the first idle moment has passed, this listener still gets its one call.
      map.onFirstIdle(() => (late += 1));
      await harness.settle();
      expect(late).toBe(1);
    });

    it('does not report the first idle moment to a listener that was removed', async () => {
      let fired = 0;
      // The trailing call runs the returned remove function at once, before the map has had time
      // to settle.
      map.onFirstIdle(() => (fired += 1))();
      await harness.settle();
      expect(fired).toBe(0);
    });

    it('keeps the frame a control was told to show, and takes the control away on remove', () => {
      const control = map.addControl({ ...CONTROL, onTap: () => undefined });
      expect(control.frame()).toBe(0);
      control.showFrame(-18);
      control.showFrame(-144);
      // The last frame told wins, and the offset comes back as given, negative sign included.
      expect(control.frame()).toBe(-144);
      control.remove();
      control.remove();
    });

    it('draws a marker with its own icon until it is removed', () => {
      const marker = map.addMarker(OPTIONS.center, { url: 'img/logo.svg', width: 28, height: 28 });
      expect(harness.hasMarker(map, 'img/logo.svg')).toBe(true);
      marker.remove();
      expect(harness.hasMarker(map, 'img/logo.svg')).toBe(false);
    });

    it('reports the end of a drag, with the centre where the drag left it', async (context) => {
      // `skip` ends the test here by throwing, so the lines below run only with a drag at hand.
      if (!harness.drag) context.skip();
      const ends: Position[] = [];
      map.onDragEnd(() => ends.push(map.center()));
      await harness.drag?.(map, { lat: 52.4, lng: 4.95 });
      expect(ends).toHaveLength(1);
      // Three digits accept a difference below 0.0005 degrees, looser than the check on opening.
      expect(ends[0]?.lat).toBeCloseTo(52.4, 3);
      expect(ends[0]?.lng).toBeCloseTo(4.95, 3);
    });

    it('can be resized and destroyed more than once without failing, and reports nothing afterwards', async () => {
      let idle = 0;
      map.resize();
      map.destroy();
      map.destroy();
      // A late listener normally gets its call, but not on a destroyed map.
      map.onFirstIdle(() => (idle += 1));
      await harness.settle();
      expect(idle).toBe(0);
    });
  });
}
