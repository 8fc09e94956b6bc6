import type { AppExitPort } from '../app-exit';
import type { BackKeyPort } from '../back-key';
import type { BackgroundModePort } from '../background';
import { ListenerList } from '../listener-list';
import type { LogPort } from '../log';
import type { AppApi } from './plugins';

export function createNativeAppExit(app: AppApi, log: LogPort): AppExitPort {
  return {
    exit() {
      app.exitApp().catch(() => log.log('the app could not be closed'));
    },
  };
}

/**
 * The hardware back key. While the plugin has a listener, Android leaves every press to the app and never goes back
 * or closes by itself, which is what the port promises; so the listener is added with the first handler and kept.
 */
export function createNativeBackKey(app: AppApi): BackKeyPort {
  const handlers = new ListenerList<void>();
  let wired = false;
  return {
    onBackKey(handler) {
      const remove = handlers.add(handler);
      if (!wired) {
        wired = true;
        void app.addListener('backButton', () => handlers.newest()?.());
      }
      return remove;
    },
  };
}

export interface NativeBackgroundMode extends BackgroundModePort {
  /** true once the app has been in the background in this run: a notification tapped after that did not start it. */
  hasBeenInBackground(): boolean;
}

/**
 * The foreground and background state from the app's pause and resume. Keeping the app alive in the background
 * needs a community plugin that is little kept up, so `enable` asks nothing of the system: the web view runs on
 * while the system lets it, and pushes reach the app when it does not.
 */
export function createNativeBackgroundMode(app: AppApi): NativeBackgroundMode {
  const listeners = new ListenerList<boolean>();
  let inBackground = false;
  let seen = false;
  const set = (value: boolean): void => {
    if (value) seen = true;
    if (value === inBackground) return;
    inBackground = value;
    listeners.notify(value);
  };
  void app.addListener('pause', () => set(true));
  void app.addListener('resume', () => set(false));
  return {
    setDefaults() {},
    enable() {},
    isActive: () => inBackground,
    // The system brings the app forward itself when the user taps its notification; an app cannot do it alone.
    moveToForeground() {},
    onChange: (listener) => listeners.add(listener),
    hasBeenInBackground: () => seen,
  };
}
