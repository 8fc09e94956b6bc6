import type { ClipboardPort } from '../clipboard';
import type { KeyboardPort } from '../keyboard';
import type { LogPort } from '../log';
import type { SystemBrowserPort, VibrationPort } from '../media';
import type { StatusBarPort } from '../status-bar';
import { Style } from '@capacitor/status-bar';
import { pluginError } from './listen';
import type { BrowserApi, ClipboardApi, HapticsApi, KeyboardApi, NativeOs, StatusBarApi } from './plugins';

export function createNativeVibration(haptics: HapticsApi): VibrationPort {
  return {
    vibrate(ms) {
      haptics.vibrate({ duration: ms }).catch(() => undefined);
    },
  };
}

/** Legal pages and outside links open in the system's browser view, over the app, which stays where it was. */
export function createNativeSystemBrowser(browser: BrowserApi, log: LogPort): SystemBrowserPort {
  return {
    open(url) {
      browser.open({ url }).catch(() => log.log('the browser could not be opened'));
    },
  };
}

export function createNativeClipboard(clipboard: ClipboardApi): ClipboardPort {
  return {
    async writeText(text) {
      try {
        await clipboard.write({ string: text });
      } catch (error) {
        throw pluginError('copying', error);
      }
    },
  };
}

/** The accessory bar and the page's own scrolling exist on iOS only; Android's keyboard has neither to set. */
export function createNativeKeyboard(keyboard: KeyboardApi, os: NativeOs): KeyboardPort {
  return {
    hideAccessoryBar(hide) {
      if (os === 'ios') keyboard.setAccessoryBarVisible({ isVisible: !hide }).catch(() => undefined);
    },
    disableScroll(disable) {
      if (os === 'ios') keyboard.setScroll({ isDisabled: disable }).catch(() => undefined);
    },
  };
}

export function createNativeStatusBar(statusBar: StatusBarApi): StatusBarPort {
  return {
    styleDefault() {
      statusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    },
  };
}
