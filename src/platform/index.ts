import type { AddressPort } from './address';
import type { AppExitPort } from './app-exit';
import type { BackKeyPort } from './back-key';
import type { BackgroundModePort } from './background';
import type { CameraPort } from './camera';
import type { ClipboardPort } from './clipboard';
import type { DeviceReadyPort } from './device';
import type { FacebookPort } from './facebook';
import type { FileTransferPort } from './file-transfer';
import type { HttpPort } from './http';
import type { KeyValueStore } from './key-value-store';
import type { KeyboardPort } from './keyboard';
import type { LocationServicesPort, NativeConfirmPort, SystemAlertPort } from './location-services';
import type { LogPort } from './log';
import type { GeocoderPort, MapsPort } from './maps';
import type { AudioPort, PhotoViewerPort, SystemBrowserPort, VibrationPort, VideoPlayerPort } from './media';
import type { PositionPort } from './position';
import type { PushPort } from './push';
import type { StatusBarPort } from './status-bar';
import type { ClockPort, RandomPort, TimerPort } from './timers';

export type * from './address';
export type * from './app-exit';
export type * from './back-key';
export type * from './background';
export type * from './camera';
export type * from './clipboard';
export type * from './device';
export type * from './facebook';
export type * from './file-transfer';
export type * from './http';
export type * from './key-value-store';
export type * from './keyboard';
export type * from './location-services';
export type * from './log';
export type * from './maps';
export type * from './media';
export type * from './position';
export type * from './push';
export type * from './status-bar';
export type * from './timers';
export type * from './types';

/**
 * Every platform service the app uses. `app/` fills it with the browser or the native set; tests with fakes.
 * The ports that later subsystems bring are optional until their adapters exist.
 */
export interface Platform {
  readonly http: HttpPort;
  readonly fileTransfer: FileTransferPort;
  readonly store: KeyValueStore;
  readonly timers: TimerPort;
  readonly clock: ClockPort;
  readonly random: RandomPort;
  readonly log: LogPort;
  readonly device: DeviceReadyPort;
  readonly backKey: BackKeyPort;
  readonly address: AddressPort;
  readonly appExit: AppExitPort;
  readonly background: BackgroundModePort;
  readonly facebook: FacebookPort;
  readonly keyboard?: KeyboardPort;
  readonly statusBar?: StatusBarPort;
  readonly push?: PushPort;
  readonly position?: PositionPort;
  readonly locationServices?: LocationServicesPort;
  readonly nativeConfirm?: NativeConfirmPort;
  readonly systemAlert?: SystemAlertPort;
  readonly maps?: MapsPort;
  readonly geocoder?: GeocoderPort;
  readonly camera?: CameraPort;
  readonly photoViewer?: PhotoViewerPort;
  readonly videoPlayer?: VideoPlayerPort;
  readonly audio?: AudioPort;
  readonly vibration?: VibrationPort;
  readonly systemBrowser?: SystemBrowserPort;
  readonly clipboard?: ClipboardPort;
}
