import type { VibrationPort } from '../media';

/**
 * Vibration through the Vibration API, where the browser has one (desktop browsers and iOS do not). A browser may
 * refuse, before the user has touched the page for one; a buzz is never worth an error, so refusals are ignored.
 */
export function createBrowserVibration(nav: { vibrate?: (pattern: number) => boolean }): VibrationPort {
  return {
    vibrate(ms) {
      try {
        nav.vibrate?.(ms);
      } catch {
        // Nothing to do: the phone simply stays still.
      }
    },
  };
}
