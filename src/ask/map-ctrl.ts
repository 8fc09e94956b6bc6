import { signal, type Signal } from '@preact/signals-core';
import type { SystemAlertPort } from '../platform/location-services';
import { errorText, type LogPort } from '../platform/log';
import type { GeocoderAnswer, GeocoderPort, MapControl, MapHost, MapView, MapsPort } from '../platform/maps';
import type { Position, PositionPort } from '../platform/position';
import type { TimerPort } from '../platform/timers';
import type { Disposer } from '../platform/types';
import type { EventChannel, PickedLocation } from '../shell/events';
import type { Navigator, ScreenController } from '../shell/navigation-types';
import { MapCanvas, ROAD_MAP } from './map-canvas';
import { MY_LOCATION_SPRITE, YOUR_LOCATION, locatingFrames } from './your-location';

/** A position up to five minutes old will do, but it has to be a precise one: it is where the map opens. */
export const ENTRY_POSITION = { maximumAgeMs: 300_000, timeoutMs: 30_000, enableHighAccuracy: true } as const;
export const PICKER_ZOOM = 16;
export const NO_POSITION = 'Could not get location';
/** A quick fix is enough to jump the map to the user. */
export const YOUR_LOCATION_POSITION = { maximumAgeMs: 0, timeoutMs: 10_000, enableHighAccuracy: false } as const;

/** The bubble's text while a confirmation waits for the place under the marker to be named. */
export const FINDING_PLACE = 'Finding the address...';

export type ConfirmEvent = 'mapConfirm' | 'mapReplyConfirm' | 'mapAnswerConfirm';

/**
 * Which screen asked for the location decides which event carries it back: nobody (the composer empties the
 * slot), or one of the two conversations by the state it left in the slot. Anything else names no known asker.
 */
export function confirmEventFor(requester: unknown): ConfirmEvent | null {
  if (requester === null || requester === undefined) return 'mapConfirm';
  const name = typeof requester === 'object' ? (requester as { name?: unknown }).name : undefined;
  if (name === 'tab.chat') return 'mapReplyConfirm';
  if (name === 'tab.myAns') return 'mapAnswerConfirm';
  return null;
}

/**
 * The map's centre as the geocoder is asked for it: both coordinates rounded to six decimals (about a tenth of a
 * metre), by way of the same "lat,lng" text a person would copy.
 */
export function centreForGeocoding(centre: Position): Position {
  const [lat, lng] = `${centre.lat.toFixed(6)},${centre.lng.toFixed(6)}`.split(',').map(Number);
  return { lat: lat ?? Number.NaN, lng: lng ?? Number.NaN };
}

/** What one geocoder answer does to the picker: a place to keep, or the alert to show. */
export type GeocodeOutcome =
  | { readonly kind: 'place'; readonly address: string; readonly location: Position }
  | { readonly kind: 'alert'; readonly message: string };

/**
 * The first result is the point itself; the second is the place around it (the street, the town), which is what
 * a person means by "here", so that is the one kept, with its own location.
 */
export function readGeocode(answer: GeocoderAnswer): GeocodeOutcome {
  if (answer.status !== 'OK') return { kind: 'alert', message: `Geocoder failed due to: ${answer.status}` };
  const second = answer.results[1];
  if (!second) return { kind: 'alert', message: 'No results found' };
  const { lat, lng } = second.geometry.location;
  return { kind: 'place', address: second.formatted_address, location: { lat, lng } };
}

export interface MapCtrlDeps {
  readonly maps: MapsPort | undefined;
  readonly geocoder: GeocoderPort | undefined;
  readonly position: PositionPort | undefined;
  readonly timers: TimerPort;
  readonly alert: SystemAlertPort;
  readonly events: EventChannel;
  readonly navigator: Pick<Navigator, 'goBack'>;
  /** What the `selectMapObject` slot held when the picker was built. */
  readonly requester: unknown;
  readonly log: LogPort;
}

/** The location picker: the user drags the map under a fixed marker and confirms the place under it. */
export class MapCtrl implements ScreenController {
  /** The address in the centre bubble. */
  readonly coordinates: Signal<string> = signal('');
  /** The place that a confirmation hands back; empty text until the geocoder has named one. */
  readonly locationCoordinates: Signal<PickedLocation> = signal('');
  /** Whether the centre bubble and the centre marker show. */
  readonly coordinatesShow: Signal<boolean> = signal(false);
  readonly canvas: MapCanvas;
  private readonly disposers: Disposer[] = [];
  private control: MapControl | null = null;
  private gone = false;
  /** Confirmed before the place under the marker was named: it is handed back once it is. */
  private confirmWaiting = false;

  constructor(private readonly deps: MapCtrlDeps) {
    this.canvas = new MapCanvas(deps.maps, deps.log, (map) => this.mapReady(map));
  }

  get notice(): Signal<string> {
    return this.canvas.notice;
  }

  attachHost(host: MapHost | null): void {
    this.canvas.attachHost(host);
  }

