import type { Page } from 'playwright-core';
import { untilWithClock } from './journey.ts';

/** What holds the keyboard focus, as a user meets it. */
export interface Focused {
  /** "role: name", or "the page" when nothing on it has the focus. */
  readonly control: string;
  /** It takes up room in the window, and nothing hides it or makes it inert. */
  readonly visible: boolean;
  /** It belongs to the screen in view, the tab bar, the open side menu or an open pop-up. */
  readonly inView: boolean;
}

/** The control that holds the focus, looked for inside the components' own trees too. */
export function focusedControl(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body || active === document.documentElement) {
      return { control: 'the page', visible: false, inView: false };
    }
    const element = active;
    const host = (element.getRootNode() as ShadowRoot).host ?? null;
    const outer = host ?? element;
    const implicit: Record<string, string> = {
      a: 'link',
      button: 'button',
      select: 'combobox',
      textarea: 'textbox',
      h1: 'heading',
      h2: 'heading',
    };
    const input = element instanceof HTMLInputElement ? element : null;
    const role =
      element.getAttribute('role') ??
      outer.getAttribute('role') ??
      (input ? ({ checkbox: 'checkbox', radio: 'radio', button: 'button' }[input.type] ?? 'textbox') : null) ??
      implicit[element.localName] ??
      element.localName;
    const byIds = (ids: string | null) =>
      (ids ?? '')
        .split(/\s+/)
        .map((id) => (element.getRootNode() as Document | ShadowRoot).getElementById?.(id)?.textContent ?? '')
        .join(' ')
        .trim();
    const label =
      element.getAttribute('aria-label') ??
      (byIds(element.getAttribute('aria-labelledby')) ||
        outer.getAttribute('aria-label') ||
        (element instanceof HTMLInputElement ||
        element instanceof HTMLTextAreaElement ||
        element instanceof HTMLSelectElement
          ? element.labels?.[0]?.textContent
          : '') ||
        element.textContent ||
        outer.textContent ||
        '');
    const name = label.replace(/\s+/g, ' ').trim();
    const box = element.getBoundingClientRect();
    let visible =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth &&
      outer.closest('[inert], [hidden], [aria-hidden="true"]') === null;
    for (
      let at: Element | null = element;
      at && visible;
      at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host
    ) {
      const style = getComputedStyle(at);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') visible = false;
    }
    const inView =
      outer.closest(
        '.screen:not([hidden]), .tab-bar, ion-menu.show-menu, ion-alert, ion-modal, ion-popover, [role="dialog"], [role="alertdialog"]',
      ) !== null;
    return { control: `${role}: ${name}`, visible, inView };
  });
}

/** Waits, moving the page's clock, until the focus is on the control `expected` names (a "role: name", or a pattern). */
export async function untilFocusOn(page: Page, expected: string | RegExp): Promise<Focused> {
  let last: Focused | undefined;
  const matches = (control: string) => (typeof expected === 'string' ? control === expected : expected.test(control));
  try {
    await untilWithClock(page, async () => {
      last = await focusedControl(page);
      return matches(last.control) && last.visible && last.inView;
    });
  } catch (error) {
    throw new Error(`the focus is on ${JSON.stringify(last)}, not on ${String(expected)}`, { cause: error });
  }
  return last as Focused;
}

/** Presses Tab (Shift+Tab when `back`) until the focus is on the control `expected` names, at most `limit` times. */
export async function tabTo(page: Page, expected: string | RegExp, options: { back?: boolean; limit?: number } = {}) {
  const matches = (control: string) => (typeof expected === 'string' ? control === expected : expected.test(control));
  const seen: string[] = [];
  for (let presses = 0; presses < (options.limit ?? 40); presses += 1) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    await page.clock.runFor(50);
    const now = await focusedControl(page);
    seen.push(now.control);
    if (matches(now.control) && now.visible) return;
  }
  throw new Error(`Tab never reached ${String(expected)}; it went ${seen.join(' → ')}`);
}
