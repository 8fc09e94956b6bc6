import type { BackgroundModePort } from '../background';

/**
 * Background state over the Page Visibility API: a hidden page counts as the app in the background. A page keeps
 * running while hidden as far as the browser lets it, so the defaults and enabling have nothing to do.
 */
export function createBrowserBackgroundMode(win: Window): BackgroundModePort {
  const { document } = win;
  return {
    setDefaults() {},
    enable() {},
    isActive: () => document.hidden,
    moveToForeground() {
      win.focus();
    },
    onChange(listener) {
      let last = document.hidden;
      const onVisibility = (): void => {
        if (document.hidden === last) return;
        last = document.hidden;
        listener(last);
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
