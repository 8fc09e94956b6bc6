import { createBrowserLocationServices, createBrowserPlatform } from '../platform/browser';
import { createAlertConfirm, createLocationSettingsHelp } from '../ui/alert-confirm';
import { lazyModules, loadModule } from '../platform/browser/lazy-module';
import { createBrowserMapPorts } from '../platform/browser/maps';
import { createPlainAlert } from '../ui/plain-alert';
import { createLayerPhotoViewer } from '../ui/photo-viewer';
import { offerReload } from '../ui/reload-offer';
import { createScreenLayer } from '../ui/screen-layer';
import { defaultViews } from '../ui/views/registry';
import { composeApp } from './compose';
import { readSettings } from './settings';

const settings = readSettings(import.meta.env, window.location.origin);
const platform = {
  ...createBrowserPlatform(window, {
    identityBase: settings.IDENTITY_URL,
    facebookAppId: settings.FACEBOOK_APP_ID,
  }),
  ...createBrowserMapPorts(window, {
    mapsKey: settings.MAPS_KEY,
    tileUrl: settings.MAP_TILES,
    tileAttribution: settings.MAP_TILES_ATTRIBUTION,
    geoBase: settings.GEO_URL,
    animated: settings.ANIMATED,
  }),
};
// Code that this page can no longer load (a deploy removed it) is mended by a reload, which the user is offered.
lazyModules.onStale(offerReload);
const root = document.getElementById('app');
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
    locationServices: createBrowserLocationServices({
      permissions: window.navigator.permissions,
      hasGeolocation: 'geolocation' in window.navigator,
      explainSettings: createLocationSettingsHelp(layer.popup),
    }),
  }),
);
