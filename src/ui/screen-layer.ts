import { effect, signal, type ReadonlySignal } from '@preact/signals-core';
import { html, render } from 'lit-html';
import { loadModule, loadOnce } from '../platform/browser/lazy-module';
import type { LogPort } from '../platform/log';
import type { NavigationSnapshot, StackName } from '../shell/navigation-types';
import type { ScreenFramework } from '../shell/screen-ports';
import { createLoading } from './loading';
import { createModalCards } from './modal-cards';
import { prefersReducedMotion, scrollBehaviour } from './motion';
import { createNotices } from './notice';
import { createOverlayBackKey } from './overlay-back-key';
import { createPopups } from './popups';
import type { ViewRegistry } from './screen-view';
import type { SideMenuModel } from './views/side-menu-view';
import { createSideMenu } from './side-menu';
import { createStartupOverlay } from './startup-overlay';
import { tabBarView, type TabBadges } from './tab-bar';
import { keepFocus } from './focus-keeper';
import { createScreenFocus } from './screen-focus';
import { createViewHost, type ViewHost } from './view-host';
import type { CardView } from './widgets/ionic-modal';
import './styles/app.css';

export interface ScreenLayerOptions {
  readonly views: ViewRegistry;
  readonly badges: ReadonlySignal<TabBadges>;
  readonly navigation: ReadonlySignal<NavigationSnapshot | null>;
  readonly onMenu: () => void;
  readonly onSelectTab: (stack: StackName) => void;
  /** What the side menu shows and does, asked for when the menu is first drawn; without it the menu stays empty. */
  readonly menu?: () => SideMenuModel | undefined;
  /**
   * The modal cards by name, each loaded when first opened; a name without a view shows a card with just its
   * name.
   */
  readonly cards?: Readonly<Record<string, () => Promise<CardView>>>;
  /** false: widgets open and close without animation. */
  readonly animated?: boolean;
  readonly log?: LogPort;
}

export interface ScreenLayer extends ScreenFramework {
  readonly viewHost: ViewHost;
}

const navigationAreaId = 'navigation-area';

/** The Ionic overlay a select opens for its choices: the layer did not open it, so it finds it in the page. */
function openChoices(doc: Document): { closeTop(): boolean } {
  return {
    closeTop() {
      const open = doc.querySelector<Element & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> }>(
        'ion-alert.select-alert',
      );
      if (!open?.dismiss) return false;
      open.dismiss(undefined, 'cancel').catch(() => undefined);
      return true;
    },
  };
}

/**
 * While a pop-up, a card or the loading indicator is up, everything under it is out of reach: neither Tab nor a
 * screen reader's own reading finds the controls behind. The app is given back as the pop-up starts to leave, so
 * the pop-up can give the focus back to the control that opened it.
 */
function inertUnderPopups(doc: Document, root: HTMLElement): void {
  const up = new Set<EventTarget>();
  const isPopup = (target: EventTarget | null): target is Element =>
    target instanceof Element && target.matches('ion-alert, ion-modal, ion-loading');
  const present = (event: Event): void => {
    if (!isPopup(event.target)) return;
    up.add(event.target);
    root.inert = true;
  };
  const dismiss = (event: Event): void => {
    if (!isPopup(event.target)) return;
    up.delete(event.target);
    root.inert = up.size > 0;
  };
  for (const kind of ['Alert', 'Modal', 'Loading']) {
    doc.addEventListener(`ion${kind}WillPresent`, present);
    doc.addEventListener(`ion${kind}WillDismiss`, dismiss);
  }
}

/**
 * Builds the app window inside `root`: the navigation area with the side menu over it, the tab bar along the top,
 * and the start-up overlay above everything. Ionic itself, and the pop-up, loading and modal widgets, are loaded
 * on first use: the welcome screen draws no Ionic widget, so the first screen does not wait for their code.
 */
