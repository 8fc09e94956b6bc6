import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { LogPort } from '../platform/log';
import type { Disposer } from '../platform/types';
import type { AppModel } from '../shell/app-model';
import { deepCopy } from '../shell/deep-copy';
import type { EventChannel } from '../shell/events';
import type { Navigator } from '../shell/navigation-types';
import type { SideMenuPort, StartupOverlayPort } from '../shell/screen-ports';
import type { UserInfo, UserInfoHolder } from '../shell/user-info';

export interface MainCtrlDeps {
  readonly events: EventChannel;
  readonly appModel: AppModel;
  readonly userInfo: UserInfoHolder;
  readonly sideMenu: Pick<SideMenuPort, 'toggle'>;
  readonly overlay: Pick<StartupOverlayPort, 'hide'>;
  readonly navigator: Pick<Navigator, 'go'>;
  readonly log: LogPort;
}

/** The badges of the tab bar, read from the display copy of the user. */
export interface TabBadgeValues {
  readonly pointer?: unknown;
  readonly numberQuestions?: unknown;
  readonly numberAnswers?: unknown;
}

/**
 * The root controller, alive for the whole run above every screen. It shows a display copy of `userInfo` (the
 * side menu and the tab badges read it) and listens to the app-wide events it owns from the start.
 */
export class MainCtrl {
  readonly appModel: AppModel;
  /** The display copy of `userInfo`; it starts as the start record itself and is replaced by deep copies. */
  readonly userInfo: Signal<UserInfo>;
  readonly badges: ReadonlySignal<TabBadgeValues>;
  private readonly disposers: Disposer[] = [];

  constructor(private readonly deps: MainCtrlDeps) {
    this.appModel = deps.appModel;
    this.userInfo = signal(deps.userInfo.current);
    this.badges = computed(() => {
      const user = this.userInfo.value;
      return { pointer: user.pointer, numberQuestions: user.numberQuestions, numberAnswers: user.numberAnswers };
    });
    this.disposers.push(
      deps.events.on('refreshUserInfo', () => this.refreshDisplayCopy()),
      deps.events.on('logMeIn', () => this.signInUnavailable()),
    );
  }

  /** Opens or closes the side menu: the Menu tab. */
  toggleLeft(): void {
    this.deps.sideMenu.toggle();
  }

  refreshDisplayCopy(): void {
    this.userInfo.value = deepCopy(this.deps.userInfo.current);
  }

  /**
   * Until the start-up sign-in exists, a connected login status must still end the start-up: the overlay goes and
   * the welcome screen, where the user can sign in, is uncovered.
   */
  private signInUnavailable(): void {
    this.deps.log.log('start-up sign-in is not available; showing the welcome screen');
    this.deps.overlay.hide();
    this.deps.navigator.go('welcome');
  }
}
