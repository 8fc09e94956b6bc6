// @vitest-environment happy-dom
import type Swiper from 'swiper';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSystemBrowser } from '../../platform/fake/fake-system-browser';
import type { ScreenInstance } from '../../shell/navigation-types';
import { WelcomeCtrl } from '../../session/welcome-ctrl';
import { createViewHost } from '../view-host';
import { defaultViews } from './registry';
import { SLIDE_REST_MS, welcomeSlides, welcomeView } from './welcome-view';

/**
 * The controller gets this pair and the link test checks both the opened address and the href
 * against it; the two differ, so swapped links would fail.
 */
const legalPages = { terms: 'https://example.org/terms', privacy: 'https://example.org/privacy' };
/**
 * The view builds the checkbox id from the screen id, as in welcome-agree-1, so counting up gives
 * each drawing its own id for the label to point at.
 */
let nextId = 1;

/**
 * Mounts a welcome screen through the view host and waits for its first rendering, so a test can
 * query at once. Without an argument the screen gets the real controller built here; an object
 * passed in takes its place on the screen, while the returned ctrl is still the one built here.
 */
async function drawWelcome(controller: object | null = null) {
  const signIns: string[] = [];
  const systemBrowser = new FakeSystemBrowser();
  const ctrl = new WelcomeCtrl({
    signIn: { facebookSignIn: () => signIns.push('facebook') },
    systemBrowser,
    legalPages,
  });
  const area = document.createElement('main');
  // The slides element draws its content when it is connected, so the area has to be in the
  // document before the screen is mounted.
  document.body.append(area);
  const viewHost = createViewHost(area, { ...defaultViews, welcome: () => Promise.resolve(welcomeView) });
  const screen: ScreenInstance = { id: nextId++, state: 'welcome', params: {}, controller: controller ?? ctrl };
  viewHost.mount(screen);
  viewHost.show(screen);
  await viewHost.rendered(screen);
  // The lookups are functions so that each call queries the page as it is then, after any redraw.
  const slides = () => area.querySelector<HTMLElement & { swiper?: Swiper | null }>('plimzo-welcome-slides');
  const button = () => area.querySelector<HTMLButtonElement>('button.welcome-login');
  const box = () => area.querySelector<HTMLInputElement>('input[type="checkbox"]');
  const link = (name: string) => [...area.querySelectorAll('a')].find((a) => a.textContent?.trim() === name);
  return { ctrl, signIns, systemBrowser, area, slides, button, box, link, unmount: () => viewHost.unmount(screen) };
}

