import type { Disposer } from './types';
import type { Position } from './position';

export interface MapMarker {
  remove(): void;
}

/** An interactive map mounted in a host element that the screen layer owns. */
export interface MapView {
  center(): Position;
  setCenter(position: Position, zoom?: number): void;
  addMarker(position: Position): MapMarker;
  /** A custom control; `onTap` runs when it is pressed. */
  addControl(label: string, onTap: () => void): Disposer;
  onIdle(listener: () => void): Disposer;
  destroy(): void;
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

export interface GeocoderAnswer {
  readonly status: string;
  readonly results: readonly GeocoderResult[];
}

export interface MapsPort {
  createMap(host: unknown, center: Position, zoom: number): Promise<MapView>;
  reverseGeocode(position: Position): Promise<GeocoderAnswer>;
}
