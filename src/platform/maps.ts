import type { Disposer } from './types';
import type { Position } from './position';

/**
 * Where a map is drawn: an element the screen layer owns. Controllers only pass it on, so to them it stays an
 * opaque handle.
 */
export type MapHost = unknown;

export interface MapOptions {
  readonly center: Position;
  readonly zoom: number;
  /** The +/- buttons. */
  readonly zoomControl: boolean;
  /** The switch between road, satellite and the like; a map without one stays a road map. */
  readonly mapTypeControl: boolean;
  readonly streetViewControl: boolean;
  /** Whether the user can move the map by dragging it. */
  readonly draggable: boolean;
}

/** A picture drawn at a point, anchored at its bottom centre. */
export interface MapIcon {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface MapMarker {
  remove(): void;
}

export interface MapControlOptions {
  /** Accessible name and tooltip of the control's button. */
  readonly label: string;
  /** A horizontal strip of icon frames; {@link MapControl.showFrame} picks one by its offset. */
  readonly spriteUrl: string;
  /** Width of the whole strip, in px. */
  readonly spriteWidth: number;
  readonly onTap: () => void;
}

/** A button in the map's bottom-right corner that shows one frame of its icon strip. */
export interface MapControl {
  /** Shows the frame at this horizontal offset into the strip (0, -18, …), in px. */
  showFrame(offsetPx: number): void;
  /** The offset of the frame in view. */
  frame(): number;
  remove(): void;
}

/** An interactive map mounted in a host element. */
export interface MapView {
  /** The point under the middle of the map. */
  center(): Position;
  setCenter(position: Position): void;
  /** Runs once, the first time the map has finished drawing; at once (asynchronously) when that has passed. */
  onFirstIdle(listener: () => void): Disposer;
  /** Runs at the end of every drag of the map by the user. */
  onDragEnd(listener: () => void): Disposer;
  addControl(options: MapControlOptions): MapControl;
  addMarker(position: Position, icon: MapIcon): MapMarker;
  /** Measures the host again, for a host whose size changed since the map was made. */
  resize(): void;
  /** Removes the map and every listener, control and marker of it. Safe to call twice. */
  destroy(): void;
}

export interface MapsPort {
  /** Rejects with an Error when the map cannot be made (its library failed to load, say). */
  createMap(host: MapHost, options: MapOptions): Promise<MapView>;
}

export interface AddressComponent {
  readonly long_name: string;
  readonly short_name?: string;
  readonly types: readonly string[];
}

export interface GeocoderResult {
  readonly formatted_address: string;
  readonly address_components: readonly AddressComponent[];
  readonly geometry: { readonly location: Position };
}

/** A status word ("OK", "ZERO_RESULTS", …) and the results, most precise first. */
export interface GeocoderAnswer {
  readonly status: string;
  readonly results: readonly GeocoderResult[];
}

/**
 * Reverse geocoding of a point into addresses. It answers failures of its own with a status word other than "OK"
 * rather than rejecting, so the caller has one place to tell them; results are checked for their fields, and one
 * that lacks any is left out.
 */
export interface GeocoderPort {
  reverseGeocode(position: Position): Promise<GeocoderAnswer>;
}
