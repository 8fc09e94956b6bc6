// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import { describe, expect, it, vi } from 'vitest';
import type { NavigationSnapshot } from '../shell/navigation-types';
import { setUpIonic } from './ionic-setup';
import { createScreenLayer } from './screen-layer';
import { startupOverlayId } from './startup-overlay';
import type { TabBadges } from './tab-bar';
import { defaultViews } from './views/registry';

/** Ionic's setup, watched: it defines a menu that records what it is asked to do. */
const menuCalls = vi.hoisted((): string[] => []);
// Vitest lifts this mock above the imports, which is why menuCalls has to come from vi.hoisted: an
// ordinary constant might not be initialised yet when the mock needs it.
vi.mock('./ionic-setup', () => ({
  setUpIonic: vi.fn(() => {
    // A custom element name can be defined only once and the registry outlives a single test, so a
    // repeated setup must return early.
    if (customElements.get('ion-menu')) return;
    customElements.define(
      'ion-menu',
      class extends HTMLElement {
        async setOpen(open: boolean) {
          menuCalls.push(`open ${String(open)}`);
          return true;
        }
        set swipeGesture(on: boolean) {
          menuCalls.push(`swipe ${String(on)}`);
        }
      },
    );
  }),
}));

/**
 * A null stack stands for the welcome screen, outside the tabs; with any other stack the state is
 * tab.inbox.
 */
const snapshot = (stack: NavigationSnapshot['stack']): NavigationSnapshot => ({
  state: stack === null ? 'welcome' : 'tab.inbox',
  params: {},
  stack,
  address: '',
});

function setUp() {
  // Replacing the whole body gives each test a new root and a new start-up overlay for the layer
  // to take over.
  document.body.innerHTML = `<div id="app"></div><div id="${startupOverlayId}"></div>`;
  const root = document.getElementById('app') as HTMLElement;
  const navigation = signal<NavigationSnapshot | null>(null);
  const badges = signal<TabBadges>({});
  const onMenu = vi.fn();
  const onSelectTab = vi.fn();
  const layer = createScreenLayer(root, { views: defaultViews, badges, navigation, onMenu, onSelectTab });
  // Matches the label from its start up to a comma or its end, so "Inbox" finds "Inbox" or "Inbox,
  // 2 new" but not "My Inbox".
  const button = (name: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      new RegExp(`^${name}(,|$)`).test(b.getAttribute('aria-label') ?? ''),
    ) ?? null;
  return { root, navigation, badges, onMenu, onSelectTab, layer, button };
}

describe('screen layer', () => {
  // First: the page has no Ionic until this test's first tab screen sets it up.
  it('draws the welcome screen without Ionic, and sets it up for the first screen behind the sign-in', async () => {
    // Clears only the recorded calls; the implementation that defines the menu stays.
    vi.mocked(setUpIonic).mockClear();
    const { navigation, layer, root } = setUp();
    navigation.value = snapshot(null);
    const welcome = { id: 1, state: 'welcome' as const, params: {}, controller: {} };
    layer.viewHost.mount(welcome);
    await layer.viewHost.rendered(welcome);
    expect(setUpIonic).not.toHaveBeenCalled();

    // Asked of the menu before its widget is there, in order, once it is.
    layer.sideMenu.setDragEnabled(false);
    // The menu element is in the page but not yet defined, so both requests have to wait and
    // nothing is recorded yet.
    layer.sideMenu.toggle();
    expect(menuCalls).toEqual([]);
    expect(root.querySelector('ion-menu')).not.toBeNull();
    navigation.value = snapshot('tab-inbox');
    const inbox = { id: 2, state: 'tab.inbox' as const, params: {}, controller: {} };
    layer.viewHost.mount(inbox);
    await layer.viewHost.rendered(inbox);
    expect(setUpIonic).toHaveBeenCalledOnce();
    // The waiting requests are carried out some time after the definition, hence the polling. The
    // array also fixes their order: the swipe setting first, then the opening.
    await vi.waitFor(() => expect(menuCalls).toEqual(['swipe false', 'open true']));
    expect(root.querySelector('[data-state="tab.inbox"]')?.textContent).not.toBe('');
  });

  it('builds the tab bar above the side menu and the navigation area, and takes over the start-up overlay', async () => {
    const { root, layer } = setUp();
    const shell = root.querySelector('.app-shell');
    // The order of the children matters: the tab bar comes before the body in the document, and
    // inside the body the menu comes before the main area.
    expect([...(shell?.children ?? [])].map((child) => child.className)).toEqual(['tab-bar-host', 'app-body']);
    const body = root.querySelector('.app-body');
    expect([...(body?.children ?? [])].map((child) => child.localName)).toEqual(['ion-menu', 'main']);

    const welcome = { id: 1, state: 'welcome' as const, params: {}, controller: {} };
    layer.viewHost.mount(welcome);
    layer.viewHost.show(welcome);
    await layer.viewHost.rendered(welcome);
    expect(root.querySelector('main [data-state="welcome"] h1')?.textContent).toBe('Plimzo');

    // The overlay was already in the page before the layer was built, so it counts as shown
    // without any call to show it; hiding it removes the element.
    expect(layer.overlay.isShown()).toBe(true);
    layer.overlay.hide();
    expect(document.getElementById(startupOverlayId)).toBeNull();
  });

  it('shows the tab bar only while a tab stack is in view, with live badges and actions', () => {
    const { navigation, badges, onMenu, onSelectTab, button } = setUp();
    expect(button('Menu')).toBeNull();

    navigation.value = snapshot('tab-inbox');
    // Signal effects run synchronously, so the badge and the current tab can be checked without
    // waiting.
    badges.value = { numberQuestions: 2 };
    expect(button('Inbox')?.getAttribute('aria-current')).toBe('page');
    expect(button('Inbox')?.querySelector('ion-badge')?.textContent).toBe('2');

    button('Menu')?.click();
    button('My Inbox')?.click();
    expect(onMenu).toHaveBeenCalledOnce();
    // The button's label and the tab's id differ: "My Inbox" selects tab-my. Exactly one call also
    // shows that pressing Menu selected no tab.
    expect(onSelectTab).toHaveBeenCalledExactlyOnceWith('tab-my');

    // Leaving the tab stacks must take the bar away again, not just keep it hidden at the start.
    navigation.value = snapshot(null);
    expect(button('Menu')).toBeNull();
  });
});
