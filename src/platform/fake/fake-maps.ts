import { ListenerList } from '../listener-list';
import type {
  GeocoderAnswer,
  GeocoderPort,
  MapControl,
  MapControlOptions,
  MapHost,
  MapIcon,
  MapMarker,
  MapOptions,
  MapView,
  MapsPort,
} from '../maps';
import type { Position } from '../position';
import type { Disposer } from '../types';
import { Script } from './deferred';

export class FakeMapControl implements MapControl {
  private offset = 0;
  /** Every frame shown, in order. */
  readonly frames: number[] = [];
  removed = false;

  constructor(readonly options: MapControlOptions) {}

  showFrame(offsetPx: number): void {
    this.offset = offsetPx;
    this.frames.push(offsetPx);
  }
  frame(): number {
    return this.offset;
  }
  remove(): void {
    this.removed = true;
  }
  /** The user taps the control. */
  tap(): void {
    if (!this.removed) this.options.onTap();
  }
}

export interface FakeMarker extends MapMarker {
  readonly position: Position;
  readonly icon: MapIcon;
  readonly removed: boolean;
}

/** A map that the test moves by hand: `drag` moves the centre and ends a drag, `becomeIdle` ends the first drawing. */
export class FakeMapView implements MapView {
  private centre: Position;
  private idle = false;
  private readonly idleListeners = new ListenerList<void>();
  private readonly dragListeners = new ListenerList<void>();
  readonly controls: FakeMapControl[] = [];
  readonly markers: FakeMarker[] = [];
  resizes = 0;
  destroyed = false;
  /** The centres set by code, in order. */
  readonly centresSet: Position[] = [];

  constructor(
    readonly host: MapHost,
    readonly options: MapOptions,
  ) {
    this.centre = options.center;
  }

  center(): Position {
    return this.centre;
  }
  setCenter(position: Position): void {
    this.centre = position;
    this.centresSet.push(position);
  }
  onFirstIdle(listener: () => void): Disposer {
    if (this.idle) {
      let cancelled = false;
      void Promise.resolve().then(() => {
        if (!cancelled && !this.destroyed) listener();
      });
      return () => {
        cancelled = true;
      };
    }
    return this.idleListeners.add(listener);
  }
  onDragEnd(listener: () => void): Disposer {
    return this.dragListeners.add(listener);
  }
  addControl(options: MapControlOptions): MapControl {
    const control = new FakeMapControl(options);
    this.controls.push(control);
    return control;
  }
  addMarker(position: Position, icon: MapIcon): MapMarker {
    const marker = { position, icon, removed: false, remove: () => (marker.removed = true) };
    this.markers.push(marker);
    return marker;
  }
  resize(): void {
    this.resizes += 1;
  }
  destroy(): void {
    this.destroyed = true;
    for (const control of this.controls) control.remove();
  }

  /** The map has drawn for the first time. Later calls do nothing: the first idle moment comes once. */
  becomeIdle(): void {
    if (this.idle || this.destroyed) return;
    this.idle = true;
    this.idleListeners.notify();
  }
  /** The user drags the map to `to`. */
  drag(to: Position): void {
    if (this.destroyed) return;
    this.centre = to;
    this.dragListeners.notify();
  }
  get idleListenerCount(): number {
    return this.idleListeners.size;
  }
  get dragListenerCount(): number {
    return this.dragListeners.size;
  }
}

export class FakeMaps implements MapsPort {
  readonly maps: FakeMapView[] = [];
  /** Whether `createMap` gives a map or fails; a map by default. */
  readonly outcome = new Script<true>(() => true);

  async createMap(host: MapHost, options: MapOptions): Promise<MapView> {
    await this.outcome.run();
    const map = new FakeMapView(host, options);
    this.maps.push(map);
    return map;
  }
  /** The map made last. */
  get last(): FakeMapView | undefined {
    return this.maps[this.maps.length - 1];
  }
}

/** A geocoder whose answers the test scripts; it answers "ZERO_RESULTS" unless told otherwise. */
export class FakeGeocoder implements GeocoderPort {
  readonly requests: Position[] = [];
  readonly answers = new Script<GeocoderAnswer>(() => ({ status: 'ZERO_RESULTS', results: [] }));

  reverseGeocode(position: Position): Promise<GeocoderAnswer> {
    this.requests.push(position);
    return this.answers.run();
  }
}
