import { ShownConversation } from '../chat/conversation-pane';
import type { ConversationDeps } from '../chat/conversation-screen';
import { HeartbeatService, type HeartbeatDeps } from '../chat/heartbeat-service';
import { InboxChatCtrl, type InboxChatDeps } from '../chat/inbox-chat-ctrl';
import { MyAnswerCtrl, type MyAnswerDeps } from '../chat/my-answer-ctrl';
import { PhotoCache } from '../chat/photo-cache';
import { TemplateService } from '../chat/template-service';
import type { FileTransferPort } from '../platform/file-transfer';
import type { PhotoDownload } from '../service/photo-download';
import type { ScreenScope } from '../shell/navigation-types';

/** What the conversation screens share with the rest of the app; the rest they make themselves, once. */
export type ChatScreenDeps = Omit<InboxChatDeps & MyAnswerDeps, 'heartbeatService' | 'templates' | 'shown' | 'scope'> &
  HeartbeatDeps & {
    readonly fileTransfer: Pick<FileTransferPort, 'find'>;
    readonly photoDownload: Pick<PhotoDownload, 'download'>;
  };

export interface ChatScreens {
  readonly heartbeatService: HeartbeatService;
  chat(scope: ScreenScope): InboxChatCtrl | null;
  myAns(scope: ScreenScope): MyAnswerCtrl | null;
}

/** The poller, the bubble drawing and the photo cache, one each for the run, and the two screens over them. */
export function createChatScreens(deps: ChatScreenDeps): ChatScreens {
  const heartbeatService = new HeartbeatService(deps);
  const shared: Pick<ConversationDeps, 'heartbeatService' | 'templates' | 'shown'> = {
    heartbeatService,
    templates: new TemplateService({
      photoCache: new PhotoCache({ fileTransfer: deps.fileTransfer, photoDownload: deps.photoDownload, log: deps.log }),
      convertDate: deps.convertDate,
    }),
    shown: new ShownConversation(),
  };
  return {
    heartbeatService,
    chat: (scope) => InboxChatCtrl.build({ ...deps, ...shared, scope }),
    myAns: (scope) => MyAnswerCtrl.build({ ...deps, ...shared, scope }),
  };
}
