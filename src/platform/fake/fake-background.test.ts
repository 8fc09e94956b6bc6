/*
 * Runs the background contract against the fake, then checks that calls are logged in order and
 * that the defaults and the enabled flag are kept.
 */
import { expect, it } from 'vitest';
import { backgroundModeContract } from './contracts/background.contract';
import { FakeBackgroundMode } from './fake-background';

backgroundModeContract('fake', () => {
  const background = new FakeBackgroundMode();
  // Nothing to clean up, as each setup has its own fake with its own listeners.
  return { background, setInBackground: (value) => background.setInBackground(value), cleanup: () => undefined };
});

it('logs the calls and keeps the defaults', () => {
  const background = new FakeBackgroundMode();
  background.setDefaults({ silent: true });
  background.enable();
  background.moveToForeground();
  expect(background.calls).toEqual(['setDefaults', 'enable', 'moveToForeground']);
  expect(background.defaults).toEqual({ silent: true });
  expect(background.enabled).toBe(true);
});
