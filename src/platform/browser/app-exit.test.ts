/*
 * Checks that leaving the app closes the window and falls back to an empty page when the window
 * stays open, with a stub that logs its calls in order.
 */
import { expect, it } from 'vitest';
import { createBrowserAppExit } from './app-exit';

function stubWindow(closes: boolean) {
  const calls: string[] = [];
  const win = {
    closed: false,
    close() {
      calls.push('close');
      // With `closes` false the flag stays false, as in a window that scripts may not close, and
      // exit() goes on to location.replace.
      if (closes) win.closed = true;
    },
    location: { replace: (url: string) => calls.push(`replace ${url}`) },
  };
  return { win: win as unknown as Window, calls };
}

it('closes the window when the browser lets it', () => {
  const { win, calls } = stubWindow(true);
  createBrowserAppExit(win).exit();
  expect(calls).toEqual(['close']);
});

it('replaces the page with an empty one when the window stays open', () => {
  const { win, calls } = stubWindow(false);
  createBrowserAppExit(win).exit();
  expect(calls).toEqual(['close', 'replace about:blank']);
});
