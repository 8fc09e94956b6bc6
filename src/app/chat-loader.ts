import { loadModule, loadOnce } from '../platform/browser/lazy-module';
import { errorText, type LogPort } from '../platform/log';
import type { Navigator, StateName, StateParams } from '../shell/navigation-types';
import type { NoticePort } from '../shell/screen-ports';
import { LOAD_FAILED } from '../ui/views/load-failed-view';
import type { ChatScreenDeps, ChatScreens } from './chat-screens';

/**
 * The conversations' code, loaded on the way to the first conversation rather than with the first screen. The lists
 * start loading it as they are built; a conversation opened before it is there waits for it. Code that did not
 * come is asked for again on the next try, so a lost fetch costs one tap, not the conversations for good.
 */
export class ChatLoader {
  private screens: ChatScreens | null = null;
  readonly load: () => Promise<ChatScreens>;

  constructor(
    private readonly deps: () => ChatScreenDeps,
    private readonly log: LogPort,
    /** Where the user is told that a conversation could not be opened; the log only without it. */
    private readonly notice?: NoticePort,
  ) {
    this.load = loadOnce(() =>
      loadModule(() => import('./chat-screens')).then(({ createChatScreens }) => {
        this.screens ??= createChatScreens(this.deps());
        return this.screens;
      }),
    );
  }

  /** The conversation screens, once their code is there. */
  get loaded(): ChatScreens | null {
    return this.screens;
  }

  preload(): void {
    this.load().catch((error: unknown) => this.log.log('conversation code failed to load:', errorText(error)));
  }

  /** A navigator whose moves into a conversation wait for its code. */
  navigatorFor(navigator: Pick<Navigator, 'go' | 'current'>): { go(state: StateName, params?: StateParams): void } {
    return {
      go: (state, params) => {
        if ((state !== 'tab.chat' && state !== 'tab.myAns') || this.screens) {
          navigator.go(state, params);
          return;
        }
        const from = navigator.current()?.address;
        this.load().then(
          // Only from where the user asked: one who moved on meanwhile is not pulled into the conversation.
          () => navigator.current()?.address === from && navigator.go(state, params),
          (error: unknown) => {
            this.log.log('conversation code failed to load:', errorText(error));
            // The list stays as it was; tapping the row again tries again.
            if (navigator.current()?.address === from) this.notice?.show(LOAD_FAILED);
          },
        );
      },
    };
  }
}
