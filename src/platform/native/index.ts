import type { Platform } from '../index';
import type { LogPort } from '../log';
import { createNativeAppExit, createNativeBackgroundMode, createNativeBackKey } from './app-lifecycle';
import { createNativeCamera } from './camera';
import { createNativeDeviceReady } from './device';
import { createNativeAlert, createNativeConfirm } from './dialog';
import { createNativeFacebook } from './facebook';
import { createNativeFileTransfer } from './file-transfer';
import { createNativeKeyValueStore } from './key-value-store';
import {
  createNativeClipboard,
  createNativeKeyboard,
  createNativeStatusBar,
  createNativeSystemBrowser,
  createNativeVibration,
} from './media';
import { createPhotoFolder } from './photo-folder';
import { createNativePosition } from './position';
import { createNativePush } from './push';
import type { NativePlugins } from './plugins';

export { createNativeLocationServices } from './position';
export type { NativePlugins } from './plugins';

export interface NativePortsDeps {
  readonly log: LogPort;
  /** The web view's fetch. */
  readonly fetch: typeof fetch;
  /** Resolves once the page has drawn its start-up overlay. */
  readonly overlayDrawn: () => Promise<void>;
  readonly randomBytes: (count: number) => Uint8Array;
  /** The time now, in milliseconds. */
  readonly now: () => number;
}

/** The ports a phone serves from its own services. */
export type NativePorts = Pick<
  Platform,
  | 'fileTransfer'
  | 'store'
  | 'device'
  | 'backKey'
  | 'appExit'
  | 'background'
  | 'facebook'
  | 'keyboard'
  | 'statusBar'
  | 'push'
  | 'position'
  | 'nativeConfirm'
  | 'systemAlert'
  | 'camera'
  | 'vibration'
  | 'systemBrowser'
  | 'clipboard'
>;

/**
 * Every port that has a native adapter, over the plugins given. The rest of the platform (HTTP over the web view's
 * fetch, timers, the address, maps, audio, the video player) is the browser build's, since the web view serves them
 * as a browser does. Asynchronous because the key-value store is read in before the app starts.
 */
export async function createNativePorts(plugins: NativePlugins, deps: NativePortsDeps): Promise<NativePorts> {
  const { log } = deps;
  const folder = createPhotoFolder(plugins.filesystem, plugins.convertFileSrc);
  const background = createNativeBackgroundMode(plugins.app);
  return {
    fileTransfer: createNativeFileTransfer({ fetch: deps.fetch, folder }),
    store: await createNativeKeyValueStore(plugins.preferences, log),
    device: createNativeDeviceReady(deps.overlayDrawn, plugins.splashScreen),
    backKey: createNativeBackKey(plugins.app),
    appExit: createNativeAppExit(plugins.app, log),
    background,
    facebook: createNativeFacebook(plugins.facebook, { os: plugins.os, now: deps.now }),
    keyboard: createNativeKeyboard(plugins.keyboard, plugins.os),
    statusBar: createNativeStatusBar(plugins.statusBar),
    push: createNativePush({ push: plugins.push, badge: plugins.badge, os: plugins.os, background, log }),
    position: createNativePosition(plugins.geolocation),
    nativeConfirm: createNativeConfirm(plugins.dialog),
    systemAlert: createNativeAlert(plugins.dialog),
    camera: createNativeCamera({ camera: plugins.camera, folder, randomBytes: deps.randomBytes }),
    vibration: createNativeVibration(plugins.haptics),
    systemBrowser: createNativeSystemBrowser(plugins.browser, log),
    clipboard: createNativeClipboard(plugins.clipboard),
  };
}
