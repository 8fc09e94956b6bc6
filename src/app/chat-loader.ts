import { loadModule } from '../platform/browser/lazy-module';
import type { LogPort } from '../platform/log';
import type { NoticePort } from '../shell/screen-ports';
import type { ChatScreenDeps, ChatScreens } from './chat-screens';
import { ScreenCode } from './screen-code';

/**
 * The conversations' code, loaded on the way to the first conversation rather than with the first screen. The lists
 * start loading it as they are built; a conversation opened before it is there waits for it.
 */
export class ChatLoader extends ScreenCode<ChatScreens> {
  constructor(deps: () => ChatScreenDeps, log: LogPort, notice?: NoticePort) {
    super(
      () => loadModule(() => import('./chat-screens')).then(({ createChatScreens }) => createChatScreens(deps())),
      ['tab.chat', 'tab.myAns'],
      'conversation code',
      log,
      notice,
    );
  }
}
