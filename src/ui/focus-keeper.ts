import type { Disposer } from '../platform/types';

/** What a keyboard can reach and that takes the focus in its own right. */
const FOCUSABLE =
  'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"]), ion-checkbox, ion-toggle, ion-radio';
/** A control inside one of these belongs to it; past it the focus goes to the screen in view. */
const BOUNDARY = '.screen, ion-menu, ion-alert, ion-modal, .tab-bar';
const ATTRIBUTES = ['disabled', 'hidden', 'inert', 'class', 'aria-hidden'];

function shown(element: Element): boolean {
  if (!element.isConnected || element.closest('[inert], [hidden], [aria-hidden="true"]') !== null) return false;
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

function canTakeFocus(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && !(element as HTMLButtonElement).disabled && shown(element);
}

/**
 * Where the focus lands on a screen: its heading, so that reading starts from the top; on a screen whose heading is
 * there for screen readers only, its first control, so that a keyboard user sees where the focus is.
 */
export function screenLanding(screen: HTMLElement): HTMLElement | null {
  const heading = screen.querySelector<HTMLElement>('h1');
  const box = heading?.getBoundingClientRect();
  if (heading && box && box.width > 2 && box.height > 2) return heading;
  return [...screen.querySelectorAll(FOCUSABLE)].find(canTakeFocus) ?? heading ?? null;
}

/**
 * Catches a focus that a redraw dropped to the page: the control that held it was removed, hidden or disabled
 * (a bar swapped for another, a row taken away, a pop-up gone with nothing to give it back to). The focus goes to
 * the first control left in the nearest box that held the lost one, else to that box's heading, else to the
 * heading of the screen in view; so Tab and typing go on from about where they were, never from the top of the page.
 */
export function keepFocus(doc: Document): Disposer {
  const win = doc.defaultView;
  let last: HTMLElement | null = null;
  let ancestors: Element[] = [];

  const onFocusIn = (event: FocusEvent): void => {
    let target = event.composedPath()[0];
    if (!(target instanceof HTMLElement)) return;
    // A control inside a component's own tree is kept as the component, which is what stays in the page's tree.
    const root = target.getRootNode();
    if (root instanceof ShadowRoot && root.host instanceof HTMLElement) target = root.host;
    if (!(target instanceof HTMLElement)) return;
    last = target;
    ancestors = [];
    for (let at = target.parentElement; at && at !== doc.body; at = at.parentElement) {
      ancestors.push(at);
      if (at.matches(BOUNDARY)) break;
    }
  };

  const screenHeading = (): HTMLElement | null => {
    const inView = [...doc.querySelectorAll<HTMLElement>('.screen:not([hidden])')].find(shown);
    return inView ? screenLanding(inView) : null;
  };

  const fallback = (): HTMLElement | null => {
    for (const box of ancestors) {
      if (!shown(box)) continue;
      const control = [...box.querySelectorAll(FOCUSABLE)].find(canTakeFocus);
      if (control) return control;
      const heading = [...box.querySelectorAll<HTMLElement>('h1, h2')].find(shown);
      if (heading) return heading;
      if (box.matches(BOUNDARY)) break;
    }
    return screenHeading();
  };

  const check = (): void => {
    const lost = last;
    if (lost === null) return;
    const active = doc.activeElement;
    const dropped = active === null || active === doc.body || active === lost;
    if (!dropped || canTakeFocus(lost)) return;
    // An open pop-up places the focus itself, and gives it back when it goes; so does the menu, for what is behind it.
    if (doc.querySelector('ion-alert, ion-modal, ion-loading') !== null) return;
    const menu = doc.querySelector('ion-menu.show-menu');
    if (menu !== null && !menu.contains(lost)) return;
    last = null;
    const next = fallback();
    if (!next) return;
    if (!next.matches(FOCUSABLE) && next.tabIndex < 0) next.tabIndex = -1;
    next.focus({ preventScroll: true });
  };

  // Some browsers move the focus off a hidden control only when they next draw, and say nothing when they do.
  let later = 0;
  const checkSoon = (): void => {
    check();
    if (!win || later !== 0) return;
    later = win.requestAnimationFrame(() => {
      later = 0;
      win.setTimeout(check, 0);
    });
  };
  const observer = win ? new win.MutationObserver(checkSoon) : null;
  observer?.observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ATTRIBUTES,
  });
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('focusout', checkSoon, true);
  return () => {
    observer?.disconnect();
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('focusout', checkSoon, true);
    if (later !== 0) win?.cancelAnimationFrame(later);
  };
}
