// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpIonic } from './ionic-setup';
import { createScreenLayer } from './screen-layer';
import { defaultViews } from './views/registry';

// Vitest hoists this call above the imports, so the screen layer gets the mock and no real Ionic
// widget is set up.
vi.mock('./ionic-setup', () => ({ setUpIonic: vi.fn() }));

type HappyWindow = Window & { happyDOM: { settings: { device: { prefersReducedMotion: string } } } };
/**
 * The happy-dom setting that `matchMedia` answers the reduced motion query from.
 */
const device = () => (window as unknown as HappyWindow).happyDOM.settings.device;

afterEach(() => {
  device().prefersReducedMotion = 'no-preference';
  document.body.replaceChildren();
  // The mock is shared by the whole file; without clearing its calls, the exactly-once check would
  // also count those of earlier rows.
  vi.mocked(setUpIonic).mockClear();
});

function build(animated?: boolean) {
  document.body.innerHTML = '<div id="app"></div>';
  return createScreenLayer(document.getElementById('app') as HTMLElement, {
    views: defaultViews,
    badges: signal({}),
    navigation: signal(null),
    onMenu: () => undefined,
    onSelectTab: () => undefined,
    animated,
  });
}

describe('reduced motion', () => {
  // The user's wish wins over the build: with "reduce", even `animated: true` ends as false.
  // Without it, only an explicit false switches animation off.
  it.each([
    ['no-preference', undefined, true],
    ['no-preference', false, false],
    ['reduce', undefined, false],
    ['reduce', true, false],
  ])('with %s asked and a build animated %s, the widgets animate: %s', async (asked, animated, expected) => {
    device().prefersReducedMotion = asked;
    const layer = build(animated);
    // Ionic comes with the first screen that draws its widgets, not with the window.
    expect(setUpIonic).not.toHaveBeenCalled();
    // Two calls must still give one set-up. The mock has no guard of its own against repeats, so
    // the layer has to ensure this.
    layer.warmUp?.();
    layer.warmUp?.();
    await vi.dynamicImportSettled();
    expect(setUpIonic).toHaveBeenCalledExactlyOnceWith({ animated: expected });
  });

  it('scrolls to the top at once instead of gliding', () => {
    device().prefersReducedMotion = 'reduce';
    const layer = build();
    const scrolls: unknown[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('main, ion-menu, .side-menu-content')) {
      // Shadows the element's own `scrollTo` to record the requested behaviour instead of
      // scrolling.
      element.scrollTo = ((options: ScrollToOptions) => scrolls.push(options.behavior)) as typeof element.scrollTo;
    }
    layer.scrollToTop?.();
    expect(scrolls.length).toBeGreaterThan(0);
    expect(new Set(scrolls)).toEqual(new Set(['auto']));
  });
});
