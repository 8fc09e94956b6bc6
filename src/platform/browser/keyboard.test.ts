/*
 * Checks that the browser keyboard and status bar accept their calls without throwing, and that
 * the fakes record the same calls for tests to inspect.
 */
import { expect, it } from 'vitest';
import { FakeKeyboard, FakeStatusBar } from '../fake/fake-keyboard';
import { createBrowserKeyboard, createBrowserStatusBar } from './keyboard';

it('takes the keyboard and status bar calls without doing anything', () => {
  const keyboard = createBrowserKeyboard();
  expect(() => keyboard.hideAccessoryBar(true)).not.toThrow();
  expect(() => keyboard.disableScroll(true)).not.toThrow();
  expect(() => createBrowserStatusBar().styleDefault()).not.toThrow();
});

it('has fakes that log the calls', () => {
  const keyboard = new FakeKeyboard();
  const statusBar = new FakeStatusBar();
  keyboard.hideAccessoryBar(true);
  keyboard.disableScroll(true);
  statusBar.styleDefault();
  // The whole list is compared, so the order, the values and any extra call matter.
  expect(keyboard.calls).toEqual([
    { op: 'hideAccessoryBar', value: true },
    { op: 'disableScroll', value: true },
  ]);
  expect(statusBar.calls).toEqual(['styleDefault']);
});
