import { loadModule } from '../../platform/browser/lazy-module';
import type { ViewRegistry } from '../screen-view';
import { welcomeView } from './welcome-view';

/**
 * Every state's view, each through the loader that tries a failed fetch again; a view that still does not come
 * leaves its screen's title and a notice with "Retry" in the view host. The welcome screen is built at every
 * start, even behind the start-up overlay of a user who is still signed in, so its view comes with the app rather
 * than as a download of its own.
 */
export const defaultViews: ViewRegistry = {
  welcome: () => Promise.resolve(welcomeView),
  map: () => loadModule(() => import('./map-view')).then((m) => m.mapView),
  view: () => loadModule(() => import('./map-view-view')).then((m) => m.mapViewView),
  privacy: () => loadModule(() => import('./legal-view')).then((m) => m.privacyView),
  terms: () => loadModule(() => import('./legal-view')).then((m) => m.termsView),
  'tab.ask': () => loadModule(() => import('./ask-view')).then((m) => m.askView),
  'tab.channel': () => loadModule(() => import('./ask-channel-view')).then((m) => m.askChannelView),
  'tab.extras': () => loadModule(() => import('./ask-extras-view')).then((m) => m.askExtrasView),
  'tab.inbox': () => loadModule(() => import('./list-views')).then((m) => m.inboxScreenView),
  'tab.chat': () => loadModule(() => import('./chat-views')).then((m) => m.inboxChatView),
  'tab.my': () => loadModule(() => import('./list-views')).then((m) => m.myScreenView),
  'tab.myAns': () => loadModule(() => import('./chat-views')).then((m) => m.myAnswerView),
};
