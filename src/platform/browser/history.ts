import type { AddressPort } from '../address';
import type { BackKeyPort } from '../back-key';
import { ListenerList } from '../listener-list';

/**
 * The back key and the address both live in the browser's session history, so one module owns it.
 *
 * The browser's back button cannot be intercepted; it can only be noticed after the fact. So while a back-key
 * handler is wired, the page keeps one extra entry (the "trap") on top of its own entry (the "base"). Pressing back
 * moves from the trap onto the base and fires popstate with the base's marker; that is a back-key press: the trap is
 * pushed again at once, so the page never leaves, and the handler decides what the press means.
 *
 * The address is the URL fragment. `show` rewrites it with replaceState, which adds no entry and fires neither
 * popstate nor hashchange. A fragment that changes for any other reason (typed, a followed link, a history step onto
 * an entry that is not ours) is an external change; the entry it landed on becomes the new base, with a trap above.
 */

const MARKER = 'plimzoHistory';
type Marker = 'base' | 'trap';

export interface BrowserHistory {
  readonly backKey: BackKeyPort;
  readonly address: AddressPort;
  /** Removes the listeners from the window (for tests and hot reload); the history entries stay. */
  dispose(): void;
}

export function createBrowserHistory(win: Window): BrowserHistory {
  const { history } = win;
  const backHandlers = new ListenerList<void>();
  const addressListeners = new ListenerList<string>();
  let trapArmed = markerOf(history.state) === 'trap';

  const readFragment = (): string => {
    const hash = win.location.hash;
    return hash.startsWith('#') ? hash.slice(1) : hash;
  };
  /** The address as the app last saw it: shown by it, or reported to it. */
  let known = readFragment();

  const urlFor = (address: string): string => {
    const { pathname, search } = win.location;
    return address === '' ? `${pathname}${search}` : `${pathname}${search}#${address}`;
  };

  const armTrap = (): void => {
    if (trapArmed) return;
    const url = urlFor(known);
    history.replaceState(withMarker(history.state, 'base'), '', url);
    history.pushState(withMarker(null, 'trap'), '', url);
    trapArmed = true;
  };

  const pressBack = (): boolean => {
    const handler = backHandlers.newest();
    if (!handler) return false;
    handler();
    return true;
  };

  const noticeExternalChange = (): void => {
    const address = readFragment();
    if (address === known) return;
    known = address;
    // A new entry (typed fragment, followed link) carries no marker of ours: make it the base and trap above it.
    if (markerOf(history.state) === null) {
      trapArmed = false;
      if (backHandlers.size > 0) armTrap();
    }
    addressListeners.notify(address);
  };

  const onPopState = (event: PopStateEvent): void => {
    const marker = markerOf(event.state);
    if (marker === 'base') {
      trapArmed = false;
      // Without a handler the press is left to the browser: no trap, so the next back leaves the page.
      if (backHandlers.size === 0) return;
      // The base entry still holds the address of the moment the trap was pushed; put back the current one.
      history.replaceState(withMarker(event.state, 'base'), '', urlFor(known));
      armTrap();
      pressBack();
      return;
    }
    if (marker === 'trap') {
      trapArmed = true;
      return;
    }
    noticeExternalChange();
  };

  const onHashChange = (): void => noticeExternalChange();

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    // An open list of suggestions under a field is closed first by its field, as in any combobox.
    if (openCombobox(event)) return;
    if (!pressBack()) return;
    // Escape is the back key and takes its one route through the app: widgets that would close themselves on it
    // too (the side menu, pop-ups) must not see it, or one press would act twice.
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('hashchange', onHashChange);
  // Capture on the window, ahead of every widget's own key handling.
  win.addEventListener('keydown', onKeyDown, true);

  const backKey: BackKeyPort = {
    onBackKey(handler) {
      const remove = backHandlers.add(handler);
      armTrap();
      return remove;
    },
  };

  const address: AddressPort = {
    current: readFragment,
    show(next) {
      known = next;
      history.replaceState(history.state, '', urlFor(next));
    },
    onExternalChange(listener) {
      return addressListeners.add(listener);
    },
  };

  return {
    backKey,
    address,
    dispose() {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('hashchange', onHashChange);
      win.removeEventListener('keydown', onKeyDown, true);
    },
  };
}

function markerOf(state: unknown): Marker | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[MARKER];
  return value === 'base' || value === 'trap' ? value : null;
}

function withMarker(state: unknown, marker: Marker): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [MARKER]: marker };
}

function openCombobox(event: Event): boolean {
  const target = event.composedPath()[0];
  return (
    target instanceof Element &&
    target.getAttribute('role') === 'combobox' &&
    target.getAttribute('aria-expanded') === 'true'
  );
}
