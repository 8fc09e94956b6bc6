import { effect, type ReadonlySignal } from '@preact/signals-core';
import { html, render } from 'lit-html';
import type { LogPort } from '../platform/log';
import type { NavigationSnapshot, StackName } from '../shell/navigation-types';
import type { ScreenFramework } from '../shell/screen-ports';
import { setUpIonic } from './ionic-setup';
import { createLoading } from './loading';
import { createModalCards } from './modal-cards';
import { createNotices } from './notice';
import { createOverlayBackKey } from './overlay-back-key';
import { createPopups } from './popups';
import type { ViewRegistry } from './screen-view';
import { createSideMenu } from './side-menu';
import { createStartupOverlay } from './startup-overlay';
import { tabBarView, type TabBadges } from './tab-bar';
import { createViewHost, type ViewHost } from './view-host';
import type { CardView } from './widgets/ionic-modal';
import './styles/app.css';

export interface ScreenLayerOptions {
  readonly views: ViewRegistry;
  readonly badges: ReadonlySignal<TabBadges>;
  readonly navigation: ReadonlySignal<NavigationSnapshot | null>;
  readonly onMenu: () => void;
  readonly onSelectTab: (stack: StackName) => void;
  /** The side menu's "Logout". */
  readonly onLogout?: () => void;
  /** The modal cards by name; a name without a view shows a card with just its name. */
  readonly cards?: Readonly<Record<string, CardView>>;
  /** false: widgets open and close without animation. */
  readonly animated?: boolean;
  readonly log?: LogPort;
}

export interface ScreenLayer extends ScreenFramework {
  readonly viewHost: ViewHost;
}

const navigationAreaId = 'navigation-area';

/**
 * Builds the app window inside `root`: the navigation area with the side menu over it, the tab bar along the top,
 * and the start-up overlay above everything. The pop-up, loading and modal widgets are loaded on first use, so the
 * first screen does not wait for their code.
 */
export function createScreenLayer(root: HTMLElement, options: ScreenLayerOptions): ScreenLayer {
  setUpIonic({ animated: options.animated });
  const doc = root.ownerDocument;
  const overlay = createStartupOverlay(doc);
  const report = (what: string) => (error: unknown) => options.log?.log(what, 'failed:', error);

  render(
    html`<div class="app-shell">
      <div class="tab-bar-host"></div>
      <div class="app-body">
        <ion-menu content-id=${navigationAreaId} menu-id="side-menu" side="start" aria-label="Side menu">
          <div class="side-menu-content">
            <ul class="side-menu-list">
              ${
                options.onLogout
                  ? html`<li>
                      <button type="button" class="side-menu-logout" @click=${options.onLogout}>Logout</button>
                    </li>`
                  : null
              }
            </ul>
          </div>
        </ion-menu>
        <main id=${navigationAreaId} class="navigation-area"></main>
      </div>
    </div>`,
    root,
  );
  const tabBarHost = root.querySelector<HTMLElement>('.tab-bar-host');
  const area = root.querySelector<HTMLElement>(`#${navigationAreaId}`);
  const menuElement = root.querySelector('ion-menu');
  if (!tabBarHost || !area || !menuElement) throw new Error('the app window did not render');

  effect(() => {
    render(
      tabBarView({
        navigation: options.navigation.value,
        badges: options.badges.value,
        onMenu: options.onMenu,
        onSelectTab: options.onSelectTab,
      }),
      tabBarHost,
    );
  });

  const sideMenu = createSideMenu({
    setOpen: (open) => menuElement.setOpen(open),
    setSwipeGesture: (enabled) => {
      menuElement.swipeGesture = enabled;
    },
  });
  menuElement.addEventListener('ionWillOpen', () => sideMenu.moving(true));
  menuElement.addEventListener('ionWillClose', () => sideMenu.moving(false));
  menuElement.addEventListener('ionDidOpen', () => sideMenu.settled(true));
  menuElement.addEventListener('ionDidClose', () => sideMenu.settled(false));

  const popups = createPopups(
    async (spec) => (await import('./widgets/ionic-alert')).presentAlert(spec),
    report('pop-up'),
  );
  const loading = createLoading(
    async (text) => (await import('./widgets/ionic-loading')).presentLoading(text),
    report('loading indicator'),
  );
  const notice = createNotices(
    async (text) => (await import('./widgets/ionic-toast')).presentToast(text),
    report('notice'),
  );
  const cards = options.cards ?? {};
  const modals = createModalCards(
    async (content, data, choose) => (await import('./widgets/ionic-modal')).presentCard(content, data, choose, cards),
    report('modal card'),
  );

  return {
    viewHost: createViewHost(area, options.views, options.log),
    popup: popups,
    loading,
    modal: modals,
    notice,
    sideMenu,
    overlay,
    overlayBackKey: createOverlayBackKey({ loading, popups, modals, menu: sideMenu }),
    viewportHeight: () => doc.defaultView?.innerHeight ?? 0,
    scrollToTop() {
      for (const element of [area, ...area.querySelectorAll<HTMLElement>('.screen'), menuElement]) {
        element.scrollTo({ top: 0, behavior: 'smooth' });
      }
      menuElement.querySelector('.side-menu-content')?.scrollTo({ top: 0, behavior: 'smooth' });
    },
  };
}
