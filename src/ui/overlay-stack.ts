import type { PopupHandle } from '../shell/screen-ports';

/** A widget drawn over the screen, once it is fully presented. */
export interface OverlayWidget {
  dismiss(): void;
  /** Settles when the widget has gone, whoever dismissed it. */
  readonly dismissed: Promise<unknown>;
}

/**
 * Records a choice made in the widget; returns false when the overlay has already closed, in which case the
 * choice must have no effect.
 */
export type Choose = (index: number) => boolean;

/**
 * The overlays that are open, in the order they were opened. An overlay counts as open from the call that opens
 * it, even while its widget is still loading, until its widget has gone or it was closed.
 */
export class OverlayStack {
  private readonly open: Array<() => void> = [];

  constructor(private readonly onError?: (error: unknown) => void) {}

  show(present: (choose: Choose) => Promise<OverlayWidget>): PopupHandle {
    let chosen: number | null = null;
    let finished = false;
    let widget: OverlayWidget | null = null;
    let resolve!: (result: number | null) => void;
    const closed = new Promise<number | null>((done) => (resolve = done));

    const finish = (): void => {
      if (finished) return;
      finished = true;
      const at = this.open.indexOf(close);
      if (at >= 0) this.open.splice(at, 1);
      resolve(chosen);
    };
    // Closing counts at once, without waiting for the widget's leaving animation, so a widget that never reports
    // its end cannot keep the back key busy.
    const close = (): void => {
      if (finished) return;
      finish();
      widget?.dismiss();
    };
    const choose: Choose = (index) => {
      if (finished) return false;
      chosen = index;
      return true;
    };

    this.open.push(close);
    present(choose).then(
      (presented) => {
        if (finished) {
          presented.dismiss();
          return;
        }
        widget = presented;
        presented.dismissed.then(finish, finish);
      },
      (error: unknown) => {
        this.onError?.(error);
        finish();
      },
    );
    return { close, closed };
  }

  /** Closes the overlay opened last; false when none is open. */
  closeTop(): boolean {
    const close = this.open.at(-1);
    if (!close) return false;
    close();
    return true;
  }

  isOpen(): boolean {
    return this.open.length > 0;
  }
}
