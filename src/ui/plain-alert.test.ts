/*
 * Checks that the plain alert opens a pop-up on the fake port and that its promise stays pending
 * until the pop-up's button is tapped.
 */
import { describe, expect, it } from 'vitest';
import { FakePopups } from '../shell/fakes';
import { createPlainAlert } from './plain-alert';

describe('plain alert', () => {
  it('shows one text with one confirming button and no title, and resolves once it is closed', async () => {
    const popups = new FakePopups();
    let closed = false;
    const done = createPlainAlert(popups)
      .alert('Something went wrong! <b>x</b>')
      .then(() => (closed = true));
    const shown = popups.top();
    expect(shown?.options).toMatchObject({ title: '', text: 'Something went wrong! <b>x</b>' });
    expect(shown?.options.buttons.map((button) => button.text)).toEqual(['OK']);
    // Gives a promise that resolved too early a turn to run its callback before the check.
    await Promise.resolve();
    expect(closed).toBe(false);
    shown?.tap('OK');
    await done;
    expect(closed).toBe(true);
  });
});
