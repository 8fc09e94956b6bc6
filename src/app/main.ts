/*
 * Starts the app in the page: it reads the settings, picks the native or the browser adapters, and
 * hands `composeApp` the platform with builders for the screen layer, the alert and the parts that
 * need that layer. The settings come first because the platform is made from them. Location
 * services explain themselves through the layer's pop-up, which does not exist yet at that point,
 * so `choosePlatform` returns a function for them that is called once there is a layer.
 */
import type { LocationServicesPort, Platform } from '../platform';
import { createBrowserLocationServices } from '../platform/browser';
import { watchAppShellWorker } from '../platform/browser/app-shell-worker';
import { isNativePlatform } from '../platform/native/detect';
import { createAlertConfirm, createLocationSettingsHelp, NATIVE_LOCATION_SETTINGS_TEXT } from '../ui/alert-confirm';
import { lazyModules, loadModule } from '../platform/browser/lazy-module';
import { createPlainAlert } from '../ui/plain-alert';
import { createLayerPhotoViewer } from '../ui/photo-viewer';
import { offerReload } from '../ui/reload-offer';
import { createScreenLayer } from '../ui/screen-layer';
import type { PopupPort } from '../shell/screen-ports';
import { defaultViews } from '../ui/views/registry';
import { composeApp } from './compose';
import { readSettings } from './settings';
import { createWebPlatform } from './web-platform';

/** The worker beside the page: the build writes it (see vite.config.ts). */
const APP_SHELL_WORKER = 'sw.js';

interface ChosenPlatform {
  readonly platform: Platform;
  locationServices(popup: PopupPort): LocationServicesPort;
}

/** Inside the Android or iOS shell the native adapters, in a browser the browser's. */
async function choosePlatform(settings: ReturnType<typeof readSettings>): Promise<ChosenPlatform> {
  if (isNativePlatform()) {
    // Both modules are asked for at the same time and only on this branch, so a start in a browser
    // does not wait for them.
    const [{ createNativePlatform }, { capacitorPlugins }] = await Promise.all([
      loadModule(() => import('./native-platform')),
      loadModule(() => import('../platform/native/capacitor-plugins')),
    ]);
    const native = await createNativePlatform(window, settings, capacitorPlugins());
    return {
      platform: native.platform,
      // The native side takes a ready callback instead of a pop-up, so the pop-up and the native
      // wording are bound together here.
      locationServices: (popup) =>
        native.locationServices(createLocationSettingsHelp(popup, NATIVE_LOCATION_SETTINGS_TEXT)),
    };
  }
  const platform = createWebPlatform(window, settings);
  // Reached only in a browser, as the native branch has returned by now. The cast admits
  // `undefined` because browsers leave `navigator.serviceWorker` out of pages without a secure
  // context.
  watchAppShellWorker({
    container: window.navigator.serviceWorker as ServiceWorkerContainer | undefined,
    url: APP_SHELL_WORKER,
    onNewVersion: () => offerReload('new-version'),
    document,
    log: platform.log,
  });
  return {
    platform,
    locationServices: (popup) =>
      createBrowserLocationServices({
        permissions: window.navigator.permissions,
        hasGeolocation: 'geolocation' in window.navigator,
        explainSettings: createLocationSettingsHelp(popup),
      }),
  };
}

const settings = readSettings(import.meta.env, window.location.origin, { native: isNativePlatform() });
/**
 * If this rejects, say because a native module did not load, the module stops here and
 * `composeApp` is not called.
 */
const { platform, locationServices } = await choosePlatform(settings);
// Code that this page can no longer load (a deploy removed it) is mended by a reload, which the user is offered.
lazyModules.onStale(offerReload);
const root = document.getElementById('app');
// The check also narrows the `const` to an element, which the layer builder below relies on.
if (!root) throw new Error('index.html has no #app element');

composeApp(
  platform,
  settings,
  (options) =>
    createScreenLayer(root, {
      ...options,
      views: defaultViews,
      // Each card's code comes when it is first opened, not with the first screen.
      cards: {
        // The keys are the names cards are opened by: 'message-actions' has to equal
        // MESSAGE_ACTIONS_CARD in message-actions.ts.
        criteria: () => loadModule(() => import('../ui/views/criteria-card')).then((m) => m.criteriaCard),
        'photo-viewer': () => loadModule(() => import('../ui/views/photo-viewer-card')).then((m) => m.photoViewerCard),
        'message-actions': () =>
          loadModule(() => import('../ui/views/message-actions-card')).then((m) => m.messageActionsCard),
      },
      animated: settings.ANIMATED,
      log: platform.log,
    }),
  (layer) => createPlainAlert(layer.popup),
  (layer) => ({
    nativeConfirm: createAlertConfirm(layer.popup),
    photoViewer: createLayerPhotoViewer(layer.modal),
    locationServices: locationServices(layer.popup),
  }),
);
