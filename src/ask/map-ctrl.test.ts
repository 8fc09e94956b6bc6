/*
 * Drives `MapCtrl` through fake maps, geocoder, position and clock, so no device or network takes
 * part. Each case builds its own world with `setUp`, enters the picker, then moves it on by hand:
 * an idle map or a finished drag asks for an address, a tap asks for a position, and flushing
 * microtasks lets the promised answers land. Events and the way back are recorded in one shared
 * list, so their order can be checked as well as their content. Answers have to be queued or held
 * before the action that asks for them, or the request goes out without them.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeGeocoder,
  FakeLog,
  FakeMaps,
  FakePosition,
  FakeTime,
  flushMicrotasks,
  type FakeMapControl,
  type FakeMapView,
} from '../platform/fake';
import type { GeocoderAnswer } from '../platform/maps';
import type { Position } from '../platform/position';
import { EventChannel, type AppEventName, type PickedLocation } from '../shell/events';
import {
  ENTRY_POSITION,
  FINDING_PLACE,
  MapCtrl,
  YOUR_LOCATION_POSITION,
  centreForGeocoding,
  confirmEventFor,
} from './map-ctrl';
import { MAP_UNAVAILABLE } from './map-canvas';

/**
 * Already at six decimals, so rounding for the geocoder leaves it as it is. The places the
 * geocoder gives back in these cases differ from it, which shows whether a value came from the map
 * centre or from a result.
 */
const HOME: Position = { lat: 48.208176, lng: 16.373819 };

/**
 * The status is OK even with no places, so `answer()` stands for a request that succeeded and
 * found nothing. That is a different case from the `ZERO_RESULTS` status and leads to a different
 * alert.
 */
function answer(...places: Array<{ address: string; at: Position }>): GeocoderAnswer {
  return {
    status: 'OK',
    results: places.map(({ address, at }) => ({
      formatted_address: address,
      address_components: [{ long_name: address, types: ['locality'] }],
      geometry: { location: at },
    })),
  };
}

/** The gazetteer's shape: the point itself first, the place around it second. */
const around = (address: string, at: Position): GeocoderAnswer =>
  answer({ address: `${at.lat}, ${at.lng}`, at: { lat: 0, lng: 0 } }, { address, at });

/**
 * One answer, `HOME`, is queued for the position request made on entering. A case that wants
 * entering to fail must drop it first, and one that taps the location control queues or holds a
 * further answer of its own.
 */
function setUp(requester: unknown = null) {
  const maps = new FakeMaps();
  const geocoder = new FakeGeocoder();
  const position = new FakePosition();
  position.answers.once(HOME);
  const time = new FakeTime();
  const log = new FakeLog();
  const alerts: string[] = [];
  const events = new EventChannel(log);
  const trail: string[] = [];
  const received: Array<[AppEventName, PickedLocation]> = [];
  // All three confirm events are listened to whatever the requester, so an event sent to the wrong
  // screen, or a second one sent besides the right one, would show up in `received`.
  for (const name of ['mapConfirm', 'mapReplyConfirm', 'mapAnswerConfirm'] as const) {
    events.on(name, (payload) => {
      received.push([name, payload]);
      trail.push(name);
    });
  }
  // `goBack` writes to the same `trail` as the event listeners. This is what lets a case prove
  // that the place was sent before the picker closed.
  const ctrl = new MapCtrl({
    maps,
    geocoder,
    position,
    timers: time,
    alert: { alert: async (message) => void alerts.push(message) },
    events,
    navigator: { goBack: () => trail.push('goBack') },
    requester,
    log,
  });
  const host = { element: 'map host' };
  /** Enters the picker and lets the position and the map arrive. */
  const enter = async (): Promise<FakeMapView | undefined> => {
    // The host is attached before the promised position can arrive, so this helper covers the
    // order "host first, position second". With no position or a failed map there is no last map,
    // hence the optional calls on its result.
    ctrl.enter();
    ctrl.attachHost(host);
    await flushMicrotasks();
    return maps.last;
  };
  // Throws when the map has no control, so a case fails with that reason instead of on an
  // undefined value further down.
  const control = (map: FakeMapView): FakeMapControl => {
    const found = map.controls[0];
    if (!found) throw new Error('no control on the map');
    return found;
  };
  return { ctrl, maps, geocoder, position, time, log, alerts, received, trail, host, enter, control };
}

