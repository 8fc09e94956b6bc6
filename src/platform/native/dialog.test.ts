/*
 * Checks the system dialogs through a fake plugin that records what it was asked and leaves each
 * confirm open until the test settles it. The shared contract drives the confirm port, and the
 * tests below add a failing dialog and the plain alert.
 */
import { describe, expect, it } from 'vitest';
import { nativeConfirmContract } from '../fake/contracts/native-confirm.contract';
import { flushMicrotasks } from '../fake/deferred';
import { createNativeAlert, createNativeConfirm } from './dialog';
import { FakeDialog } from './testing/fake-plugins';

nativeConfirmContract('native Dialog', () => {
  const dialog = new FakeDialog();
  const current = () => dialog.confirms.at(-1);
  return {
    confirm: createNativeConfirm(dialog),
    shown: () => {
      const options = current()?.options;
      return (
        options && {
          title: options.title ?? '',
          message: options.message,
          buttons: [options.okButtonTitle ?? '', options.cancelButtonTitle ?? ''],
        }
      );
    },
    // The plugin answers true for the positive button alone. With Yes and No, choosing "Yes" gives
    // true and index 0, choosing "No" gives false and index 1.
    choose: (label) => current()?.answer.resolve({ value: label === current()?.options.okButtonTitle }),
    // Android answers a dialog closed by the back key or a tap outside as its negative button.
    dismiss: () => current()?.answer.resolve({ value: false }),
    dismissedAs: 1,
  };
});

describe('native dialogs', () => {
  it('answers null when the dialog could not be shown', async () => {
    const dialog = new FakeDialog();
    const answer = createNativeConfirm(dialog).confirm('Switch it on?', '', ['Yes', 'No']);
    await flushMicrotasks();
    // A rejection must give null and not 1, so that callers can tell a dialog that failed from a
    // refusal.
    dialog.confirms[0]?.answer.reject(new Error('no activity'));
    expect(await answer).toBeNull();
  });

  it('shows the plain alert with its one text', async () => {
    const dialog = new FakeDialog();
    await createNativeAlert(dialog).alert('Could not send.');
    expect(dialog.alerts).toEqual(['Could not send.']);
  });
});
