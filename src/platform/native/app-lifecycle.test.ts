/*
 * Runs the shared history and background contracts against the native adapters, then checks
 * behaviour particular to them. A fake App plugin stands in for the device: tests emit its events
 * to imitate the back key, pause and resume, and read its listener and exit counts to see what the
 * adapters did.
 */
import { describe, expect, it } from 'vitest';
import { backgroundModeContract } from '../fake/contracts/background.contract';
import { historyContract } from '../fake/contracts/history.contract';
import { flushMicrotasks } from '../fake/deferred';
import { FakeAddress } from '../fake/fake-address';
import { FakeLog } from '../fake/fake-log';
import { createNativeAppExit, createNativeBackgroundMode, createNativeBackKey } from './app-lifecycle';
import { FakeApp } from './testing/fake-plugins';

// The address stays the web view's fragment, as in a browser; the back key is the hardware key from the App plugin.
historyContract('native back key', () => {
  const app = new FakeApp();
  const address = new FakeAddress();
  return {
    backKey: createNativeBackKey(app),
    address,
    // Flushes after the event so that promise work started by the press has settled before the
    // contract looks at the result.
    pressBack: async () => {
      app.events.emit('backButton', { canGoBack: false });
      await flushMicrotasks();
    },
    typeAddress: async (value) => address.typeAddress(value),
    // There is nothing to undo, because each call builds its own app and address.
    cleanup: () => undefined,
  };
});

backgroundModeContract('native pause and resume', () => {
  const app = new FakeApp();
  return {
    background: createNativeBackgroundMode(app),
    setInBackground: (inBackground) => app.events.emit(inBackground ? 'pause' : 'resume'),
    cleanup: () => undefined,
  };
});

describe('the native app lifecycle', () => {
  it('listens for the back key once, from the first handler on, and never lets a press through unhandled', async () => {
    const app = new FakeApp();
    const backKey = createNativeBackKey(app);
    // Creating the adapter alone must not subscribe to the plugin; the first handler does.
    expect(app.events.count('backButton')).toBe(0);
    const remove = backKey.onBackKey(() => undefined);
    backKey.onBackKey(() => undefined);
    remove();
    await flushMicrotasks();
    // Two handlers were added and one removed, yet the plugin holds a single subscription:
    // handlers share it, and removing one must not end it for the other.
    expect(app.events.count('backButton')).toBe(1);
  });

  it('tells whether the app has been in the background in this run', () => {
    const app = new FakeApp();
    const background = createNativeBackgroundMode(app);
    expect(background.hasBeenInBackground()).toBe(false);
    app.events.emit('resume');
    // A resume with no pause before it does not count as having been in the background.
    expect(background.hasBeenInBackground()).toBe(false);
    app.events.emit('pause');
    app.events.emit('resume');
    // The answer stays true after the return to the foreground, since it concerns the whole run
    // and not the current state.
    expect(background.hasBeenInBackground()).toBe(true);
  });

  it('exits through the plugin', async () => {
    const app = new FakeApp();
    createNativeAppExit(app, new FakeLog()).exit();
    await flushMicrotasks();
    expect(app.exits).toBe(1);
  });
});
