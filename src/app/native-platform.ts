import type { LocationServicesPort, Platform } from '../platform';
import { createNativeLocationServices, createNativePorts, type NativePlugins } from '../platform/native';
import type { Settings } from './settings';
import { createWebPlatform } from './web-platform';

export interface NativePlatform {
  readonly platform: Platform;
  /** Location services, with the way to the settings told through the screen layer's pop-up. */
  locationServices(explainSettings: () => void): LocationServicesPort;
}

/**
 * The platform inside the Android or iOS shell: the native adapters over the plugins, and the browser adapters for
 * what the web view serves as a browser does (HTTP, timers, the address, maps, audio, the video player). Audio stays
 * the browser's because a native audio player needs a community plugin that is little kept up; the sounds are short
 * files of the app, which the web view plays from its own origin.
 */
export async function createNativePlatform(
  win: Window,
  settings: Settings,
  plugins: NativePlugins,
): Promise<NativePlatform> {
  const web = createWebPlatform(win, settings);
  const native = await createNativePorts(plugins, {
    log: web.log,
    fetch: (input, init) => win.fetch(input, init),
    // The overlay is in the page itself; one frame after the page is ready it is on the screen.
    overlayDrawn: () =>
      web.device.platformReady().then(() => new Promise<void>((resolve) => win.requestAnimationFrame(() => resolve()))),
    randomBytes: (count) => win.crypto.getRandomValues(new Uint8Array(count)),
    now: () => Date.now(),
  });
  return {
    // Without an app id the Facebook plugin cannot start on a phone: the sign-in stand-in takes its place, as in a
    // browser.
    platform: { ...web, ...native, facebook: settings.FACEBOOK_APP_ID ? native.facebook : web.facebook },
    locationServices: (explainSettings) => createNativeLocationServices(plugins.geolocation, explainSettings),
  };
}
