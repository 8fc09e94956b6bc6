import { describe, expect, it } from 'vitest';
import type { NativeConfirmPort } from '../../location-services';

export interface NativeConfirmHarness {
  readonly confirm: NativeConfirmPort;
  /** The dialog the user sees now: title, message and button labels in order. */
  shown(): { readonly title: string; readonly message: string; readonly buttons: readonly string[] } | undefined;
  choose(label: string): void;
  dismiss(): void;
}

/** What callers of NativeConfirmPort rely on: the dialog shows what was asked and answers the button's index. */
export function nativeConfirmContract(name: string, make: () => NativeConfirmHarness): void {
  describe(`NativeConfirmPort contract: ${name}`, () => {
    it('shows the title, the message and the buttons, and answers the index of the chosen one', async () => {
      const h = make();
      const answer = h.confirm.confirm('Switch it on?', 'Location', ['Yes', 'No']);
      expect(h.shown()).toEqual({ title: 'Location', message: 'Switch it on?', buttons: ['Yes', 'No'] });
      h.choose('No');
      expect(await answer).toBe(1);
    });

    // A phone's own dialog cannot tell a dismissal from its negative button; neither may count as the first choice.
    it('answers null, or the last button, when dismissed without a button', async () => {
      const h = make();
      const answer = h.confirm.confirm('Switch it on?', '', ['Yes', 'No']);
      h.dismiss();
      expect([null, 1]).toContain(await answer);
    });
  });
}
