import type { StateName } from '../../shell/navigation-types';
import type { ScreenView, ViewRegistry } from '../screen-view';
import { screenTitles } from './screen-titles';
import { titleView } from './title-view';

const titleOnly = (state: StateName) => (): Promise<ScreenView> => Promise.resolve(titleView(screenTitles[state]));

/** Every state drawn as its title alone; features replace their entries with their own views. */
export const defaultViews: ViewRegistry = {
  welcome: () => import('./welcome-view').then((m) => m.welcomeView),
  map: titleOnly('map'),
  view: titleOnly('view'),
  privacy: titleOnly('privacy'),
  terms: titleOnly('terms'),
  'tab.ask': titleOnly('tab.ask'),
  'tab.channel': titleOnly('tab.channel'),
  'tab.extras': titleOnly('tab.extras'),
  'tab.inbox': () => import('./list-views').then((m) => m.inboxScreenView),
  'tab.chat': titleOnly('tab.chat'),
  'tab.my': () => import('./list-views').then((m) => m.myScreenView),
  'tab.myAns': titleOnly('tab.myAns'),
};
