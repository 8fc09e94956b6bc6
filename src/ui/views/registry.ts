import type { StateName } from '../../shell/navigation-types';
import type { ScreenView, ViewRegistry } from '../screen-view';
import { screenTitles } from './screen-titles';
import { titleView } from './title-view';

const titleOnly = (state: StateName) => (): Promise<ScreenView> => Promise.resolve(titleView(screenTitles[state]));

/** Every state drawn as its title alone; features replace their entries with their own views. */
export const defaultViews: ViewRegistry = {
  welcome: () => import('./welcome-view').then((m) => m.welcomeView),
  map: () => import('./map-view').then((m) => m.mapView),
  view: () => import('./map-view-view').then((m) => m.mapViewView),
  privacy: titleOnly('privacy'),
  terms: titleOnly('terms'),
  'tab.ask': () => import('./ask-view').then((m) => m.askView),
  'tab.channel': () => import('./ask-channel-view').then((m) => m.askChannelView),
  'tab.extras': () => import('./ask-extras-view').then((m) => m.askExtrasView),
  'tab.inbox': () => import('./list-views').then((m) => m.inboxScreenView),
  'tab.chat': () => import('./chat-views').then((m) => m.inboxChatView),
  'tab.my': () => import('./list-views').then((m) => m.myScreenView),
  'tab.myAns': () => import('./chat-views').then((m) => m.myAnswerView),
};