describe('the requester table', () => {
  // Only an object whose `name` is a known screen counts. The bare string 'tab.chat' and an object
  // without a name both give null, and null itself as requester means the question being asked.
  it.each([
    [null, 'mapConfirm'],
    [{ name: 'tab.chat' }, 'mapReplyConfirm'],
    [{ name: 'tab.myAns' }, 'mapAnswerConfirm'],
    [{ name: 'tab.ask' }, null],
    ['tab.chat', null],
    [{}, null],
  ])('%j asks for %s', (requester, event) => {
    expect(confirmEventFor(requester)).toBe(event);
  });

  it.each([
    [null, 'mapConfirm'],
    [{ name: 'tab.chat' }, 'mapReplyConfirm'],
    [{ name: 'tab.myAns' }, 'mapAnswerConfirm'],
  ] as const)('from %j sends %s with the kept place before going back', async (requester, event) => {
    const s = setUp(requester);
    const map = await s.enter();
    // The queued place lies slightly off `HOME`, where the map is centred, so the expected payload
    // can only come from the geocoder's result.
    s.geocoder.answers.once(around('Vienna, Austria', { lat: 48.2, lng: 16.37 }));
    map?.becomeIdle();
    await flushMicrotasks();
    s.ctrl.mapConfirmBtn();
    expect(s.received).toEqual([[event, { lat: 48.2, lng: 16.37 }]]);
    expect(s.trail).toEqual([event, 'goBack']);
  });

  // With no event to send, confirming must not go back either: the user would otherwise leave with
  // the choice silently lost.
  it('does nothing and stays for a requester it does not know', async () => {
    const s = setUp({ name: 'tab.inbox' });
    await s.enter();
    s.ctrl.mapConfirmBtn();
    expect(s.trail).toEqual([]);
  });

  it('confirmed before the place is named, says it is finding it and hands it back once named', async () => {
    const s = setUp();
    const map = await s.enter();
    // Holding the answer keeps the geocoder request open while the button is tapped. The
    // confirmation then waits: nothing is sent, and the placeholder text shows in the bubble until
    // the place has a name.
    s.geocoder.answers.holdOnce();
    map?.becomeIdle();
    s.ctrl.mapConfirmBtn();
    expect(s.trail).toEqual([]);
    expect(s.ctrl.coordinates.value).toBe(FINDING_PLACE);
    s.geocoder.answers.resolveHeld(around('Vienna, Austria', { lat: 48.2, lng: 16.37 }));
    await flushMicrotasks();
    expect(s.received).toEqual([['mapConfirm', { lat: 48.2, lng: 16.37 }]]);
    expect(s.trail).toEqual(['mapConfirm', 'goBack']);
  });

  // A failed answer cancels the waiting confirmation for good. The later drag to Graz is named
  // successfully, yet `trail` stays empty; a confirmation left waiting would close the picker on a
  // place the user never confirmed.
  it('confirmed before a place that cannot be named, stays with the alert and confirms nothing later', async () => {
    const s = setUp();
    const map = await s.enter();
    s.geocoder.answers.holdOnce();
    map?.becomeIdle();
    s.ctrl.mapConfirmBtn();
    s.geocoder.answers.resolveHeld({ status: 'ZERO_RESULTS', results: [] });
    await flushMicrotasks();
    expect([s.trail, s.alerts, s.ctrl.coordinates.value]).toEqual([[], ['Geocoder failed due to: ZERO_RESULTS'], '']);
    s.geocoder.answers.once(around('Graz, Austria', { lat: 47.07, lng: 15.44 }));
    map?.drag({ lat: 47.07, lng: 15.44 });
    await flushMicrotasks();
    expect(s.ctrl.coordinates.value).toBe('Graz, Austria');
    expect(s.trail).toEqual([]);
  });

  it('without a map, hands back empty text and goes back', async () => {
    const s = setUp();
    // The picker was never entered here, so the kept place is still its initial empty text.
    // Listeners to the confirm events must therefore expect '' as well as coordinates.
    s.ctrl.mapConfirmBtn();
    expect(s.received).toEqual([['mapConfirm', '']]);
    expect(s.trail).toEqual(['mapConfirm', 'goBack']);
  });
});

