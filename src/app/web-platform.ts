import type { Platform } from '../platform';
import { createBrowserPlatform } from '../platform/browser';
import { createBrowserMapPorts } from '../platform/browser/maps';
import { prefersReducedMotion } from '../ui/motion';
import type { Settings } from './settings';

/** The browser adapters with the map ports: the whole platform of a browser page, and the base of the phone apps'. */
export function createWebPlatform(win: Window, settings: Settings): Platform {
  const browser = createBrowserPlatform(win, {
    identityBase: settings.IDENTITY_URL,
    facebookAppId: settings.FACEBOOK_APP_ID,
  });
  const { videoPlayer } = browser;
  return {
    ...browser,
    // The one video is the send animation, which a user who asked for less motion is spared, as they ask it.
    ...(videoPlayer && {
      videoPlayer: { play: (url: string) => (prefersReducedMotion(win) ? Promise.resolve() : videoPlayer.play(url)) },
    }),
    ...createBrowserMapPorts(win, {
      mapsKey: settings.MAPS_KEY,
      tileUrl: settings.MAP_TILES,
      tileAttribution: settings.MAP_TILES_ATTRIBUTION,
      geoBase: settings.GEO_URL,
      // Zooms that glide are motion too.
      animated: settings.ANIMATED && !prefersReducedMotion(win),
    }),
  };
}
