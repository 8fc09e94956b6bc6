/*
 * Checks the thin adapters over the clipboard, haptics, browser, keyboard and status bar plugins
 * through fakes that record their calls. The clipboard goes through a shared contract; the others
 * are checked by the arguments that reach the plugin. Those others give the caller no promise to
 * await, so the tests flush microtasks before reading the records.
 */
import { describe, expect, it } from 'vitest';
import { clipboardContract } from '../fake/contracts/clipboard.contract';
import { flushMicrotasks } from '../fake/deferred';
import { FakeLog } from '../fake/fake-log';
import {
  createNativeClipboard,
  createNativeKeyboard,
  createNativeStatusBar,
  createNativeSystemBrowser,
  createNativeVibration,
} from './media';
import { FakeBrowser, FakeClipboard, FakeHaptics, FakeKeyboard, FakeStatusBar } from './testing/fake-plugins';

clipboardContract('native Clipboard', () => {
  const clipboard = new FakeClipboard();
  return {
    clipboard: createNativeClipboard(clipboard),
    written: () => clipboard.written,
    // Arms one refusal; the fake clears the flag itself, so the write after it succeeds again.
    refuseNext: () => void (clipboard.refuseNext = true),
  };
});

describe('the small native adapters', () => {
  it('vibrates for the time asked, and opens addresses in the system browser', async () => {
    const haptics = new FakeHaptics();
    const browser = new FakeBrowser();
    createNativeVibration(haptics).vibrate(300);
    createNativeSystemBrowser(browser, new FakeLog()).open('https://app.test/legal/terms.html');
    await flushMicrotasks();
    expect(haptics.vibrations).toEqual([300]);
    expect(browser.opened).toEqual(['https://app.test/legal/terms.html']);
  });

  // The port says hide where the plugin says visible, so `hideAccessoryBar(true)` is recorded as
  // 'accessoryBar false', while `disableScroll(true)` keeps its sense.
  it.each([
    ['ios', ['accessoryBar false', 'scrollDisabled true']],
    ['android', []],
  ] as const)('sets the keyboard where the system has the setting (%s)', async (os, calls) => {
    const keyboard = new FakeKeyboard();
    const port = createNativeKeyboard(keyboard, os);
    port.hideAccessoryBar(true);
    port.disableScroll(true);
    await flushMicrotasks();
    expect(keyboard.calls).toEqual(calls);
  });

  it('gives the status bar its default style', async () => {
    const statusBar = new FakeStatusBar();
    createNativeStatusBar(statusBar).styleDefault();
    await flushMicrotasks();
    expect(statusBar.styles).toEqual(['DEFAULT']);
  });
});