/** Stands in for the page's visibility watcher: the test says when the slides come into view and leave it. */
class FakeWatcher {
  /**
   * Holds the watchers built since beforeEach last emptied it, so show() does not reach those of
   * an earlier test.
   */
  static all: FakeWatcher[] = [];
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeWatcher.all.push(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  /**
   * Clearing the targets makes show() skip this watcher once its element has left the page.
   */
  disconnect(): void {
    this.targets.clear();
  }
  /**
   * Calls back synchronously, so a slider is built or destroyed by the time this returns. Watchers
   * without targets are skipped: the element reads an empty list of entries as being out of view.
   */
  static show(visible: boolean): void {
    for (const watcher of FakeWatcher.all) {
      const entries = [...watcher.targets].map((target) => ({ target, isIntersecting: visible }));
      if (entries.length) watcher.callback(entries as IntersectionObserverEntry[], watcher as never);
    }
  }
}

const realWatcher = window.IntersectionObserver;

beforeEach(() => {
  vi.useFakeTimers();
  FakeWatcher.all = [];
  // The element looks the constructor up on its window when it is connected, so this must be
  // replaced before drawing. With no constructor there, it would start the slider at once instead
  // of waiting for show().
  window.IntersectionObserver = FakeWatcher as unknown as typeof IntersectionObserver;
});

afterEach(() => {
  // Taking the screen out disconnects the slides element, which clears its timer and destroys its
  // slider. This comes first, while the fake clock that issued the timer is still installed.
  document.body.replaceChildren();
  window.IntersectionObserver = realWatcher;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('welcome view', () => {
  it('shows the slides, the sign-in button and the agreement, in that order and with their texts', async () => {
    const { area, button, box } = await drawWelcome();
    // The query answers in document order whatever the order of its selectors. The pause control
    // is a button too, so its class tells it apart from the sign-in button.
    const order = [...area.querySelectorAll('plimzo-welcome-slides, button, input, label')].map((e) =>
      e.classList.contains('welcome-slides-toggle') ? "the tour's pause" : e.localName,
    );
    expect(order).toEqual(['plimzo-welcome-slides', "the tour's pause", 'button', 'input', 'label']);
    expect(button()?.textContent?.trim()).toBe('Login with Facebook');
    const label = area.querySelector('label');
    expect(label?.htmlFor).toBe(box()?.id);
    // Flattens the label to readable parts: links in brackets, other elements by tag name, text
    // trimmed. Blank text and comment nodes drop out, so the template's line breaks do not matter.
    const parts = [...(label?.childNodes ?? [])].flatMap((node) => {
      if (node instanceof Element) return node.localName === 'a' ? [`[${node.textContent?.trim()}]`] : [node.localName];
      return node.nodeType === Node.TEXT_NODE && node.textContent?.trim() ? [node.textContent.trim()] : [];
    });
    expect(parts).toEqual(['I have read and agree to the', 'br', '[Terms and Conditions]', 'and', '[Privacy Policy]']);
  });

  it('shows the seven tutorial pictures, each with its own description', async () => {
    const { slides } = await drawWelcome();
    const pictures = [...(slides()?.querySelectorAll('img') ?? [])];
    // Reads the attribute because the src property would give the resolved address. No slider has
    // been built here, so the pictures are still in the order they were drawn.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(welcomeSlides.map((slide) => slide.src));
    expect(pictures).toHaveLength(7);
    const alts = pictures.map((img) => img.alt.trim());
    expect(alts.every((alt) => alt.length > 10)).toBe(true);
    expect(new Set(alts).size).toBe(7);
    // The captions are the page's text under each picture, and the descriptions do not say them a second time.
    const captions = [...(slides()?.querySelectorAll('.welcome-caption') ?? [])].map((p) =>
      p.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(captions).toEqual(welcomeSlides.map((slide) => `${slide.title} ${slide.line}`));
    expect(welcomeSlides.filter((slide) => slide.alt.includes(slide.title) || slide.alt.includes(slide.line))).toEqual(
      [],
    );
  });

  it('signs in only while the box is ticked', async () => {
    const { button, box, signIns, ctrl } = await drawWelcome();
    expect(box()?.checked).toBe(false);
    expect(button()?.disabled).toBe(true);
    // A disabled button fires no click event, so the sign-in handler is not reached.
    button()?.click();
    expect(signIns).toEqual([]);

    // A click on the box fires its change event, which sets the controller's value. Nothing is
    // awaited before the checks, so the redraw must be done when the click returns.
    box()?.click();
    expect(ctrl.agreed.value).toBe(true);
    expect(button()?.disabled).toBe(false);
    button()?.click();
    expect(signIns).toEqual(['facebook']);

    box()?.click();
    expect(button()?.disabled).toBe(true);
    button()?.click();
    expect(signIns).toEqual(['facebook']);
  });

  it('follows the controller when it changes the box', async () => {
    const { box, button, ctrl } = await drawWelcome();
    // No change event is involved here: the new value has to travel from the controller through a
    // redraw to both the box and the button.
    ctrl.setAgreed(true);
    expect([box()?.checked, button()?.disabled]).toEqual([true, false]);
  });

  it.each([
    ['Terms and Conditions', legalPages.terms],
    ['Privacy Policy', legalPages.privacy],
  ])('opens %s in the system browser without leaving the app or ticking the box', async (name, url) => {
    const { link, box, systemBrowser, signIns } = await drawWelcome();
    // It must be cancelable, or defaultPrevented would stay false even after the view's
    // preventDefault.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link(name)?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(systemBrowser.opened).toEqual([url]);
    // The links lie inside the box's label, so this catches a click that passes on to the label.
    expect(box()?.checked).toBe(false);
    expect(signIns).toEqual([]);
    expect(link(name)?.getAttribute('href')).toBe(url);
  });

  it('runs a looping, self-advancing slider from the first slide while in view, and destroys it on unmount', async () => {
    // happy-dom lays nothing out; the slider measures its element to place the slides.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { slides, unmount } = await drawWelcome();
    const element = slides();
    expect(element?.swiper).toBeFalsy();
    FakeWatcher.show(true);
    const slider = element?.swiper;
    if (!slider) throw new Error('no slider was built');
    expect(slider.params).toMatchObject({ loop: true, speed: 3000 });
    expect(slider.realIndex).toBe(0);
    expect(element?.querySelector('.swiper-pagination')).toBeNull();

    // happy-dom runs no CSS transitions, so the end of each slide's move is announced by hand.
    const seen = [slider.realIndex];
    // Each round checks both sides of the rest: at 3999 ms the slide still stands, at 4000 ms the
    // next one comes in. The announced transition end arms the next rest; without it the tour
    // would stop after one move. Seven rounds cover all the slides and the wrap from 6 to 0.
    for (let step = 0; step < 7; step += 1) {
      vi.advanceTimersByTime(SLIDE_REST_MS - 1);
      expect(slider.realIndex).toBe(seen[seen.length - 1]);
      vi.advanceTimersByTime(1);
      slider.wrapperEl.dispatchEvent(new Event('transitionend'));
      seen.push(slider.realIndex);
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 0]);
    // The slides rest on a timer: no frame is asked for between their moves.
    frames.mockClear();
    // Stops one millisecond short of the next move, which may ask for frames of its own.
    vi.advanceTimersByTime(SLIDE_REST_MS - 1);
    expect(frames).not.toHaveBeenCalled();

    // Spied on before unmounting, so a timer that survived would show up as a call in the 20
    // seconds, five rests, that follow.
    const slideNext = vi.spyOn(slider, 'slideNext');
    unmount();
    expect(slider.destroyed).toBe(true);
    vi.advanceTimersByTime(20_000);
    expect(slideNext).not.toHaveBeenCalled();
  });

  it('stops and destroys the slider while the screen is out of view, and builds it anew when it comes back', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    const { slides } = await drawWelcome();
    FakeWatcher.show(true);
    const first = slides()?.swiper;
    if (!first) throw new Error('no slider was built');
    const slideNext = vi.spyOn(first, 'slideNext');
    FakeWatcher.show(false);
    expect(first.destroyed).toBe(true);
    expect(slides()?.swiper).toBeFalsy();
    vi.advanceTimersByTime(20_000);
    expect(slideNext).not.toHaveBeenCalled();

    FakeWatcher.show(true);
    const again = slides()?.swiper;
    expect(again && !again.destroyed && again !== first).toBe(true);
    // The new slider begins at the first slide again rather than where the old one stopped.
    expect(again?.realIndex).toBe(0);
  });

  it('pauses while the mouse rests on the slides, and goes on once it leaves', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    const { slides } = await drawWelcome();
    FakeWatcher.show(true);
    const element = slides();
    const slider = element?.swiper;
    if (!element || !slider) throw new Error('no slider was built');
    // Sent to the element itself, since its listeners are there and mouseenter does not bubble.
    element.dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(3 * SLIDE_REST_MS);
    expect(slider.realIndex).toBe(0);
    element.dispatchEvent(new MouseEvent('mouseleave'));
    // Leaving starts a fresh rest, so one full rest is needed however long the mouse stayed.
    vi.advanceTimersByTime(SLIDE_REST_MS);
    slider.wrapperEl.dispatchEvent(new Event('transitionend'));
    expect(slider.realIndex).toBe(1);
  });

  it.each([
    ['no preference', false],
    ['less motion', true],
  ])(
    'for a user who asked for %s, a control pauses the tour for good and plays it again, and the focus holds it',
    async (_case, still) => {
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
      // In place before drawing, because the element decides when it is connected whether the tour
      // starts stopped.
      vi.spyOn(window, 'matchMedia').mockImplementation(
        (query) => ({ matches: still && query.includes('reduce'), media: query }) as MediaQueryList,
      );
      const { slides } = await drawWelcome();
      FakeWatcher.show(true);
      const element = slides();
      const slider = element?.swiper;
      const toggle = element?.querySelector<HTMLButtonElement>('button.welcome-slides-toggle');
      if (!element || !slider || !toggle) throw new Error('no slider was built');
      // Lets time pass, then ends a move by hand. With sliding motion a call gives at most one
      // move, however long it is, because the next rest waits for the transition end: three rests
      // lead to slide 1, not 3.
      const after = (ms: number) => {
        vi.advanceTimersByTime(ms);
        slider.wrapperEl.dispatchEvent(new Event('transitionend'));
        return slider.realIndex;
      };
      // Less motion: the tour waits for the user to play it.
      expect(toggle.textContent).toBe(still ? 'Play the tour' : 'Pause the tour');
      expect(after(3 * SLIDE_REST_MS)).toBe(still ? 0 : 1);
      if (!still) {
        toggle.click();
        expect(toggle.textContent).toBe('Play the tour');
        expect(after(5 * SLIDE_REST_MS)).toBe(1);
      }
      toggle.click();
      expect(toggle.textContent).toBe('Pause the tour');
      // Is 0 with less motion and 1 otherwise, so the checks below count from here and wrap at the
      // number of slides.
      const before = slider.realIndex;
      expect(after(SLIDE_REST_MS)).toBe((before + 1) % welcomeSlides.length);

      toggle.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      expect(after(3 * SLIDE_REST_MS)).toBe((before + 1) % welcomeSlides.length);
      // With no relatedTarget the focus counts as having left the element, so the rest starts
      // anew; a move between its own parts would keep holding the tour.
      toggle.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      expect(after(SLIDE_REST_MS)).toBe((before + 2) % welcomeSlides.length);
    },
  );

  it('draws only the title for a controller that is not the welcome one', async () => {
    // A plain object fails the view's instanceof check, so it returns the header before any part
    // of the sign-in screen is drawn.
    const { area } = await drawWelcome({});
    expect(area.querySelector('h1')?.textContent).toBe('Plimzo');
    expect(area.querySelector('button, input, plimzo-welcome-slides')).toBeNull();
  });
});
