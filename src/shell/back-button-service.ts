import type { AppExitPort } from '../platform/app-exit';
import type { Disposer } from '../platform/types';
import type { BackKeyRouter } from './back-key-router';
import type { Navigator } from './navigation-types';
import type { PopupOptions, PopupPort } from './screen-ports';

/** Ranks above plain history back and below whatever is open over the screen. */
export const BACK_POLICY_PRIORITY = 101;

/** A conversation screen as its back-key policy sees it. */
export interface ConversationBackTarget {
  /** true while the reply field is open. */
  chatOpened: boolean;
  /** Moves the screen's action buttons back to their resting places (the view animates it). */
  restActionButtons(): void;
}

/** Each call installs one policy; the screen hands the disposer to its scope so the policy goes with the screen. */
export interface BackButtonService {
  clickBack(): Disposer;
  clickBackInbox(screen: ConversationBackTarget): Disposer;
  clickBackMy(screen: ConversationBackTarget): Disposer;
}

export interface BackButtonServiceDeps {
  readonly router: Pick<BackKeyRouter, 'install'>;
  readonly navigator: Pick<Navigator, 'hasBack' | 'goBack'>;
  readonly popups: PopupPort;
  readonly appExit: AppExitPort;
}

export const EXIT_TITLE = 'Exit Plimzo?';
export const EXIT_TEXT = 'Are you sure you want to exit Plimzo?';

export function createBackButtonService(deps: BackButtonServiceDeps): BackButtonService {
  const { router, navigator, popups, appExit } = deps;

  const exitPopup = (): PopupOptions => ({
    title: EXIT_TITLE,
    text: EXIT_TEXT,
    buttons: [
      { text: 'Cancel', type: 'outline' },
      { text: 'Ok', type: 'fill', onTap: () => appExit.exit() },
    ],
  });

  const backOrNothing = (): void => {
    if (navigator.hasBack()) navigator.goBack();
  };

  // The two conversation screens share one rule: the first press closes an open reply field.
  const conversationBack = (screen: ConversationBackTarget) => (): void => {
    if (screen.chatOpened) {
      screen.chatOpened = false;
      screen.restActionButtons();
      return;
    }
    backOrNothing();
  };

  return {
    clickBack() {
      return router.install(BACK_POLICY_PRIORITY, () => {
        if (navigator.hasBack()) navigator.goBack();
        else popups.show(exitPopup());
      });
    },
    clickBackInbox(screen) {
      return router.install(BACK_POLICY_PRIORITY, conversationBack(screen));
    },
    clickBackMy(screen) {
      return router.install(BACK_POLICY_PRIORITY, conversationBack(screen));
    },
  };
}
