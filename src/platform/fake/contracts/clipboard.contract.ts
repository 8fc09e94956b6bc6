import { describe, expect, it } from 'vitest';
import type { ClipboardPort } from '../../clipboard';

export interface ClipboardHarness {
  readonly clipboard: ClipboardPort;
  /** The texts the clipboard took, oldest first. */
  written(): readonly string[];
  /** The platform refuses the next write, as a browser does without permission or focus. */
  refuseNext(): void;
}

/** What callers of ClipboardPort rely on: the text goes on exactly as given, and a refusal is an Error they can report. */
export function clipboardContract(name: string, make: () => ClipboardHarness): void {
  describe(`ClipboardPort contract: ${name}`, () => {
    it('puts each text on the clipboard exactly as given, in order', async () => {
      const { clipboard, written } = make();
      const texts = ['Where is the station?', '<b>not markup</b>\nsecond line', '  spaced  ', 'Olá 👋'];
      for (const text of texts) await expect(clipboard.writeText(text)).resolves.toBeUndefined();
      expect(written()).toEqual(texts);
    });

    it('rejects a refused write with an Error, takes nothing from it, and takes the next write', async () => {
      const { clipboard, written, refuseNext } = make();
      refuseNext();
      const refused = await clipboard.writeText('first').then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(Error);
      expect(written()).toEqual([]);
      await clipboard.writeText('second');
      expect(written()).toEqual(['second']);
    });
  });
}
