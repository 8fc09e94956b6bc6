import type { ScreenInstance } from '../shell/navigation-types';
import { screenLanding } from './focus-keeper';
import type { ViewHost } from './view-host';

/** Focus inside one of these stays: a screen drawn behind a pop-up or the menu must not take the focus from it. */
const OVERLAYS = 'ion-alert, ion-modal, ion-loading, ion-menu';

export interface ScreenFocus {
  /** The view host, which now also moves the focus to each screen it shows. */
  readonly viewHost: ViewHost;
  /** The side menu started to open. */
  menuOpened(): void;
  /** The side menu has closed; `opener` finds the control that opens it. */
  menuClosed(opener: () => HTMLElement | null): void;
}

/** Nothing holds the focus, or the given container does. */
function focusLostOr(doc: Document, container: Element | null): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || (container !== null && container.contains(active));
}

/**
 * Moves the focus where a screen reader and a keyboard expect it. A newly shown screen takes it on its heading,
 * once the screen has been drawn, so that reading starts from its top; a screen that placed the focus inside itself
 * (a field it opens with) keeps it. The side menu, which drops the focus when it closes, gives it back to the
 * control that opened it, or to the heading of a screen that was opened from the menu.
 */
export function createScreenFocus(host: ViewHost, area: HTMLElement): ScreenFocus {
  const doc = area.ownerDocument;
  // The page's own title names the app; each screen puts its name before it, so a tab or a reader says where one is.
  const appName = doc.title;
  let shown = 0;
  let inView: number | null = null;
  let inViewAtMenu: number | null = null;

  const focusHeading = (screenId: number): void => {
    const element = area.querySelector<HTMLElement>(`.screen[data-screen-id="${screenId}"]`);
    const landing = element ? screenLanding(element) : null;
    if (!element || element.hidden || !landing) return;
    const active = doc.activeElement;
    if (active && (element.contains(active) || active.closest(OVERLAYS))) return;
    if (landing.localName === 'h1') landing.tabIndex = -1;
    landing.focus({ preventScroll: true });
  };

  const nameThePage = (screenId: number): void => {
    const heading = area.querySelector(`.screen[data-screen-id="${screenId}"] h1`);
    const name = (heading?.textContent ?? '').replace(/\s+/g, ' ').trim();
    doc.title = name === '' || appName === '' ? appName || name : `${name} - ${appName}`;
  };

  return {
    viewHost: {
      ...host,
      show(screen: ScreenInstance) {
        host.show(screen);
        inView = screen.id;
        const mine = ++shown;
        void host.rendered(screen).then(() => {
          // A later screen change wins: the focus goes to the screen in view.
          if (mine !== shown) return;
          nameThePage(screen.id);
          focusHeading(screen.id);
        });
      },
    },
    menuOpened() {
      inViewAtMenu = inView;
    },
    menuClosed(opener) {
      const menu = doc.querySelector('ion-menu');
      if (!focusLostOr(doc, menu)) return;
      if (inView !== null && inView !== inViewAtMenu) {
        // Focus in the closing menu would keep the heading from taking it.
        (doc.activeElement as HTMLElement | null)?.blur?.();
        focusHeading(inView);
        return;
      }
      opener()?.focus();
    },
  };
}
