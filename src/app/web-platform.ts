import type { Platform } from '../platform';
import { createBrowserPlatform } from '../platform/browser';
import { createBrowserMapPorts } from '../platform/browser/maps';
import type { Settings } from './settings';

/** The browser adapters with the map ports: the whole platform of a browser page, and the base of the phone apps'. */
export function createWebPlatform(win: Window, settings: Settings): Platform {
  return {
    ...createBrowserPlatform(win, {
      identityBase: settings.IDENTITY_URL,
      facebookAppId: settings.FACEBOOK_APP_ID,
    }),
    ...createBrowserMapPorts(win, {
      mapsKey: settings.MAPS_KEY,
      tileUrl: settings.MAP_TILES,
      tileAttribution: settings.MAP_TILES_ATTRIBUTION,
      geoBase: settings.GEO_URL,
      animated: settings.ANIMATED,
    }),
  };
}
