/** The system clipboard, written to only: the app copies a message's text and never reads what others put there. */
export interface ClipboardPort {
  /** Puts `text` on the clipboard as plain text; rejects with an Error when the platform refuses. */
  writeText(text: string): Promise<void>;
}
