import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { DialogPlugin } from '@capacitor/dialog';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';

/**
 * The parts of each plugin the adapters call, in the plugin's own types: a test fake written against them fails to
 * compile when an adapter calls a plugin in a shape the plugin does not have.
 */
export type AppApi = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'keys'>;
export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>;
export type CameraApi = Pick<CameraPlugin, 'getPhoto'>;
export type FilesystemApi = Pick<FilesystemPlugin, 'writeFile' | 'stat'>;
export type HapticsApi = Pick<HapticsPlugin, 'vibrate'>;
export type PushApi = Pick<
  PushNotificationsPlugin,
  'addListener' | 'requestPermissions' | 'register' | 'createChannel' | 'removeAllDeliveredNotifications'
>;
export type BadgeApi = Pick<BadgePlugin, 'set' | 'checkPermissions'>;
export type BrowserApi = Pick<BrowserPlugin, 'open'>;
export type ClipboardApi = Pick<ClipboardPlugin, 'write'>;
export type DialogApi = Pick<DialogPlugin, 'alert' | 'confirm'>;
export type KeyboardApi = Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>;
export type StatusBarApi = Pick<StatusBarPlugin, 'setStyle'>;
export type SplashScreenApi = Pick<SplashScreenPlugin, 'hide'>;
export type FacebookLoginApi = Pick<FacebookLoginPlugin, 'login' | 'logout' | 'getCurrentAccessToken' | 'getProfile'>;

/** Which native shell the app runs in. */
export type NativeOs = 'android' | 'ios';

/** Every plugin the native adapters use, handed in by the composition root (the real ones) or by tests (fakes). */
export interface NativePlugins {
  readonly os: NativeOs;
  readonly app: AppApi;
  readonly preferences: PreferencesApi;
  readonly geolocation: GeolocationApi;
  readonly camera: CameraApi;
  readonly filesystem: FilesystemApi;
  readonly haptics: HapticsApi;
  readonly push: PushApi;
  readonly badge: BadgeApi;
  readonly browser: BrowserApi;
  readonly clipboard: ClipboardApi;
  readonly dialog: DialogApi;
  readonly keyboard: KeyboardApi;
  readonly statusBar: StatusBarApi;
  readonly splashScreen: SplashScreenApi;
  readonly facebook: FacebookLoginApi;
  /** The web view's address of a file of the app's storage (Capacitor.convertFileSrc). */
  readonly convertFileSrc: (fileUri: string) => string;
}
