import { createBrowserPlatform } from '../platform/browser';
import { createPlainAlert } from '../ui/plain-alert';
import { createScreenLayer } from '../ui/screen-layer';
import { defaultViews } from '../ui/views/registry';
import { composeApp } from './compose';
import { readSettings } from './settings';

// The browser build's Facebook port answers every login status query with "unknown" until the sign-in provider
// exists, so start-up always ends on the welcome screen.
const platform = createBrowserPlatform(window);
const settings = readSettings(import.meta.env, window.location.origin);
const root = document.getElementById('app');
if (!root) throw new Error('index.html has no #app element');

composeApp(
  platform,
  settings,
  (options) => createScreenLayer(root, { ...options, views: defaultViews, log: platform.log }),
  (layer) => createPlainAlert(layer.popup),
);
