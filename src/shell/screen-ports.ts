import type { Disposer } from '../platform/types';
import type { ViewHostPort } from './navigation-types';

/**
 * The screen framework as the controllers see it. `ui/` implements these over its widgets;
 * controllers and shell logic use only these interfaces and never touch the DOM.
 */

export interface PopupButton {
  readonly text: string;
  /** "outline" draws the button as an outline, "fill" draws it filled. */
  readonly type: 'outline' | 'fill';
  /** Runs when the button is chosen; the pop-up closes afterwards. */
  readonly onTap?: () => void;
}

export interface PopupOptions {
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly PopupButton[];
}

export interface PopupHandle {
  /** Closes the pop-up as if none of its buttons had been chosen. */
  close(): void;
  /** Resolves when the pop-up has closed, with the index of the chosen button or null. */
  readonly closed: Promise<number | null>;
}

/** Pop-ups with a title, a text and buttons. Texts are always shown as text, never as HTML. */
export interface PopupPort {
  show(options: PopupOptions): PopupHandle;
}

/** The blocking loading indicator. While shown, it takes every touch and the back key. */
export interface LoadingPort {
  show(text?: string): void;
  hide(): void;
}

/** A short notice that does not block the screen and goes by itself. Its text is shown as text. */
export interface NoticePort {
  show(text: string): void;
}

/** A modal card over the screen; `content` is the name of a card the screen layer knows how to draw. */
export interface ModalCardPort {
  /**
   * `onChoose` runs with the index chosen within the very tap that chose it, before the card has gone: for what a
   * browser allows only during the user's touch, such as writing to the clipboard.
   */
  open(content: string, data?: unknown, onChoose?: (index: number) => void): PopupHandle;
}

/** The left side menu. */
export interface SideMenuPort {
  toggle(): void;
  close(): void;
  isOpen(): boolean;
  /** Whether the menu can be dragged open from the content. */
  setDragEnabled(enabled: boolean): void;
}

/** The start-up overlay over the whole window. Once hidden it never returns. */
export interface StartupOverlayPort {
  hide(): void;
  isShown(): boolean;
}

/**
 * The framework's own handling of the back key while something is open over the screen: an open side menu,
 * modal card or pop-up, or the loading indicator. Ranks above every installed back-key policy.
 */
export interface OverlayBackKeyPort {
  /** Closes or dismisses what is open on top and returns true; returns true without acting while loading is shown; false when nothing is open. */
  handleBackKey(): boolean;
}

/** The screen framework as a whole, as the composition root wires it. */
export interface ScreenFramework {
  readonly viewHost: ViewHostPort;
  readonly popup: PopupPort;
  readonly loading: LoadingPort;
  readonly modal: ModalCardPort;
  readonly sideMenu: SideMenuPort;
  readonly overlay: StartupOverlayPort;
  readonly overlayBackKey: OverlayBackKeyPort;
  /** Short non-blocking notices; a framework without them leaves the failure to the log. */
  readonly notice?: NoticePort;
  /** Scrolls the screen in view and the side menu back to their tops. */
  scrollToTop?(): void;
  /** The window's height in pixels now, where there is a window. */
  viewportHeight?(): number;
  /** Starts loading what the signed-in user's screens draw with, before the first of them is built. */
  warmUp?(): void;
}

export type { Disposer };
