import type { SideMenuPort } from '../shell/screen-ports';

/** The menu widget. It refuses to move while it is already moving, and says so by resolving false. */
export interface MenuWidget {
  setOpen(open: boolean): Promise<boolean>;
  setSwipeGesture(enabled: boolean): void;
}

export interface SideMenu extends SideMenuPort {
  /** The widget started to open or close: by a call, a drag or a tap on its backdrop. */
  moving(open: boolean): void;
  /** The widget came to rest, open or closed. */
  settled(open: boolean): void;
}

/**
 * Keeps the menu's state synchronously from the widget's own events. A request made while the menu is moving is
 * kept and carried out when it comes to rest, so that a quick second tap or a back key during the animation is
 * not lost.
 */
export function createSideMenu(widget: MenuWidget): SideMenu {
  let resting = false;
  let target: boolean | null = null;
  let queued: boolean | null = null;
  let request = 0;
  let unconfirmed = 0;

  const flush = (): void => {
    if (queued === null) return;
    const next = queued;
    queued = null;
    want(next);
  };

  const refused = (mine: number): void => {
    if (unconfirmed !== mine) return;
    unconfirmed = 0;
    target = null;
    flush();
  };

  const want = (open: boolean): void => {
    if (target !== null) {
      queued = open === target ? null : open;
      return;
    }
    queued = null;
    if (open === resting) return;
    target = open;
    const mine = ++request;
    unconfirmed = mine;
    widget.setOpen(open).then(
      (moved) => {
        if (!moved) refused(mine);
      },
      () => refused(mine),
    );
  };

  const isOpen = (): boolean => queued ?? target ?? resting;

  return {
    toggle: () => want(!isOpen()),
    close: () => want(false),
    isOpen,
    setDragEnabled: (enabled) => widget.setSwipeGesture(enabled),
    moving(open) {
      target = open;
      unconfirmed = 0;
    },
    settled(open) {
      resting = open;
      target = null;
      unconfirmed = 0;
      flush();
    },
  };
}
