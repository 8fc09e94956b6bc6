import { readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells around the web build. `npm run native` builds the client and copies it, with this file as JSON,
 * into `android/` and `ios/`. Settings a deployment fills in (service addresses, Facebook app id, push sender id, maps
 * key) are the client's build settings and reach the native projects through the build; see the README.
 */
/**
 * `PHONE_DEV=1 npm run native` makes a development build whose Android page is http://localhost, so that the
 * reference server on the development machine, at http://localhost:8100 through `adb reverse`, is no mixed content
 * (docs/phones.md). Any other build keeps https.
 */
const developing = process.env['PHONE_DEV'] === '1';

/**
 * The plugins Android takes: every one the app depends on but the badge plugin, which only iOS uses (Android's
 * launchers draw badges from the notifications shown) and whose Android library would ask for a dozen launcher
 * permissions. `cap` runs in the project's folder, where package.json is.
 */
const NOT_ON_ANDROID = ['@capawesome/capacitor-badge'];
const PLATFORM_PACKAGES = ['@capacitor/android', '@capacitor/ios', '@capacitor/core', '@capacitor/cli'];
const dependencies = Object.keys(
  (JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }).dependencies,
);
const androidPlugins = dependencies.filter(
  (name) =>
    /^@(capacitor|capacitor-community|capawesome)\//.test(name) &&
    !PLATFORM_PACKAGES.includes(name) &&
    !NOT_ON_ANDROID.includes(name),
);

const config: CapacitorConfig = {
  appId: 'app.plimzo.client',
  appName: 'Plimzo',
  webDir: 'dist',
  server: {
    // The page's origin is https://localhost on Android and capacitor://localhost on iOS: the service answers CORS for
    // both, and a secure origin keeps the web platform's secure-context features (crypto, service worker rules).
    androidScheme: developing ? 'http' : 'https',
  },
  android: {
    // No http resource inside an https page; the loopback development address is let through by the network
    // security configuration instead.
    allowMixedContent: false,
    // Android 15 draws the app under the status and navigation bars; the web view keeps clear of them instead, so
    // the reply bar and the tabs are never under the navigation bar.
    adjustMarginsForEdgeToEdge: 'auto',
    includePlugins: androidPlugins,
  },
  plugins: {
    // The app hides it itself once the start-up overlay is drawn, so no blank page shows in between; should the start
    // fail before that, the splash still goes after ten seconds, so the phone is never left on it.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 10_000, backgroundColor: '#ffffff', showSpinner: false },
    // What a notification that arrives while the app is open does on iOS: the same as when it is closed.
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