export function createScreenLayer(root: HTMLElement, options: ScreenLayerOptions): ScreenLayer {
  const doc = root.ownerDocument;
  const overlay = createStartupOverlay(doc);
  const report = (what: string) => (error: unknown) => options.log?.log(what, 'failed:', error);
  // A user who asked for less motion gets the widgets without their animations; what they do and when stays.
  const animated = options.animated !== false && !prefersReducedMotion(doc.defaultView);
  const ionic = loadOnce(() => loadModule(() => import('./ionic-setup')).then((m) => m.setUpIonic({ animated })));
  /** A widget's code, once Ionic is set up: every widget reads Ionic's settings when it is first drawn. */
  const widget = <T>(load: () => Promise<T>): Promise<T> => ionic().then(() => loadModule(load));
  // Every screen but the welcome one may draw Ionic's widgets.
  const views = Object.fromEntries(
    Object.entries(options.views).map(([state, load]) => [
      state,
      state === 'welcome' ? load : () => ionic().then(load),
    ]),
  ) as ViewRegistry;

  render(
    html`<div class="app-shell">
      <div class="tab-bar-host"></div>
      <div class="app-body">
        <ion-menu content-id=${navigationAreaId} menu-id="side-menu" side="start" aria-label="Side menu">
          <div class="side-menu-content"></div>
        </ion-menu>
        <main id=${navigationAreaId} class="navigation-area"></main>
      </div>
    </div>`,
    root,
  );
  const tabBarHost = root.querySelector<HTMLElement>('.tab-bar-host');
  const area = root.querySelector<HTMLElement>(`#${navigationAreaId}`);
  const menuElement = root.querySelector('ion-menu');
  const menuContent = root.querySelector<HTMLElement>('.side-menu-content');
  if (!tabBarHost || !area || !menuElement || !menuContent) throw new Error('the app window did not render');
  keepFocus(doc);
  inertUnderPopups(doc, root);

  const menuOpen = signal(false);
  effect(() => {
    render(
      tabBarView({
        navigation: options.navigation.value,
        badges: options.badges.value,
        onMenu: options.onMenu,
        onSelectTab: options.onSelectTab,
        menuOpen: menuOpen.value,
      }),
      tabBarHost,
    );
  });

  // The menu is drawn by Ionic, which may still be on its way: opening it waits for it; whether it may be dragged
  // open is kept until it is there, since the welcome screen says so without needing any menu.
  const registry = doc.defaultView?.customElements;
  const menuReady = (): Promise<HTMLIonMenuElement> =>
    ionic()
      .then(() => registry?.whenDefined('ion-menu'))
      .then(() => menuElement);
  let swipe: boolean | null = null;
  registry?.whenDefined('ion-menu').then(() => {
    if (swipe !== null) menuElement.swipeGesture = swipe;
  }, report('side menu'));
  const sideMenu = createSideMenu({
    setOpen: (open) => menuReady().then((menu) => menu.setOpen(open)),
    setSwipeGesture: (enabled) => {
      swipe = enabled;
      if (registry?.get('ion-menu')) menuElement.swipeGesture = enabled;
    },
  });
  // The menu's code, with its toggle and selects, comes once someone could open it: not on the welcome screen.
  let menuDrawn = false;
  const drawMenu = (): void => {
    const model = menuDrawn ? undefined : options.menu?.();
    if (!model) return;
    menuDrawn = true;
    loadModule(() => import('./views/side-menu-view')).then(
      ({ defineMenuWidgets, sideMenuView }) => {
        defineMenuWidgets();
        effect(() => {
          render(sideMenuView(model), menuContent);
        });
      },
      (error: unknown) => {
        // The next opening of the menu tries again.
        menuDrawn = false;
        report('side menu')(error);
      },
    );
  };
  effect(() => {
    const state = options.navigation.value?.state;
    if (state !== undefined && state !== 'welcome') ionic().then(drawMenu, report('Ionic'));
  });
  const focus = createScreenFocus(createViewHost(area, views, options.log), area);
  menuElement.addEventListener('ionWillOpen', () => {
    drawMenu();
    options.menu?.()?.menuOpening?.();
    focus.menuOpened();
    sideMenu.moving(true);
    menuOpen.value = true;
  });
  menuElement.addEventListener('ionWillClose', () => {
    sideMenu.moving(false);
    menuOpen.value = false;
  });
  menuElement.addEventListener('ionDidOpen', () => sideMenu.settled(true));
  // Tab goes round inside the open menu, as in any pop-up, rather than on to the page it covers.
  menuElement.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || !menuElement.classList.contains('show-menu')) return;
    const stops = [
      ...menuContent.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [tabindex="0"]'),
    ].filter((stop) => !(stop as HTMLButtonElement).disabled && stop.getClientRects().length > 0);
    const [first, last] = [stops[0], stops.at(-1)];
    if (!first || !last) return;
    const active = doc.activeElement;
    if (event.shiftKey && (active === first || !menuContent.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  });
  menuElement.addEventListener('ionDidClose', () => {
    // The Menu tab leads the tab bar.
    focus.menuClosed(() => tabBarHost.querySelector<HTMLElement>('.tab-button'));
    sideMenu.settled(false);
  });

  const popups = createPopups(
    async (spec) => (await widget(() => import('./widgets/ionic-alert'))).presentAlert(spec),
    report('pop-up'),
  );
  const loading = createLoading(
    async (text) => (await widget(() => import('./widgets/ionic-loading'))).presentLoading(text),
    report('loading indicator'),
  );
  const notice = createNotices(
    async (text) => (await widget(() => import('./widgets/ionic-toast'))).presentToast(text),
    report('notice'),
  );
  const cards = options.cards ?? {};
  const modals = createModalCards(async (content, data, choose) => {
    const load = Object.hasOwn(cards, content) ? cards[content] : undefined;
    const [modal, view] = await Promise.all([widget(() => import('./widgets/ionic-modal')), load?.()]);
    return modal.presentCard(content, data, choose, view);
  }, report('modal card'));

  return {
    viewHost: focus.viewHost,
    popup: popups,
    loading,
    modal: modals,
    notice,
    sideMenu,
    overlay,
    overlayBackKey: createOverlayBackKey({ loading, popups, modals, choices: openChoices(doc), menu: sideMenu }),
    viewportHeight: () => doc.defaultView?.innerHeight ?? 0,
    warmUp: () => void ionic().catch(report('Ionic')),
    scrollToTop() {
      const behavior = scrollBehaviour(doc.defaultView);
      for (const element of [area, ...area.querySelectorAll<HTMLElement>('.screen'), menuElement]) {
        element.scrollTo({ top: 0, behavior });
      }
      menuElement.querySelector('.side-menu-content')?.scrollTo({ top: 0, behavior });
    },
  };
}
