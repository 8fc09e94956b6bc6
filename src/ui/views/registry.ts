import type { ViewRegistry } from '../screen-view';

/** Every state's view; a view that fails to load falls back to its screen's title in the view host. */
export const defaultViews: ViewRegistry = {
  welcome: () => import('./welcome-view').then((m) => m.welcomeView),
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