describe('opening the picker', () => {
  it('asks for a precise position up to five minutes old and opens the map there at zoom 16', async () => {
    const s = setUp();
    const map = await s.enter();
    expect(s.position.requests).toEqual([ENTRY_POSITION]);
    // Spelled out in numbers beside the comparison with the constant, so a changed constant fails
    // here: 300,000 ms are the five minutes of the title.
    expect(ENTRY_POSITION).toEqual({ maximumAgeMs: 300_000, timeoutMs: 30_000, enableHighAccuracy: true });
    expect(map?.host).toBe(s.host);
    expect(map?.options).toEqual({
      center: HOME,
      zoom: 16,
      zoomControl: true,
      mapTypeControl: false,
      streetViewControl: false,
      draggable: true,
    });
    expect(map?.resizes).toBe(1);
    expect(map?.controls[0]?.options.label).toBe('Your Location');
    expect(s.ctrl.coordinatesShow.value).toBe(false);
  });

  it('makes the map whether the position or the drawn host comes first', async () => {
    const s = setUp();
    s.ctrl.enter();
    await flushMicrotasks();
    // Position without host: no map yet. Attaching the host afterwards completes the pair, the
    // reverse of the order `enter` in `setUp` uses.
    expect(s.maps.maps).toHaveLength(0);
    s.ctrl.attachHost(s.host);
    await flushMicrotasks();
    expect(s.maps.maps).toHaveLength(1);
  });

  it('without a position alerts, draws no map, shows no bubble and hands back an empty place', async () => {
    const s = setUp();
    // `reset` drops the queued `HOME`; without it the entry request would succeed and the failure
    // would wait for a later request.
    s.position.answers.reset().failOnce('permission denied');
    await s.enter();
    expect(s.alerts).toEqual(['Could not get location']);
    expect(s.log.contains('Error w/ watchPosition:  permission denied')).toBe(true);
    expect(s.maps.maps).toHaveLength(0);
    expect(s.ctrl.notice.value).toBe('Could not get location');
    expect(s.ctrl.coordinatesShow.value).toBe(false);
    s.ctrl.mapConfirmBtn();
    expect(s.received).toEqual([['mapConfirm', '']]);
  });

  it('says so in place of the map when the map cannot be made', async () => {
    const s = setUp();
    s.maps.outcome.failOnce('script failed');
    await s.enter();
    expect(s.ctrl.notice.value).toBe(MAP_UNAVAILABLE);
    // A map that cannot be made is reported only by the text in its place, unlike a missing
    // position, which also raises an alert.
    expect(s.alerts).toEqual([]);
  });

  it('removes a map that arrives after the picker was left', async () => {
    const s = setUp();
    // The map is still being made when the picker is left. Once it arrives it must be destroyed,
    // and the empty control list shows that it was not set up first.
    s.maps.outcome.holdOnce();
    s.ctrl.enter();
    s.ctrl.attachHost(s.host);
    await flushMicrotasks();
    s.ctrl.destroyed();
    s.maps.outcome.resolveHeld(true);
    await flushMicrotasks();
    expect(s.maps.last?.destroyed).toBe(true);
    expect(s.maps.last?.controls).toEqual([]);
  });
});

