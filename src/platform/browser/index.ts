/*
 * Builds the platform of one browser page from its window, with most ports made by a factory of
 * their own. The logger, the fetch wrapper and the file directory are made first because several
 * ports share them, and the back key and the address come from one history object. Sign-in takes
 * one of two routes, chosen once by whether a Facebook app id is given. Push needs more wiring and
 * has its own helper. The module also passes on the factories for use one by one.
 */
import type { LogPort, Platform, PushPort } from '../index';
import type { SignInDetails } from './sign-in-dialog';
import { createBrowserAppExit } from './app-exit';
import { audioElementsOf, createBrowserAudio } from './audio';
import { createBrowserBackgroundMode } from './background';
import { canvasReencoder, createBrowserCamera, fileInputChooser } from './camera';
import { createBrowserClipboard } from './clipboard';
import { createBrowserDeviceReady } from './device';
import { createSdkFacebook, loadFacebookSdk } from './facebook-sdk';
import { createStandInFacebook } from './facebook-standin';
import { createBrowserFileTransfer, createOriginPrivateDirectory } from './file-transfer';
import { createBrowserHistory } from './history';
import { createBrowserHttp } from './http';
import { createBrowserKeyValueStore } from './key-value-store';
import { createBrowserLog } from './log';
import { createNotificationSurface } from './notification-surface';
import { createStandInPush } from './push-standin';
import { createWebPushChannel } from './web-push-channel';
import { loadModule, loadOnce } from './lazy-module';
import { createBrowserSystemBrowser } from './system-browser';
import { createBrowserClock, createBrowserRandom, createBrowserTimers } from './timers';
import { createBrowserVibration } from './vibration';
import { createBrowserVideoPlayer } from './video-player';

export { createBrowserAppExit } from './app-exit';
export { audioElementsOf, createBrowserAudio } from './audio';
export { createBrowserBackgroundMode } from './background';
export * from './camera';
export { createBrowserClipboard } from './clipboard';
export * from './location-services';
export { createBrowserVideoPlayer } from './video-player';
export { createBrowserDeviceReady } from './device';
export { createSdkFacebook, loadFacebookSdk } from './facebook-sdk';
export { createStandInFacebook } from './facebook-standin';
export { createStandInPush } from './push-standin';
export { createBrowserSystemBrowser } from './system-browser';
export * from './file-transfer';
export * from './history';
export { createBrowserHttp } from './http';
export { createBrowserKeyValueStore } from './key-value-store';
export { createBrowserKeyboard, createBrowserStatusBar } from './keyboard';
export { createBrowserLog } from './log';
export { createBrowserClock, createBrowserRandom, createBrowserTimers } from './timers';
export { createBrowserVibration } from './vibration';

export interface BrowserPlatformOptions {
  /** The sign-in stand-in's base address; used while no Facebook app id is set. */
  readonly identityBase: string;
  /** The app's identifier at Facebook; when set, sign-in goes through Facebook's own script instead. */
  readonly facebookAppId: string;
}

/**
 * The platform of a browser page. Keyboard and status bar are left out: a browser has neither to control.
 * Ports that later work brings (camera, maps, …) are added by the composition root.
 */
export function createBrowserPlatform(win: Window, options: BrowserPlatformOptions): Platform {
  const log = createBrowserLog(console);
  // Several ports receive this function as a property of an options object, and the browser's own
  // fetch throws when it is called with such an object as `this`; going through the window avoids
  // that. The lookup happens at the call, so a `win.fetch` replaced later is used too.
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);
  // The two ports share the trap entry and the known address, so they must come from the same
  // history. `dispose` is not taken, so the listeners stay; a second platform on this window would
  // add a second set, and both would react to one back press.
  const { backKey, address } = createBrowserHistory(win);
  const directory = createOriginPrivateDirectory(win.navigator.storage);
  return {
    http: createBrowserHttp(fetchFn),
    fileTransfer: createBrowserFileTransfer({
      fetch: fetchFn,
      directory,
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
    facebook: options.facebookAppId
      ? createSdkFacebook({ appId: options.facebookAppId, loadSdk: () => loadFacebookSdk(win.document, win) })
      : createStandInFacebook({
          fetch: fetchFn,
          identityBase: options.identityBase,
          askProfile: lazySignInDialog(win.document),
        }),
    push: createBrowserPush(win, fetchFn, log),
    audio: createBrowserAudio({ createAudio: audioElementsOf(win.document), baseUrl: win.document.baseURI }),
    vibration: createBrowserVibration(win.navigator),
    systemBrowser: createBrowserSystemBrowser(win),
    clipboard: createBrowserClipboard(win.navigator),
    camera: createBrowserCamera({
      chooseFile: fileInputChooser(win.document),
      reencode: canvasReencoder(win),
      directory,
      createObjectURL: (blob) => URL.createObjectURL(blob),
      // getRandomValues fills the array in place and returns it. It throws above 65,536 bytes,
      // which bounds `count`.
      randomBytes: (count) => win.crypto.getRandomValues(new Uint8Array(count)),
    }),
    videoPlayer: createBrowserVideoPlayer(win.document),
  };
}

/** The stand-in's dialog comes with the first sign-in, not with the first screen. */
function lazySignInDialog(document: Document): () => Promise<SignInDetails | null> {
  // What is kept is the dialog function, not an answer, so two sign-ins load the code once and
  // call `ask` twice. Calls made during a load share it; a load that fails is forgotten, so a
  // later sign-in tries again.
  const dialog = loadOnce(() =>
    loadModule(() => import('./sign-in-dialog')).then(({ createSignInDialog }) => createSignInDialog(document)),
  );
  return () => dialog().then((ask) => ask());
}

function createBrowserPush(win: Window, fetchFn: typeof fetch, log: LogPort): PushPort {
  // A second store over the same localStorage, with its own memory of what it wrote. Once push has
  // written a key, its reads keep giving that text even if the platform's store writes the key
  // later, so the two should not share keys.
  const store = createBrowserKeyValueStore(win, log);
  const nav = win.navigator as Navigator & {
    setAppBadge?: (count: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  const notifications = createNotificationSurface(win);
  // Browsers leave `serviceWorker` out of the navigator on pages that are not a secure context,
  // such as plain http from a remote host; the channel then gets undefined.
  const container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
  return createStandInPush({
    fetch: fetchFn,
    EventSource: (win as Window & typeof globalThis).EventSource,
    document: win.document,
    storage: { get: (key) => store.get(key) ?? null, set: (key, value) => store.set(key, value) },
    notifications,
    location: win.location,
    history: win.history,
    focus: () => win.focus(),
    // The App Badging API is there in some browsers only; without it there is no icon badge to set.
    setAppBadge: nav.setAppBadge?.bind(nav),
    clearAppBadge: nav.clearAppBadge?.bind(nav),
    webPush: createWebPushChannel({
      // `no-store` stands after the spread, so it wins over a cache mode given in `init`.
      fetch: (url, init) => fetchFn(url, { ...init, cache: 'no-store' }),
      container,
      // Asked at the time of the call, since the user can grant or withdraw the permission while
      // the page is open.
      allowed: () => notifications.permission() === 'granted',
    }),
  });
}
