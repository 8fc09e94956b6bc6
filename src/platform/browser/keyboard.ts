import type { KeyboardPort } from '../keyboard';
import type { StatusBarPort } from '../status-bar';

/** A desktop or mobile browser gives a page no hold on its keyboard's accessory bar or on scrolling on focus. */
export function createBrowserKeyboard(): KeyboardPort {
  return { hideAccessoryBar() {}, disableScroll() {} };
}

/** A browser page has no status bar of its own to style. */
export function createBrowserStatusBar(): StatusBarPort {
  return { styleDefault() {} };
}