  /** Every visit starts afresh: an empty bubble, nothing kept, and a new look at where the device is. */
  enter(): void {
    this.confirmWaiting = false;
    this.coordinates.value = '';
    this.locationCoordinates.value = '';
    this.coordinatesShow.value = false;
    const { position, log, alert } = this.deps;
    const asked = position
      ? position.currentPosition(ENTRY_POSITION)
      : Promise.reject(new Error('no position on this platform'));
    asked.then(
      (centre) => {
        if (!this.gone) this.canvas.create({ ...ROAD_MAP, center: centre, zoom: PICKER_ZOOM, draggable: true });
      },
      (error: unknown) => {
        if (this.gone) return;
        log.log('Error w/ watchPosition: ', errorText(error));
        // The alert goes once it is read; the place where the map would be keeps saying why it is empty.
        this.canvas.notice.value = NO_POSITION;
        void alert.alert(NO_POSITION);
      },
    );
  }

  mapConfirmBtn(): void {
    if (this.gone) return;
    const event = confirmEventFor(this.deps.requester);
    if (!event) return;
    // A map is there, so its centre is being named or will be once it comes to rest: going back now would bring no
    // place and no word, so the confirmation waits for the name.
    if (this.locationCoordinates.value === '' && this.canvas.view) {
      this.confirmWaiting = true;
      if (this.coordinates.value === '') this.coordinates.value = FINDING_PLACE;
      return;
    }
    this.confirm(event);
  }

  private confirm(event: ConfirmEvent): void {
    this.confirmWaiting = false;
    const kept = this.locationCoordinates.value;
    // The receiver gets a copy: it may keep it while the picker's own signal is reset on the next visit.
    this.deps.events.send(event, kept === '' ? '' : { lat: kept.lat, lng: kept.lng });
    this.deps.navigator.goBack();
  }

  mapBackBtn(): void {
    if (!this.gone) this.deps.navigator.goBack();
  }

  destroyed(): void {
    this.gone = true;
    for (const dispose of this.disposers.splice(0)) dispose();
    this.control = null;
    this.canvas.destroy();
  }

  /** Reverse-geocodes the map's centre; answers are applied in the order they arrive, none is cancelled. */
  geocodeLatLng(): void {
    const map = this.canvas.view;
    if (!map || this.gone) return;
    const point = centreForGeocoding(map.center());
    const { geocoder, alert, log } = this.deps;
    const asked = geocoder ? geocoder.reverseGeocode(point) : Promise.reject(new Error('no geocoder on this platform'));
    asked
      .catch((error: unknown): GeocoderAnswer => {
        log.log('geocoder failed:', errorText(error));
        return { status: 'UNKNOWN_ERROR', results: [] };
      })
      .then((answer) => {
        if (this.gone) return;
        const outcome = readGeocode(answer);
        if (outcome.kind === 'alert') {
          // The alert says why no place came; the user stays on the map to try another spot.
          this.confirmWaiting = false;
          if (this.coordinates.value === FINDING_PLACE) this.coordinates.value = '';
          void alert.alert(outcome.message);
          return;
        }
        this.coordinates.value = outcome.address;
        this.locationCoordinates.value = outcome.location;
        const event = confirmEventFor(this.deps.requester);
        if (this.confirmWaiting && event) this.confirm(event);
      });
  }

  /** The your-location control: each tap blinks the icon on a timer of its own until its own answer comes. */
  addYourLocationButton(map: MapView): void {
    const control = map.addControl({
      label: YOUR_LOCATION,
      spriteUrl: MY_LOCATION_SPRITE.url,
      spriteWidth: MY_LOCATION_SPRITE.width,
      onTap: () => this.locate(map, control),
    });
    this.control = control;
    this.disposers.push(() => control.remove());
  }

  private mapReady(map: MapView): void {
    this.disposers.push(
      map.onFirstIdle(() => {
        this.geocodeLatLng();
        this.coordinatesShow.value = true;
      }),
    );
    this.addYourLocationButton(map);
    map.resize();
    this.disposers.push(
      map.onDragEnd(() => {
        this.control?.showFrame(locatingFrames.idle);
        this.geocodeLatLng();
      }),
    );
  }

  private locate(map: MapView, control: MapControl): void {
    if (this.gone) return;
    let alternate = false;
    const stopBlinking = this.deps.timers.repeat(500, () => {
      alternate = !alternate;
      control.showFrame(alternate ? locatingFrames.searching : locatingFrames.idle);
    });
    let stopped = false;
    const stop = (): void => {
      if (stopped) return;
      stopped = true;
      stopBlinking();
    };
    this.disposers.push(stop);
    const { position } = this.deps;
    const asked = position
      ? position.currentPosition(YOUR_LOCATION_POSITION)
      : Promise.reject(new Error('no position on this platform'));
    asked.then(
      (here) => {
        if (this.gone) return;
        stop();
        // Only the view moves: the bubble and the kept place wait for the user's next drag.
        map.setCenter(here);
        control.showFrame(locatingFrames.located);
      },
      () => {
        if (this.gone) return;
        stop();
        control.showFrame(locatingFrames.idle);
      },
    );
  }
}
