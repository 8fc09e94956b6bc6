// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { backgroundModeContract } from '../fake/contracts/background.contract';
import { createBrowserBackgroundMode } from './background';

function setHidden(hidden: boolean): void {
  // An own getter on `document` shadows the built-in one, and `configurable` lets the next call
  // define it again. It is in place before the event goes out, because the adapter reads
  // `document.hidden` inside its listener.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

backgroundModeContract('browser Page Visibility', () => ({
  background: createBrowserBackgroundMode(window),
  setInBackground: setHidden,
  // The getter outlives its case, so the page is made visible again.
  cleanup: () => setHidden(false),
}));

afterEach(() => vi.restoreAllMocks());

it('brings the window to the front with focus()', () => {
  const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
  createBrowserBackgroundMode(window).moveToForeground();
  expect(focus).toHaveBeenCalledOnce();
});