describe('reverse geocoding', () => {
  it('asks once on the first idle moment, at the centre to six decimals, and shows the bubble at once', async () => {
    const s = setUp();
    const map = await s.enter();
    s.geocoder.answers.holdAlways();
    map?.drag({ lat: 48.2081764999, lng: 16.3738194444 });
    // The drag only serves to move the centre, but its end asks the geocoder too. Emptying the
    // list leaves just what the two idle moments cause, which is one request.
    s.geocoder.requests.length = 0;
    map?.becomeIdle();
    map?.becomeIdle();
    expect(s.geocoder.requests).toEqual([{ lat: 48.208176, lng: 16.373819 }]);
    expect(s.ctrl.coordinatesShow.value).toBe(true);
    expect(s.ctrl.coordinates.value).toBe('');
  });

  it.each([
    [
      { lat: 1.23456789, lng: -0.0000004 },
      { lat: 1.234568, lng: -0 },
    ],
    [
      { lat: -33.8688197, lng: 151.2092961 },
      { lat: -33.86882, lng: 151.209296 },
    ],
  ])('rounds %j to %j', (centre, rounded) => {
    // `toEqual` tells -0 from 0, so the table has to expect -0: -0.0000004 is -0.4 millionths,
    // which rounds to negative zero. In the other row -33.8688197 becomes -33.868820, written
    // without its last zero.
    expect(centreForGeocoding(centre)).toEqual(rounded);
  });

  it("keeps the second result's address and its own location, not the map centre", async () => {
    const s = setUp();
    const map = await s.enter();
    s.geocoder.answers.once(around('Vienna, Austria', { lat: 48.20849, lng: 16.37208 }));
    map?.becomeIdle();
    await flushMicrotasks();
    expect(s.ctrl.coordinates.value).toBe('Vienna, Austria');
    expect(s.ctrl.locationCoordinates.value).toEqual({ lat: 48.20849, lng: 16.37208 });
  });

  it.each([
    ['one result', answer({ address: 'the point', at: HOME }), 'No results found'],
    ['no results', answer(), 'No results found'],
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS', results: [] }, 'Geocoder failed due to: ZERO_RESULTS'],
    ['OVER_QUERY_LIMIT', { status: 'OVER_QUERY_LIMIT', results: [] }, 'Geocoder failed due to: OVER_QUERY_LIMIT'],
  ])('with %s alerts and keeps the previous place', async (_case, failing, message) => {
    const s = setUp();
    const map = await s.enter();
    // The first answer names Vienna on the idle moment and the second fails on the drag, so there
    // is a previous place to keep. A single result counts as none, because the address is taken
    // from the second.
    s.geocoder.answers.once(around('Vienna, Austria', { lat: 48.2, lng: 16.37 })).once(failing as GeocoderAnswer);
    map?.becomeIdle();
    await flushMicrotasks();
    map?.drag({ lat: 48.3, lng: 16.4 });
    await flushMicrotasks();
    expect(s.alerts).toEqual([message]);
    expect(s.ctrl.coordinates.value).toBe('Vienna, Austria');
    expect(s.ctrl.locationCoordinates.value).toEqual({ lat: 48.2, lng: 16.37 });
  });

  // A rejected request carries no geocoder status, so the alert uses `UNKNOWN_ERROR` in the same
  // sentence as a failing status.
  it('takes a geocoder that fails outright for an unknown error', async () => {
    const s = setUp();
    const map = await s.enter();
    s.geocoder.answers.failOnce('network down');
    map?.becomeIdle();
    await flushMicrotasks();
    expect(s.alerts).toEqual(['Geocoder failed due to: UNKNOWN_ERROR']);
  });

  it('asks again at the end of every drag and applies the answers in the order they arrive', async () => {
    const s = setUp();
    const map = await s.enter();
    s.geocoder.answers.holdAlways();
    map?.drag({ lat: 1, lng: 1 });
    map?.drag({ lat: 2, lng: 2 });
    expect(s.geocoder.requests).toEqual([
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
    ]);
    // The later drag's answer comes first; the earlier one, arriving last, is what stays.
    const [first, second] = s.geocoder.answers.held;
    second?.resolve(around('Second', { lat: 2, lng: 2 }));
    await flushMicrotasks();
    expect(s.ctrl.coordinates.value).toBe('Second');
    first?.resolve(around('First', { lat: 1, lng: 1 }));
    await flushMicrotasks();
    expect(s.ctrl.coordinates.value).toBe('First');
    expect(s.ctrl.locationCoordinates.value).toEqual({ lat: 1, lng: 1 });
  });

  it('ignores answers that arrive after the picker was left', async () => {
    const s = setUp();
    const map = await s.enter();
    s.geocoder.answers.holdOnce();
    map?.becomeIdle();
    s.ctrl.destroyed();
    // An empty answer would raise 'No results found' if it were still handled, so the empty alert
    // list proves it was ignored.
    s.geocoder.answers.resolveHeld(answer());
    await flushMicrotasks();
    expect(s.alerts).toEqual([]);
    expect(map?.destroyed).toBe(true);
  });
});

