import type { LoadingPort } from '../shell/screen-ports';

/** The loading widget once it is presented. */
export interface LoadingWidget {
  setText(text: string | undefined): void;
  dismiss(): Promise<unknown>;
  /** Settles when the widget has gone, whoever dismissed it. */
  readonly dismissed: Promise<unknown>;
}

export type LoadingPresenter = (text: string | undefined) => Promise<LoadingWidget>;

export interface Loading extends LoadingPort {
  isShown(): boolean;
}

/**
 * One blocking indicator at most. Presenting and dismissing take time, so calls that arrive meanwhile only update
 * what is wanted, and the widget is brought in line with it once it is done.
 */
export function createLoading(present: LoadingPresenter, onError?: (error: unknown) => void): Loading {
  let wanted = false;
  let text: string | undefined;
  let widget: LoadingWidget | null = null;
  let shownText: string | undefined;
  let busy = false;

  const settle = (): void => {
    busy = false;
    sync();
  };

  const sync = (): void => {
    if (busy) return;
    if (wanted && widget === null) {
      busy = true;
      const asked = text;
      present(asked).then(
        (presented) => {
          widget = presented;
          shownText = asked;
          presented.dismissed.then(() => {
            // Gone without our asking: nothing blocks the screen any more, so stop claiming the back key.
            if (widget !== presented) return;
            widget = null;
            wanted = false;
          });
          settle();
        },
        (error: unknown) => {
          onError?.(error);
          wanted = false;
          settle();
        },
      );
    } else if (!wanted && widget !== null) {
      const leaving = widget;
      widget = null;
      busy = true;
      leaving.dismiss().then(settle, settle);
    } else if (widget !== null && text !== shownText) {
      widget.setText(text);
      shownText = text;
    }
  };

  return {
    show(next) {
      wanted = true;
      text = next;
      sync();
    },
    hide() {
      wanted = false;
      sync();
    },
    isShown: () => wanted,
  };
}
