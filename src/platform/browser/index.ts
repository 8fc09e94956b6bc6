import type { Platform } from '../index';
import { createBrowserAppExit } from './app-exit';
import { createBrowserBackgroundMode } from './background';
import { createBrowserDeviceReady } from './device';
import { createUnsignedFacebook } from './facebook-unsigned';
import { createBrowserFileTransfer, createOriginPrivateDirectory } from './file-transfer';
import { createBrowserHistory } from './history';
import { createBrowserHttp } from './http';
import { createBrowserKeyValueStore } from './key-value-store';
import { createBrowserLog } from './log';
import { createBrowserClock, createBrowserRandom, createBrowserTimers } from './timers';

export { createBrowserAppExit } from './app-exit';
export { createBrowserBackgroundMode } from './background';
export { createBrowserDeviceReady } from './device';
export { createUnsignedFacebook } from './facebook-unsigned';
export * from './file-transfer';
export * from './history';
export { createBrowserHttp } from './http';
export { createBrowserKeyValueStore } from './key-value-store';
export { createBrowserKeyboard, createBrowserStatusBar } from './keyboard';
export { createBrowserLog } from './log';
export { createBrowserClock, createBrowserRandom, createBrowserTimers } from './timers';

/**
 * The platform of a browser page. Keyboard and status bar are left out: a browser has neither to control.
 * Ports that later work brings (camera, push, maps, …) are added by the composition root.
 */
export function createBrowserPlatform(win: Window): Platform {
  const log = createBrowserLog(console);
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);
  const { backKey, address } = createBrowserHistory(win);
  return {
    http: createBrowserHttp(fetchFn),
    fileTransfer: createBrowserFileTransfer({
      fetch: fetchFn,
      directory: createOriginPrivateDirectory(win.navigator.storage),
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
    }),
    store: createBrowserKeyValueStore(win, log),
    timers: createBrowserTimers(win),
    clock: createBrowserClock(),
    random: createBrowserRandom(win.crypto),
    log,
    device: createBrowserDeviceReady(win.document),
    backKey,
    address,
    appExit: createBrowserAppExit(win),
    background: createBrowserBackgroundMode(win),
    facebook: createUnsignedFacebook(),
  };
}
