/** The user asked the system for less motion. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Whether the window's user asked for less motion; a window that cannot tell counts as not asking. */
export function prefersReducedMotion(win: Window | null | undefined): boolean {
  return win?.matchMedia?.(REDUCED_MOTION_QUERY).matches ?? false;
}

/** How a scroll the app starts by itself moves: at once for a user who asked for less motion, gliding otherwise. */
export function scrollBehaviour(win: Window | null | undefined): ScrollBehavior {
  return prefersReducedMotion(win) ? 'auto' : 'smooth';
}
