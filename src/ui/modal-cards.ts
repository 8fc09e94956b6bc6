import type { ModalCardPort } from '../shell/screen-ports';
import { OverlayStack, type Choose, type OverlayWidget } from './overlay-stack';

/** Draws the card named `content`; `choose` ends the card with the index of what the user picked. */
export type CardPresenter = (content: string, data: unknown, choose: Choose) => Promise<OverlayWidget>;

export interface ModalCards extends ModalCardPort {
  /** Closes the card opened last; false when none is open. */
  closeTop(): boolean;
}

export function createModalCards(present: CardPresenter, onError?: (error: unknown) => void): ModalCards {
  const stack = new OverlayStack(onError);
  return {
    open: (content, data, onChoose) =>
      stack.show((choose) =>
        present(content, data, (index) => {
          if (!choose(index)) return false;
          try {
            onChoose?.(index);
          } catch (error) {
            onError?.(error);
          }
          return true;
        }),
      ),
    closeTop: () => stack.closeTop(),
  };
}
