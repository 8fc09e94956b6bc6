import { createDeferred } from '../../platform/fake/deferred';
import type { PopupHandle, PopupOptions, PopupPort } from '../screen-ports';

/** One pop-up as the test sees it: tap a button by its text, or dismiss it. */
export class FakePopup implements PopupHandle {
  private readonly result = createDeferred<number | null>();
  isOpen = true;
  readonly closed = this.result.promise;

  constructor(
    readonly options: PopupOptions,
    private readonly onClose: (popup: FakePopup) => void,
  ) {}

  /** Chooses the button with this text: its action runs, then the pop-up closes. */
  tap(text: string): void {
    const index = this.options.buttons.findIndex((button) => button.text === text);
    const button = this.options.buttons[index];
    if (!this.isOpen || !button) throw new Error(`no open pop-up button "${text}"`);
    button.onTap?.();
    this.finish(index);
  }

  close(): void {
    this.finish(null);
  }

  private finish(choice: number | null): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.onClose(this);
    this.result.resolve(choice);
  }
}

export class FakePopups implements PopupPort {
  /** Every pop-up shown so far, oldest first. */
  readonly shownPopups: FakePopup[] = [];
  private readonly open: FakePopup[] = [];

  show(options: PopupOptions): FakePopup {
    const popup = new FakePopup(options, (closed) => this.open.splice(this.open.indexOf(closed), 1));
    this.shownPopups.push(popup);
    this.open.push(popup);
    return popup;
  }

  /** The pop-up on top, if one is open. */
  top(): FakePopup | undefined {
    return this.open[this.open.length - 1];
  }

  get openCount(): number {
    return this.open.length;
  }
}