describe('the your-location control', () => {
  it('blinks every 500 ms starting with the alternate frame, and shows the located frame on its answer', async () => {
    const s = setUp();
    const map = (await s.enter()) as FakeMapView;
    const control = s.control(map);
    s.position.answers.holdOnce();
    control.tap();
    // Index 1, since request 0 was the one made on entering.
    expect(s.position.requests[1]).toEqual(YOUR_LOCATION_POSITION);
    expect(YOUR_LOCATION_POSITION).toMatchObject({ timeoutMs: 10_000, enableHighAccuracy: false });
    s.time.advance(1500);
    // Ticks at 500, 1000 and 1500 ms give three frames. The alternate frame comes first, so the
    // tap is visible at the first tick.
    expect(control.frames).toEqual([-18, 0, -18]);
    s.position.answers.resolveHeld({ lat: 10, lng: 20 });
    await flushMicrotasks();
    expect(map.centresSet).toEqual([{ lat: 10, lng: 20 }]);
    expect(control.frame()).toBe(-144);
    s.time.advance(5000);
    expect(control.frame()).toBe(-144);
    expect(s.time.pending()).toBe(0);
  });

  it('gives each tap its own timer, which only its own answer stops', async () => {
    const s = setUp();
    const map = (await s.enter()) as FakeMapView;
    const control = s.control(map);
    s.position.answers.holdAlways();
    control.tap();
    // The second tap falls at 250 ms, before the first timer has ticked. Its own first tick is due
    // at 750 ms, which the later advance of 500 ms reaches exactly.
    s.time.advance(250);
    control.tap();
    expect(s.time.pending()).toBe(2);
    s.position.answers.resolveHeld({ lat: 1, lng: 1 });
    await flushMicrotasks();
    expect(s.time.pending()).toBe(1);
    expect(control.frame()).toBe(-144);
    // The second tap's timer blinks on over the located frame until its own answer comes.
    s.time.advance(500);
    expect(control.frame()).toBe(-18);
    s.position.answers.rejectHeld('timeout');
    await flushMicrotasks();
    expect(s.time.pending()).toBe(0);
  });

  it('stops blinking silently when the position cannot be had, and the map stays', async () => {
    const s = setUp();
    const map = (await s.enter()) as FakeMapView;
    const control = s.control(map);
    s.position.answers.holdOnce();
    control.tap();
    s.time.advance(500);
    s.position.answers.rejectHeld('timeout');
    await flushMicrotasks();
    expect(s.time.pending()).toBe(0);
    // The tick at 500 ms had put the alternate frame on show, so frame 0 here means the failure
    // restored the idle one.
    expect(control.frame()).toBe(0);
    expect(map.centresSet).toEqual([]);
    expect(s.alerts).toEqual([]);
  });

  it('re-centres without geocoding: the bubble and the kept place stay until the next drag', async () => {
    const s = setUp();
    const map = (await s.enter()) as FakeMapView;
    s.geocoder.answers.once(around('Vienna, Austria', { lat: 48.2, lng: 16.37 }));
    map.becomeIdle();
    await flushMicrotasks();
    s.position.answers.once({ lat: 47.07, lng: 15.44 });
    s.control(map).tap();
    await flushMicrotasks();
    expect(map.center()).toEqual({ lat: 47.07, lng: 15.44 });
    // The one request is from the idle moment; setting the centre added none. Confirming now hands
    // back Vienna although the map is centred elsewhere.
    expect(s.geocoder.requests).toHaveLength(1);
    expect(s.ctrl.coordinates.value).toBe('Vienna, Austria');
    s.ctrl.mapConfirmBtn();
    expect(s.received).toEqual([['mapConfirm', { lat: 48.2, lng: 16.37 }]]);

    s.geocoder.answers.once(around('Graz, Austria', { lat: 47.07, lng: 15.44 }));
    map.drag({ lat: 47.071, lng: 15.441 });
    await flushMicrotasks();
    expect(s.ctrl.coordinates.value).toBe('Graz, Austria');
  });

  it('shows the idle frame after a drag ends', async () => {
    const s = setUp();
    const map = (await s.enter()) as FakeMapView;
    s.position.answers.once({ lat: 1, lng: 1 });
    s.control(map).tap();
    await flushMicrotasks();
    map.drag({ lat: 2, lng: 2 });
    expect(s.control(map).frame()).toBe(0);
  });

  it('leaves no timer, listener or control behind when the picker is destroyed', async () => {
    const s = setUp();
    const map = (await s.enter()) as FakeMapView;
    // The tap's position stays unanswered, so its blink timer is still running when the picker is
    // destroyed and has to be stopped by that.
    s.position.answers.holdAlways();
    s.control(map).tap();
    s.ctrl.destroyed();
    expect(s.time.pending()).toBe(0);
    expect(map.dragListenerCount).toBe(0);
    expect(map.destroyed).toBe(true);
    expect(s.control(map).removed).toBe(true);
  });
});

it('starts every visit afresh', async () => {
  const s = setUp();
  const map = (await s.enter()) as FakeMapView;
  s.geocoder.answers.once(around('Vienna, Austria', { lat: 48.2, lng: 16.37 }));
  map.becomeIdle();
  await flushMicrotasks();
  // Holding the second visit's position, and checking without a flush, shows that `enter` itself
  // clears the address, the place and the bubble, rather than the answer that follows.
  s.position.answers.holdOnce();
  s.ctrl.enter();
  expect([s.ctrl.coordinates.value, s.ctrl.locationCoordinates.value, s.ctrl.coordinatesShow.value]).toEqual([
    '',
    '',
    false,
  ]);
});
