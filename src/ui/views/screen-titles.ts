import type { StateName } from '../../shell/navigation-types';

/** The title each screen shows in its header; also the accessible name of the screen's region. */
export const screenTitles: Readonly<Record<StateName, string>> = {
  welcome: 'Plimzo',
  map: 'Choose Location',
  view: 'Location',
  privacy: 'plimzo Privacy Policy',
  terms: 'Terms & Conditions',
  'tab.ask': 'Ask',
  'tab.channel': 'Ask',
  'tab.extras': 'Ask',
  'tab.inbox': 'Inbox',
  'tab.chat': 'Inbox Reply',
  'tab.my': 'My Inbox',
  'tab.myAns': 'My Answer',
};
