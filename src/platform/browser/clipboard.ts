import type { ClipboardPort } from '../clipboard';
import { errorText } from '../log';

/** The part of the navigator the clipboard needs; `clipboard` is missing outside a secure context. */
export interface ClipboardNavigator {
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
}

/**
 * The clipboard through the asynchronous Clipboard API. A browser refuses a write without the user's recent touch or
 * while the page is not focused; the refusal reaches the caller as an Error, whatever the browser threw.
 */
export function createBrowserClipboard(nav: ClipboardNavigator): ClipboardPort {
  return {
    async writeText(text) {
      const { clipboard } = nav;
      if (!clipboard) throw new Error('this browser has no Clipboard API here');
      try {
        await clipboard.writeText(text);
      } catch (error) {
        throw error instanceof Error ? error : new Error(errorText(error));
      }
    },
  };
}
