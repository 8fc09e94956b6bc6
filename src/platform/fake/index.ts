import type { Platform } from '../index';
import { FakeAddress } from './fake-address';
import { FakeAppExit } from './fake-app-exit';
import { FakeAudio } from './fake-audio';
import { FakeBackKey } from './fake-back-key';
import { FakeBackgroundMode } from './fake-background';
import { FakeCamera } from './fake-camera';
import { FakeClipboard } from './fake-clipboard';
import { FakeLocationServices, FakeNativeConfirm } from './fake-location-services';
import { FakeVideoPlayer } from './fake-video-player';
import { FakePhotoViewer } from './fake-photo-viewer';
import { FakeDeviceReady } from './fake-device';
import { FakeFacebook } from './fake-facebook';
import { FakeFileTransfer } from './fake-file-transfer';
import { FakeHttp } from './fake-http';
import { FakeKeyboard, FakeStatusBar } from './fake-keyboard';
import { FakeVibration } from './fake-vibration';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLog } from './fake-log';
import { FakeGeocoder, FakeMaps } from './fake-maps';
import { FakePosition } from './fake-position';
import { FakePush } from './fake-push';
import { FakeSystemBrowser } from './fake-system-browser';
import { FakeRandom, FakeTime } from './fake-timers';
import type { FacebookAuthResponse } from '../facebook';

export * from './deferred';
export * from './fake-address';
export * from './fake-app-exit';
export * from './fake-audio';
export * from './fake-back-key';
export * from './fake-background';
export * from './fake-camera';
export * from './fake-clipboard';
export * from './fake-location-services';
export * from './fake-video-player';
export * from './fake-photo-viewer';
export * from './fake-device';
export * from './fake-facebook';
export * from './fake-file-transfer';
export * from './fake-http';
export * from './fake-keyboard';
export * from './fake-key-value-store';
export * from './fake-log';
export * from './fake-maps';
export * from './fake-position';
export * from './fake-push';
export * from './fake-system-browser';
export * from './fake-timers';
export * from './fake-vibration';

export interface FakePlatformOptions {
  /** Platform and device report ready at once (default false: the test calls `device.resolvePlatform()` etc.). */
  readonly ready?: boolean;
  /** Start of the fake clock, in ms since the epoch. */
  readonly startMs?: number;
  /** The numbers the fake random source draws, repeated. */
  readonly random?: readonly number[];
  /** What earlier runs left in the key-value store. */
  readonly store?: Readonly<Record<string, string>>;
  /** The address shown at start (without "#"). */
  readonly address?: string;
  /** Facebook is signed in from the start with this token and user id. */
  readonly facebookConnected?: FacebookAuthResponse;
  /** false leaves the keyboard port out of the platform, as on a platform without one. */
  readonly keyboard?: boolean;
  /** false leaves the status bar port out of the platform. */
  readonly statusBar?: boolean;
}

/** A platform made of fakes, with a handle on each fake. */
export interface FakePlatform {
  readonly platform: Platform;
  readonly time: FakeTime;
  readonly random: FakeRandom;
  readonly http: FakeHttp;
  readonly fileTransfer: FakeFileTransfer;
  readonly store: FakeKeyValueStore;
  readonly log: FakeLog;
  readonly device: FakeDeviceReady;
  readonly backKey: FakeBackKey;
  readonly address: FakeAddress;
  readonly appExit: FakeAppExit;
  readonly background: FakeBackgroundMode;
  readonly facebook: FakeFacebook;
  readonly keyboard: FakeKeyboard;
  readonly statusBar: FakeStatusBar;
  readonly push: FakePush;
  readonly audio: FakeAudio;
  readonly vibration: FakeVibration;
  readonly systemBrowser: FakeSystemBrowser;
  readonly camera: FakeCamera;
  readonly clipboard: FakeClipboard;
  readonly locationServices: FakeLocationServices;
  readonly nativeConfirm: FakeNativeConfirm;
  readonly videoPlayer: FakeVideoPlayer;
  readonly photoViewer: FakePhotoViewer;
  readonly maps: FakeMaps;
  readonly geocoder: FakeGeocoder;
  readonly position: FakePosition;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const time = new FakeTime(options.startMs);
  const random = new FakeRandom(options.random);
  // One record of the fakes that stand as they are both in the platform and among the test's handles.
  const ports = {
    http: new FakeHttp(),
    fileTransfer: new FakeFileTransfer(),
    store: new FakeKeyValueStore(options.store),
    log: new FakeLog(),
    device: new FakeDeviceReady({ ready: options.ready ?? false }),
    backKey: new FakeBackKey(),
    address: new FakeAddress(options.address),
    appExit: new FakeAppExit(),
    background: new FakeBackgroundMode(),
    facebook: new FakeFacebook(options.facebookConnected ? { connected: options.facebookConnected } : {}),
    push: new FakePush(),
    audio: new FakeAudio(),
    vibration: new FakeVibration(),
    systemBrowser: new FakeSystemBrowser(),
    camera: new FakeCamera(),
    clipboard: new FakeClipboard(),
    locationServices: new FakeLocationServices(),
    nativeConfirm: new FakeNativeConfirm(),
    videoPlayer: new FakeVideoPlayer(),
    photoViewer: new FakePhotoViewer(),
    maps: new FakeMaps(),
    geocoder: new FakeGeocoder(),
    position: new FakePosition(),
  };
  const keyboard = new FakeKeyboard();
  const statusBar = new FakeStatusBar();
  const platform: Platform = {
    ...ports,
    timers: time,
    clock: time,
    random,
    ...(options.keyboard === false ? {} : { keyboard }),
    ...(options.statusBar === false ? {} : { statusBar }),
  };
  return { platform, time, random, keyboard, statusBar, ...ports };
}
