/*
 * Runs the shared confirm contract against the dialog that `createAlertConfirm` draws as a pop-up,
 * with fake pop-ups standing in for the screen, then checks the location help.
 */
import { expect, it } from 'vitest';
import { nativeConfirmContract } from '../platform/fake/contracts/native-confirm.contract';
import { FakePopups } from '../shell/fakes';
import { createAlertConfirm, createLocationSettingsHelp, LOCATION_SETTINGS_TEXT } from './alert-confirm';

nativeConfirmContract('browser pop-up', () => {
  const popups = new FakePopups();
  return {
    confirm: createAlertConfirm(popups),
    // Translates the pop-up's options into the contract's terms: `text` becomes `message`, and
    // buttons shrink to their labels.
    shown: () => {
      const options = popups.top()?.options;
      return options && { title: options.title, message: options.text, buttons: options.buttons.map((b) => b.text) };
    },
    choose: (label) => popups.top()?.tap(label),
    dismiss: () => popups.top()?.close(),
  };
});

it('explains in a pop-up how to allow location for the site', () => {
  const popups = new FakePopups();
  createLocationSettingsHelp(popups)();
  expect(popups.top()?.options).toMatchObject({ text: LOCATION_SETTINGS_TEXT, buttons: [{ text: 'OK' }] });
});
