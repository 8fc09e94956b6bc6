import { createDeferred } from '../../platform/fake/deferred';
import type {
  LoadingPort,
  ModalCardPort,
  OverlayBackKeyPort,
  PopupHandle,
  SideMenuPort,
  StartupOverlayPort,
} from '../screen-ports';
import type { FakePopups } from './fake-popups';

export class FakeLoading implements LoadingPort {
  shown = false;
  text: string | undefined;
  readonly calls: string[] = [];

  show(text?: string): void {
    this.calls.push('show');
    this.shown = true;
    this.text = text;
  }

  hide(): void {
    this.calls.push('hide');
    this.shown = false;
  }
}

export class FakeSideMenu implements SideMenuPort {
  open = false;
  dragEnabled = true;
  /** "toggle", "close", "drag on", "drag off", in order. */
  readonly calls: string[] = [];

  constructor(private readonly timeline?: string[]) {}

  toggle(): void {
    this.record('toggle');
    this.open = !this.open;
  }

  close(): void {
    this.record('close');
    this.open = false;
  }

  isOpen(): boolean {
    return this.open;
  }

  setDragEnabled(enabled: boolean): void {
    this.record(enabled ? 'drag on' : 'drag off');
    this.dragEnabled = enabled;
  }

  private record(call: string): void {
    this.calls.push(call);
    this.timeline?.push(call);
  }
}

export interface OpenedCard {
  readonly content: string;
  readonly data: unknown;
  readonly handle: PopupHandle;
}

/** Modal cards; `opened` logs every card, `close()` of a handle closes it as the user would. */
export class FakeModalCard implements ModalCardPort {
  readonly opened: OpenedCard[] = [];
  private readonly openCards: OpenedCard[] = [];

  open(content: string, data?: unknown): PopupHandle {
    const result = createDeferred<number | null>();
    const card: OpenedCard = {
      content,
      data,
      handle: {
        closed: result.promise,
        close: () => {
          const index = this.openCards.indexOf(card);
          if (index < 0) return;
          this.openCards.splice(index, 1);
          result.resolve(null);
        },
      },
    };
    this.opened.push(card);
    this.openCards.push(card);
    return card.handle;
  }

  /** The card on top, if one is open. */
  top(): OpenedCard | undefined {
    return this.openCards[this.openCards.length - 1];
  }
}

export class FakeStartupOverlay implements StartupOverlayPort {
  private shown = true;
  hideCount = 0;

  hide(): void {
    this.hideCount += 1;
    this.shown = false;
  }

  isShown(): boolean {
    return this.shown;
  }
}

export interface FakeOverlayParts {
  readonly loading?: FakeLoading;
  readonly popups?: FakePopups;
  readonly modal?: FakeModalCard;
  readonly sideMenu?: FakeSideMenu;
}

/**
 * The framework's own back-key handling over the fakes, strongest first: the loading indicator swallows the key,
 * then the top pop-up is dismissed, then an open modal card closed, then an open side menu closed.
 */
export class FakeOverlayBackKey implements OverlayBackKeyPort {
  constructor(private readonly parts: FakeOverlayParts = {}) {}

  handleBackKey(): boolean {
    const { loading, popups, modal, sideMenu } = this.parts;
    if (loading?.shown) return true;
    const popup = popups?.top();
    if (popup) {
      popup.close();
      return true;
    }
    const card = modal?.top();
    if (card) {
      card.handle.close();
      return true;
    }
    if (sideMenu?.isOpen()) {
      sideMenu.close();
      return true;
    }
    return false;
  }
}
