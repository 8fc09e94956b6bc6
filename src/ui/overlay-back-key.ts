import type { OverlayBackKeyPort, SideMenuPort } from '../shell/screen-ports';

export interface OpenOverlays {
  readonly loading: { isShown(): boolean };
  readonly popups: { closeTop(): boolean };
  readonly modals: { closeTop(): boolean };
  /** The list of choices a select opened, such as the side menu's settings. */
  readonly choices?: { closeTop(): boolean };
  readonly menu: Pick<SideMenuPort, 'isOpen' | 'close'>;
}

/**
 * The back key acts on what lies on top: the loading indicator above everything swallows it, a pop-up lies above a
 * modal card, and both lie above the side menu and the choices a select in it opened, which lie above the menu.
 */
export function createOverlayBackKey({ loading, popups, modals, choices, menu }: OpenOverlays): OverlayBackKeyPort {
  return {
    handleBackKey() {
      if (loading.isShown()) return true;
      if (popups.closeTop()) return true;
      if (modals.closeTop()) return true;
      if (choices?.closeTop()) return true;
      if (!menu.isOpen()) return false;
      menu.close();
      return true;
    },
  };
}
