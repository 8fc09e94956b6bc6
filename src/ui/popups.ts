import type { PopupButton, PopupHandle, PopupOptions, PopupPort } from '../shell/screen-ports';
import { OverlayStack, type OverlayWidget } from './overlay-stack';

/** The CSS class that draws each kind of pop-up button. */
export const popupButtonClass: Readonly<Record<PopupButton['type'], string>> = {
  outline: 'popup-button-outline',
  fill: 'popup-button-fill',
};

export interface AlertButtonSpec {
  readonly text: string;
  readonly cssClass: string;
  /** Runs when the user picks the button; the alert closes afterwards. */
  readonly pick: () => void;
}

/** What the alert widget is asked to draw; texts are plain text. An empty title or text is left out. */
export interface AlertSpec {
  readonly header: string | undefined;
  readonly message: string | undefined;
  readonly buttons: readonly AlertButtonSpec[];
}

export type AlertPresenter = (spec: AlertSpec) => Promise<OverlayWidget>;

export interface Popups extends PopupPort {
  /** Dismisses the pop-up opened last as if none of its buttons was chosen; false when none is open. */
  closeTop(): boolean;
}

export function createPopups(present: AlertPresenter, onError?: (error: unknown) => void): Popups {
  const stack = new OverlayStack(onError);
  return {
    show(options: PopupOptions): PopupHandle {
      return stack.show((choose) =>
        present({
          header: options.title === '' ? undefined : options.title,
          message: options.text === '' ? undefined : options.text,
          buttons: options.buttons.map((button, index) => ({
            text: button.text,
            cssClass: popupButtonClass[button.type] ?? popupButtonClass.outline,
            pick: () => {
              if (choose(index)) button.onTap?.();
            },
          })),
        }),
      );
    },
    closeTop: () => stack.closeTop(),
  };
}
