import type { ViewRegistry } from '../screen-view';
import { welcomeView } from './welcome-view';

/**
 * Every state's view; a view that fails to load falls back to its screen's title in the view host. The welcome
 * screen is built at every start, even behind the start-up overlay of a user who is still signed in, so its view
 * comes with the app rather than as a download of its own.
 */
export const defaultViews: ViewRegistry = {
  welcome: () => Promise.resolve(welcomeView),
  map: () => import('./map-view').then((m) => m.mapView),
  view: () => import('./map-view-view').then((m) => m.mapViewView),
  privacy: () => import('./legal-view').then((m) => m.privacyView),
  terms: () => import('./legal-view').then((m) => m.termsView),
  'tab.ask': () => import('./ask-view').then((m) => m.askView),
  'tab.channel': () => import('./ask-channel-view').then((m) => m.askChannelView),
  'tab.extras': () => import('./ask-extras-view').then((m) => m.askExtrasView),
  'tab.inbox': () => import('./list-views').then((m) => m.inboxScreenView),
  'tab.chat': () => import('./chat-views').then((m) => m.inboxChatView),
  'tab.my': () => import('./list-views').then((m) => m.myScreenView),
  'tab.myAns': () => import('./chat-views').then((m) => m.myAnswerView),
};
