import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { FacebookStatus } from '../platform/facebook';
import { loadModule, loadOnce } from '../platform/browser/lazy-module';
import type { LogPort } from '../platform/log';
import type { PhotoViewerPort } from '../platform/media';
import type { ProfileSettings, ProfileSettingsDeps } from '../profile/profile-settings';
import type { Disposer } from '../platform/types';
import type { ActivityCounters } from '../session/activity-counters';
import type { SignInFlows } from '../session/sign-in';
import type { AppModel } from '../shell/app-model';
import { deepCopy } from '../shell/deep-copy';
import type { EventChannel } from '../shell/events';
import type { ClipboardPort } from '../platform/clipboard';
import type { ModalCardPort, NoticePort, SideMenuPort } from '../shell/screen-ports';
import type { UserInfo, UserInfoHolder } from '../shell/user-info';
import type { SideMenuModel } from '../ui/views/side-menu-view';
import type { MessageActions } from './message-actions';
import { BlockedChats, type BlockedChatsDeps } from '../profile/blocked-chats';
import type { BubbleActions } from '../chat/conversation-screen';

/** What the menu's settings need beyond the records `MainCtrl` holds. */
export type MainCtrlSettingsDeps = Omit<ProfileSettingsDeps, 'appModel' | 'userInfo' | 'display' | 'events' | 'log'>;

export interface MainCtrlDeps {
  readonly events: EventChannel;
  readonly appModel: AppModel;
  readonly userInfo: UserInfoHolder;
  readonly sideMenu: Pick<SideMenuPort, 'toggle' | 'close'>;
  readonly navigator: { go(state: 'privacy' | 'terms'): void };
  /** The menu's settings; without them its controls only log. */
  readonly settings?: MainCtrlSettingsDeps;
  readonly signIn: Pick<SignInFlows, 'startupSignIn' | 'logOut'>;
  readonly counters: Pick<ActivityCounters, 'startCount' | 'clearCount' | 'badgeCount' | 'clearPointer'>;
  /** Brings the scrolled contents back to the top when the menu tab is tapped. */
  readonly scrollToTop?: () => void;
  /** The device's photo viewer: the platform's own, or one the screen layer draws. */
  readonly photoViewer?: PhotoViewerPort;
  readonly modal?: Pick<ModalCardPort, 'open'>;
  /** Where "Copy Text" puts a message's text; a device without one says the copy failed. */
  readonly clipboard?: ClipboardPort;
  /** Short notices, such as a copy that failed; without them the notice goes to the log. */
  readonly notice?: NoticePort;
  /** Blocks; with them the menu lists the blocked chats. */
  readonly safety?: BlockedChatsDeps['safety'];
  /** Changes with every sign-in and sign-out. */
  readonly session?: () => number;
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
 * side menu and the tab badges read it), signs in at start-up and out from the menu, and keeps the counts current
 * on the app-wide events it listens to from the start.
 */
export class MainCtrl implements SideMenuModel {
  readonly appModel: AppModel;
  /** The display copy of `userInfo`; it starts as the start record itself and is replaced by deep copies. */
  readonly userInfo: Signal<UserInfo>;
  readonly badges: ReadonlySignal<TabBadgeValues>;
  private readonly disposers: Disposer[] = [];
  /** The menu's settings, loaded on first use: nobody needs them before the menu is open. */
  private readonly settings: (() => Promise<ProfileSettings>) | null;
  /** The message actions card, built once on the first long press and reused; null without modal cards. */
  private readonly messageActions: (() => Promise<MessageActions>) | null;
  readonly blocked?: BlockedChats;

