import { createBrowserPlatform } from '../platform/browser';
import { createPlainAlert } from '../ui/plain-alert';
import { createScreenLayer } from '../ui/screen-layer';
import { defaultViews } from '../ui/views/registry';
import { composeApp } from './compose';
import { readSettings } from './settings';

const settings = readSettings(import.meta.env, window.location.origin);
const platform = createBrowserPlatform(window, {
  identityBase: settings.IDENTITY_URL,
  facebookAppId: settings.FACEBOOK_APP_ID,
});
const root = document.getElementById('app');
if (!root) throw new Error('index.html has no #app element');

composeApp(
  platform,
  settings,
  (options) =>
    createScreenLayer(root, { ...options, views: defaultViews, animated: settings.ANIMATED, log: platform.log }),
  (layer) => createPlainAlert(layer.popup),
);
