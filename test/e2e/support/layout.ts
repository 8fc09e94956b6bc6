import type { Page } from 'playwright-core';

/**
 * What is wrong with the layout of the screen in view (or of what `root` finds), as lines: a box that scrolls sideways (maps aside), text that
 * runs past the window's edges (or off its top, where no scrolling brings it back) or out of a box that clips it, and controls or texts that lie over one another. Only
 * boxes that hold text or take input are compared; a box and what it holds never count as overlapping.
 */
export function layoutFaults(page: Page, root = '.screen:not([hidden])'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const faults: string[] = [];
    const name = (element: Element) =>
      `${element.localName}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = document.querySelector(rootSelector);
    if (!shown) return [`nothing found by ${rootSelector}`];
    const width = document.documentElement.clientWidth;
    const inMap = (element: Element) => element.closest('.map-canvas') !== null;
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) faults.push('the page scrolls sideways');
    for (const element of [shown, ...shown.querySelectorAll('*')]) {
      if (inMap(element) || !(element instanceof HTMLElement) || element.closest('.visually-hidden')) continue;
      const style = getComputedStyle(element);
      const sideways = element.scrollWidth > element.clientWidth + 1;
      if (sideways && ['auto', 'scroll'].includes(style.overflowX)) faults.push(`scrolls sideways: ${name(element)}`);
      if (sideways && ['hidden', 'clip'].includes(style.overflowX) && (element.textContent ?? '').trim() !== '') {
        faults.push(`cuts its text off: ${name(element)}`);
      }
    }
    const texts = [
      ...shown.querySelectorAll(
        'h1, h2, p, label, button, input, textarea, [role="button"], [role="checkbox"], .list-text, .list-date, .chat-text, .chat-time, .ask-tag, .map-bubble',
      ),
    ].filter((element) => visible(element) && !inMap(element) && !element.closest('.visually-hidden'));
    for (const element of texts) {
      const box = element.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) faults.push(`runs past the window's edge: ${name(element)}`);
      // Above the window's top only a box scrolled down can bring it back.
      let scrolledBack = false;
      for (let at = element.parentElement; at && !scrolledBack; at = at.parentElement) scrolledBack = at.scrollTop > 0;
      if (box.top < -1 && !scrolledBack && !(document.scrollingElement && document.scrollingElement.scrollTop > 0)) {
        faults.push(`runs off the top, out of reach: ${name(element)}`);
      }
    }
    // What of a box is seen: the part inside every box around it that clips, so a row scrolled out of its list
    // lies over nothing.
    const seen = (element: Element) => {
      const box = element.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let at = element.parentElement; at; at = at.parentElement) {
        if (getComputedStyle(at).overflowY === 'visible' && getComputedStyle(at).overflowX === 'visible') continue;
        const clip = at.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, clip.left),
          Math.max(top, clip.top),
          Math.min(right, clip.right),
          Math.min(bottom, clip.bottom),
        ];
      }
      return { left, top, right, bottom };
    };
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const [a, b] = [texts[i], texts[j]];
        if (!a || !b || a.contains(b) || b.contains(a)) continue;
        const [p, q] = [seen(a), seen(b)];
        const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (across > 1 && down > 1) faults.push(`overlap: ${name(a)} and ${name(b)}`);
      }
    }
    return faults;
  }, root);
}

/** The browser's text size, as its font size setting makes it: `percent` of the usual 16 px. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const standard = Math.round((16 * percent) / 100);
  await session.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round((13 * percent) / 100) } });
}

/**
 * What lies under the notices and offers shown at the window's foot: the names of the controls of the screen in
 * view (and of the tab bar) that one of them overlaps, after how many notices are shown. Empty names with a count
 * above zero means every notice on screen covers nothing the user may need.
 */
export function controlsUnderNotices(page: Page): Promise<{ notices: number; covered: string[] }> {
  return page.evaluate(() => {
    const boxes: DOMRect[] = [];
    for (const toast of document.querySelectorAll('ion-toast')) {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      if (wrapper) boxes.push(wrapper.getBoundingClientRect());
    }
    for (const bar of document.querySelectorAll('.reload-offer')) boxes.push(bar.getBoundingClientRect());
    const shown = boxes.filter((box) => box.width > 0 && box.height > 0);
    const roots = [...document.querySelectorAll('.screen:not([hidden]), .tab-bar-host')];
    const controls = roots.flatMap((root) => [
      ...root.querySelectorAll<HTMLElement>(
        'button, input, textarea, select, a[href], [role="button"], [role="checkbox"], ion-checkbox',
      ),
    ]);
    const covered: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      for (const notice of shown) {
        const across = Math.min(box.right, notice.right) - Math.max(box.left, notice.left);
        const down = Math.min(box.bottom, notice.bottom) - Math.max(box.top, notice.top);
        if (across > 1 && down > 1) {
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
          covered.push(`${control.localName} "${name.slice(0, 30)}"`);
          break;
        }
      }
    }
    return { notices: shown.length, covered };
  });
}
