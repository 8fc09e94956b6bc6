/*
 * Gathers the Capacitor plugins into one object shaped by NativePlugins. The native adapters take
 * their plugin as an argument, as createNativeCamera and createNativeBackKey do, so they never
 * import a plugin object of this set themselves and run just as well on fakes.
 */
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { Badge } from '@capawesome/capacitor-badge';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { NativePlugins } from './plugins';

/** The real plugins, as the native shell provides them. */
export function capacitorPlugins(): NativePlugins {
  // Whatever getPlatform answers besides 'ios' becomes 'android', even the 'web' it gives in a
  // browser, so `os` alone cannot tell whether a native shell is there.
  return {
    os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    app: App,
    preferences: Preferences,
    geolocation: Geolocation,
    camera: Camera,
    filesystem: Filesystem,
    haptics: Haptics,
    push: PushNotifications,
    badge: Badge,
    browser: Browser,
    clipboard: Clipboard,
    dialog: Dialog,
    keyboard: Keyboard,
    statusBar: StatusBar,
    splashScreen: SplashScreen,
    facebook: FacebookLogin,
    // The arrow keeps this a method call on Capacitor, not a function detached from it.
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  };
}
