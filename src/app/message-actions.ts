import type { BubbleActions } from '../chat/conversation-screen';
import type { BubbleContent, BubbleRow, ChatRow } from '../chat/message-list';
import type { ClipboardPort } from '../platform/clipboard';
import { errorText, type LogPort } from '../platform/log';
import type { ModalCardPort, NoticePort, PopupHandle } from '../shell/screen-ports';

/** The name the screen layer draws the message actions card under. */
export const MESSAGE_ACTIONS_CARD = 'message-actions';

/** What the card is drawn with: the row, and which of the actions about it it offers. */
export interface MessageActionsCardData {
  readonly row: unknown;
  readonly report: boolean;
  readonly block: boolean;
}

/** The card's buttons by place; Share (1) is never picked. */
const PICKS = { copy: 0, delete: 2, report: 3, block: 4 } as const;

export const COPY_FAILED_TEXT = 'Could not copy the text.';
export const NOTHING_DELETED_TEXT = 'Nothing was deleted: messages cannot be deleted.';

export interface MessageActionsDeps {
  readonly modal: Pick<ModalCardPort, 'open'>;
  /** Missing on a platform without a clipboard; a copy then fails as a refused one does. */
  readonly clipboard?: ClipboardPort;
  readonly notice: NoticePort;
  readonly log: LogPort;
}

/** Every field of `T`, of a type not yet checked: what a row handed over as `unknown` may hold. */
type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/** The text a row shows, when it is a text bubble; photos, locations and error rows have none to copy. */
function textOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const row = data as Unchecked<BubbleRow>;
  if (row.type !== ('bubble' satisfies ChatRow['type'])) return null;
  if (typeof row.content !== 'object' || row.content === null) return null;
  const content = row.content as Unchecked<Extract<BubbleContent, { kind: 'text' }>>;
  if (content.kind !== 'text' || typeof content.text !== 'string' || content.text === '') return null;
  return content.text;
}

/**
 * The message actions card about a long-pressed row: built once and opened again for each row. The card closes on
 * any tap and reports the button tapped, which is acted on in that same tap. Log lines name what
 * happened, never the message's text.
 */
export class MessageActions {
  private handle: PopupHandle | null = null;
  private row: unknown = null;

  constructor(private readonly deps: MessageActionsDeps) {}

  /** Opens the card about `data`, the row that was long-pressed, offering `actions` about it besides. */
  openModal(data: unknown, actions: BubbleActions = {}): void {
    const card: MessageActionsCardData = { row: data, report: !!actions.report, block: !!actions.block };
    // The choice is acted on within the tap: a browser lets a page write to the clipboard only then.
    const handle = this.deps.modal.open(MESSAGE_ACTIONS_CARD, card, (index) => {
      // The row this card was opened about, even if another card has been opened since.
      if (index === PICKS.copy) void this.copy(data);
      else if (index === PICKS.delete) this.delete();
      else if (index === PICKS.report) actions.report?.();
      else if (index === PICKS.block) actions.block?.();
    });
    this.handle = handle;
    this.row = data;
    void handle.closed.then(() => {
      if (this.handle === handle) this.handle = null;
    });
  }

  closeModal(): void {
    const { handle } = this;
    this.handle = null;
    handle?.close();
  }

  /** "Copy Text": the row's text onto the clipboard. Settles once the copy is done or has failed; never rejects. */
  copyBtn(): Promise<void> {
    this.closeModal();
    return this.copy(this.row);
  }

  /** "Share" is always disabled: there is nothing to share a message with. */
  shareBtn(): void {
    this.closeModal();
  }

  deleteBtn(): void {
    this.closeModal();
    this.delete();
  }

  private async copy(data: unknown): Promise<void> {
    const { clipboard, notice, log } = this.deps;
    const text = textOf(data);
    if (text === null) {
      log.log('copy text: the message has no text, nothing copied');
      return;
    }
    if (!clipboard) {
      notice.show(COPY_FAILED_TEXT);
      log.log('copy text failed: no clipboard on this device');
      return;
    }
    try {
      await clipboard.writeText(text);
      log.log('copy text: copied the message text');
    } catch (error) {
      notice.show(COPY_FAILED_TEXT);
      log.log('copy text failed:', errorText(error));
    }
  }

  private delete(): void {
    // The service has no operation to delete a message, so the button can only say so.
    this.deps.notice.show(NOTHING_DELETED_TEXT);
    this.deps.log.log('delete message: the service cannot delete messages, nothing deleted');
  }
}
