/*
 * Runs the screen on which the user answers a delivered question. `build` checks the handed-over
 * record and constructs the controller, which passes its state name, events and rest delay to the
 * shared conversation screen and then starts it. The overrides supply what differs here: the
 * refresh request, the heartbeat, the closed-chat text and the discard request.
 */
import type { MessageService } from '../service/message-service';
import type {
  ChatPage,
  ConversationRecord,
  CreateChatMessageAnswer,
  HandOverSlots,
  HeartbeatRequest,
  MessagesGetChatOtherRequest,
} from '../service/records';
import { isConversationRecord } from '../service/records';
import type { BackButtonService } from '../shell/back-button-service';
import type { ParametersService } from '../shell/parameters-service';
import { CHAT_CLOSED, serviceError } from './conversation-messages';
import { ConversationScreen, type ConversationDeps, type UsableRecord } from './conversation-screen';

export interface MyAnswerDeps extends ConversationDeps {
  readonly messageService: ConversationDeps['messageService'] &
    Pick<MessageService, 'messagesGetChatOther' | 'messagesDelete'>;
  readonly parametersService: ConversationDeps['parametersService'] &
    Pick<ParametersService<HandOverSlots>, 'getParameters'>;
  readonly backButtonService: Pick<BackButtonService, 'clickBackMy'>;
}

/** A question the service delivered to the user: answer it, and talk with the anonymous asker. */
export class MyAnswerCtrl extends ConversationScreen {
  /**
   * Taken from the stored record and never updated from an answer, so refreshes keep the original
   * addressing. Clearing its token turns refreshing off.
   */
  private readonly newData: MessagesGetChatOtherRequest;

  /** Null when the slot holds no conversation to show. */
  static build(deps: MyAnswerDeps): MyAnswerCtrl | null {
    const record = deps.parametersService.getParameters('openChatOtherDataObject');
    return isConversationRecord(record) ? new MyAnswerCtrl(deps, record) : null;
  }

  private constructor(
    private readonly my: MyAnswerDeps,
    record: HandOverSlots['openChatOtherDataObject'] & UsableRecord,
  ) {
    super(
      my,
      { state: 'tab.myAns', refreshEvent: 'refreshChatNow!', locationEvent: 'mapAnswerConfirm', restDelayMs: 1000 },
      record,
    );
    this.newData = { SessId: record.SessId, id: record.id };
    // Must follow the assignment of `newData`: `fetchConversation` reads its token and would throw
    // while the field is still undefined.
    this.start();
    // Handing the result to the scope ties the back policy to this screen's lifetime.
    my.scope.own(my.backButtonService.clickBackMy(this));
  }

  /** The service's own word, which says why. */
  protected closedChatText(answer: CreateChatMessageAnswer): string {
    return serviceError(answer) ?? CHAT_CLOSED;
  }

  protected fetchConversation(page: ChatPage): Promise<ConversationRecord> | null {
    // Null means that no request is made, which is the case once `forgetRefreshRequest` has run.
    if (this.newData.SessId === '') return null;
    // The page is spread last: `{ SessId: 'token-1', id: 7 }` plus a page size of 50 and an
    // `after` date gives one flat request body.
    return this.my.messageService.messagesGetChatOther({ ...this.newData, ...page });
  }

  /** The answer conversation polls on with the stored record's addressing and only the fresh date. */
  protected nextBeat(): HeartbeatRequest {
    return this.beatRequest();
  }

  /**
   * Changes the object in place. Nothing in this class fills it again, so a screen that has
   * forgotten its request stays without refreshes.
   */
  protected forgetRefreshRequest(): void {
    this.newData.SessId = '';
    this.newData.id = '';
  }

  override beforeEnter(): void {
    this.chatDisabled.value = false;
    super.beforeEnter();
  }

  discardBtn(): void {
    const { SessId, parentId } = this.target();
    // The recipient is null whatever `target()` holds, and the success callback is empty because
    // discarding has no extra step of its own.
    this.settle(
      'discard',
      () => this.my.messageService.messagesDelete({ SessId, recepientId: null, parentId }),
      () => undefined,
    );
  }
}
