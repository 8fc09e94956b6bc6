import { describe, expect, it } from 'vitest';
import type { NativeConfirmPort } from '../../location-services';

export interface NativeConfirmHarness {
  readonly confirm: NativeConfirmPort;
  /** The dialog the user sees now: title, message and button labels in order. */
  shown(): { readonly title: string; readonly message: string; readonly buttons: readonly string[] } | undefined;
  choose(label: string): void;
  dismiss(): void;
  /**
   * What a dismissal answers: null, unless the adapter's dialog cannot tell a dismissal from its negative button (a
   * phone's own), where it is that button's index.
   */
  readonly dismissedAs?: 1;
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

    it('answers null, or the negative button where the dialog cannot tell, when dismissed without a button', async () => {
      const h = make();
      const answer = h.confirm.confirm('Switch it on?', '', ['Yes', 'No']);
      h.dismiss();
      expect(await answer).toBe(h.dismissedAs ?? null);
    });
  });
}