  constructor(private readonly deps: MainCtrlDeps) {
    this.appModel = deps.appModel;
    const { modal, clipboard, log, settings } = deps;
    const notice = deps.notice ?? { show: (text: string) => log.log(text) };
    this.messageActions = modal
      ? loadOnce(() =>
          loadModule(() => import('./message-actions')).then(
            (m) => new m.MessageActions({ modal, clipboard, notice, log }),
          ),
        )
      : null;
    if (deps.safety) {
      this.blocked = new BlockedChats({
        safety: deps.safety,
        appModel: deps.appModel,
        session: deps.session ?? (() => 0),
        notice,
        log,
      });
    }
    this.userInfo = signal(deps.userInfo.current);
    const display = this.userInfo;
    this.settings = settings
      ? loadOnce(() =>
          loadModule(() => import('../profile/profile-settings')).then(
            (m) =>
              new m.ProfileSettings({
                ...settings,
                appModel: deps.appModel,
                userInfo: deps.userInfo,
                display,
                events: deps.events,
                log,
              }),
          ),
        )
      : null;
    this.badges = computed(() => {
      const user = this.userInfo.value;
      return { pointer: user.pointer, numberQuestions: user.numberQuestions, numberAnswers: user.numberAnswers };
    });
    const { events, counters } = deps;
    this.disposers.push(
      events.on('logMeIn', (status) => this.logMeIn(status)),
      events.on('refreshUserInfo', () => this.refreshDisplayCopy()),
      events.on('startCount', () => counters.startCount()),
      events.on('clearCount', () => counters.clearCount()),
      events.on('badgeCount', () => counters.badgeCount()),
    );
  }

  /** The menu tab: opens or closes the side menu, and the points mark counts as seen either way. */
  toggleLeft(): void {
    this.deps.sideMenu.toggle();
    this.deps.scrollToTop?.();
    this.deps.counters.clearPointer();
  }

  /** The menu is opening: its list of blocked chats is fetched afresh. */
  menuOpening(): void {
    this.blocked?.load();
  }

  /** The side menu's "Logout". */
  logOutBtn(): void {
    this.deps.signIn.logOut().catch((error: unknown) => this.report('sign-out', error));
  }

  /** "My Current Location". */
  getMyLoc(): void {
    this.withSettings((settings) => settings.getMyLoc());
  }

  /** "Toggle Sounds". */
  soundChange(on: boolean): void {
    this.withSettings((settings) => settings.soundChange(on));
  }

  /** "Active questions" in "Inbox Settings". */
  chooseActiveQuestions(value: string): void {
    this.withSettings((settings) => settings.chooseActiveQuestions(value));
  }

  /** "Expiration time" in "Inbox Settings". */
  chooseExpirationTime(value: string): void {
    this.withSettings((settings) => settings.chooseExpirationTime(value));
  }

  /** The menu's "Privacy Policy" and "Terms & Conditions". */
  openLegal(state: 'privacy' | 'terms'): void {
    this.deps.sideMenu.close();
    this.deps.navigator.go(state);
  }

  refreshDisplayCopy(): void {
    this.userInfo.value = deepCopy(this.deps.userInfo.current);
  }

  private logMeIn(status: FacebookStatus): void {
    this.deps.signIn.startupSignIn(status).catch((error: unknown) => this.report('start-up sign-in', error));
  }

  /** A tapped photo, full screen: no title and nothing to share it with. */
  showImage(address: string): void {
    if (this.deps.photoViewer) this.deps.photoViewer.show(address, '', { share: false });
    else this.deps.log.log('no photo viewer on this device');
  }

  /** Opens card `card` about `data`, such as the message actions card about a long-pressed row. */
  openModal(card: number, data: unknown, actions?: BubbleActions): void {
    // Card 1, the message actions, is the only card a screen opens by number.
    if (card !== 1 || !this.messageActions) {
      this.deps.log.log('no modal card', card);
      return;
    }
    this.messageActions().then(
      (messageActions) => messageActions.openModal(data, actions),
      (error: unknown) => this.report('message actions', error),
    );
  }

  /** Runs `run` once the settings are there; calls made meanwhile run in the order they came. */
  private withSettings(run: (settings: ProfileSettings) => unknown): void {
    if (!this.settings) {
      this.deps.log.log('no settings on this device');
      return;
    }
    this.settings().then(run, (error: unknown) => this.report('settings', error));
  }

  private report(what: string, error: unknown): void {
    this.deps.log.log(`${what} failed:`, error instanceof Error ? error.message : 'unknown error');
  }
}
