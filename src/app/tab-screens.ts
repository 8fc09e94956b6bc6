import { MapCtrl, type MapCtrlDeps } from '../ask/map-ctrl';
import { MapViewCtrl, type MapViewCtrlDeps } from '../ask/map-view-ctrl';
import { InboxCtrl, type InboxDeps } from '../inbox/inbox-ctrl';
import { MyCtrl, type MyDeps } from '../inbox/my-ctrl';
import type { ScreenController, ScreenScope } from '../shell/navigation-types';
import { createAskScreens, type AskScreensDeps } from './ask-screens';
import type { AskScreenFactories } from './screens';

/** What the screens behind the sign-in take from the rest of the app. */
export interface TabScreenDeps {
  readonly ask: AskScreensDeps;
  /** Asked for when each screen is built: the map screens read their hand-over slot then. */
  readonly map: () => MapCtrlDeps;
  readonly view: () => MapViewCtrlDeps;
  readonly list: (scope: ScreenScope) => InboxDeps & MyDeps;
  /** The lists start loading the conversations as they are built. */
  readonly preloadChat: () => void;
}

export interface TabScreens extends AskScreenFactories {
  map(): ScreenController;
  view(): ScreenController;
  inbox(scope: ScreenScope): ScreenController;
  my(scope: ScreenScope): ScreenController;
}

/**
 * The controllers of the screens only a signed-in user reaches: the three steps of asking, the two lists and the
 * two map screens. They come with the code of those screens, not with the welcome screen.
 */
export function createTabScreens(deps: TabScreenDeps): TabScreens {
  const ask = createAskScreens(deps.ask);
  return {
    ask: ask.ask,
    channel: ask.channel,
    extras: ask.extras,
    map: () => new MapCtrl(deps.map()),
    view: () => new MapViewCtrl(deps.view()),
    inbox: (scope) => {
      deps.preloadChat();
      return new InboxCtrl(deps.list(scope));
    },
    my: (scope) => {
      deps.preloadChat();
      return new MyCtrl(deps.list(scope));
    },
  };
}
