// @vitest-environment happy-dom
import type Swiper from 'swiper';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSystemBrowser } from '../../platform/fake/fake-system-browser';
import type { ScreenInstance } from '../../shell/navigation-types';
import { WelcomeCtrl } from '../../session/welcome-ctrl';
import { createViewHost } from '../view-host';
import { defaultViews } from './registry';
import { welcomeSlides, welcomeView } from './welcome-view';

const legalPages = { terms: 'https://example.org/terms', privacy: 'https://example.org/privacy' };
let nextId = 1;

async function drawWelcome(controller: object | null = null) {
  const signIns: string[] = [];
  const systemBrowser = new FakeSystemBrowser();
  const ctrl = new WelcomeCtrl({
    signIn: { facebookSignIn: () => signIns.push('facebook') },
    systemBrowser,
    legalPages,
  });
  const area = document.createElement('main');
  document.body.append(area);
  const viewHost = createViewHost(area, { ...defaultViews, welcome: () => Promise.resolve(welcomeView) });
  const screen: ScreenInstance = { id: nextId++, state: 'welcome', params: {}, controller: controller ?? ctrl };
  viewHost.mount(screen);
  viewHost.show(screen);
  await viewHost.rendered(screen);
  const slides = () => area.querySelector<HTMLElement & { swiper?: Swiper | null }>('plimzo-welcome-slides');
  const button = () => area.querySelector<HTMLButtonElement>('button.welcome-login');
  const box = () => area.querySelector<HTMLInputElement>('input[type="checkbox"]');
  const link = (name: string) => [...area.querySelectorAll('a')].find((a) => a.textContent?.trim() === name);
  return { ctrl, signIns, systemBrowser, area, slides, button, box, link, unmount: () => viewHost.unmount(screen) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('welcome view', () => {
  it('shows the slides, the sign-in button and the agreement, in that order and with their texts', async () => {
    const { area, button, box } = await drawWelcome();
    const order = [...area.querySelectorAll('plimzo-welcome-slides, button, input, label')].map((e) => e.localName);
    expect(order).toEqual(['plimzo-welcome-slides', 'button', 'input', 'label']);
    expect(button()?.textContent?.trim()).toBe('Login with Facebook');
    const label = area.querySelector('label');
    expect(label?.htmlFor).toBe(box()?.id);
    const parts = [...(label?.childNodes ?? [])].flatMap((node) => {
      if (node instanceof Element) return node.localName === 'a' ? [`[${node.textContent?.trim()}]`] : [node.localName];
      return node.nodeType === Node.TEXT_NODE && node.textContent?.trim() ? [node.textContent.trim()] : [];
    });
    expect(parts).toEqual(['I have read and agree to the', 'br', '[Terms and Conditions]', 'and', '[Privacy Policy]']);
  });

  it('shows the seven tutorial pictures, each with its own description', async () => {
    const { slides } = await drawWelcome();
    const pictures = [...(slides()?.querySelectorAll('img') ?? [])];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(welcomeSlides.map((slide) => slide.src));
    expect(pictures).toHaveLength(7);
    const alts = pictures.map((img) => img.alt.trim());
    expect(alts.every((alt) => alt.length > 10)).toBe(true);
    expect(new Set(alts).size).toBe(7);
  });

  it('signs in only while the box is ticked', async () => {
    const { button, box, signIns, ctrl } = await drawWelcome();
    expect(box()?.checked).toBe(false);
    expect(button()?.disabled).toBe(true);
    button()?.click();
    expect(signIns).toEqual([]);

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
    ctrl.setAgreed(true);
    expect([box()?.checked, button()?.disabled]).toEqual([true, false]);
  });

  it.each([
    ['Terms and Conditions', legalPages.terms],
    ['Privacy Policy', legalPages.privacy],
  ])('opens %s in the system browser without leaving the app or ticking the box', async (name, url) => {
    const { link, box, systemBrowser, signIns } = await drawWelcome();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link(name)?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(systemBrowser.opened).toEqual([url]);
    expect(box()?.checked).toBe(false);
    expect(signIns).toEqual([]);
    expect(link(name)?.getAttribute('href')).toBe(url);
  });

  it('runs a looping, self-advancing slider from the first slide while mounted, and destroys it on unmount', async () => {
    // happy-dom lays nothing out; the slider measures its element to place the slides.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    const { slides, unmount } = await drawWelcome();
    const element = slides();
    const slider = element?.swiper;
    if (!slider) throw new Error('no slider was built');
    expect(slider.params).toMatchObject({ loop: true, speed: 3000 });
    expect(slider.realIndex).toBe(0);
    expect(slider.autoplay.running).toBe(true);
    expect(element?.querySelector('.swiper-pagination')).toBeNull();

    // happy-dom runs no CSS transitions, so the end of each slide's move is announced by hand.
    const seen = [slider.realIndex];
    for (let step = 0; step < 7; step += 1) {
      vi.advanceTimersByTime(4000);
      slider.wrapperEl.dispatchEvent(new Event('transitionend'));
      seen.push(slider.realIndex);
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 0]);

    const slideNext = vi.spyOn(slider, 'slideNext');
    unmount();
    expect(slider.destroyed).toBe(true);
    vi.advanceTimersByTime(20_000);
    expect(slideNext).not.toHaveBeenCalled();
  });

  it('draws only the title for a controller that is not the welcome one', async () => {
    const { area } = await drawWelcome({});
    expect(area.querySelector('h1')?.textContent).toBe('Plimzo');
    expect(area.querySelector('button, input, plimzo-welcome-slides')).toBeNull();
  });
});
