/*
 * Runs the conversation screen for a reply to the user's own question, giving `ConversationScreen`
 * the service calls, addressing and wording of this kind of chat. `build` checks the handed-over
 * record, and the constructor sets up its state before calling `start`. Refreshes go through
 * `fetchConversation` and later polls through `nextBeat`, while the action buttons share the
 * inherited `settle`.
 */
import type { MessageService } from '../service/message-service';
import type {
  AnswerActionRequest,
  ChatPage,
  ChatRefreshRequest,
  ConversationRecord,
  HandOverSlots,
  HeartbeatRequest,
} from '../service/records';
import { isConversationRecord } from '../service/records';
import type { BackButtonService } from '../shell/back-button-service';
import type { ParametersService } from '../shell/parameters-service';
import { CHAT_CLOSED } from './conversation-messages';
import { ConversationScreen, type ConversationDeps, type UsableRecord } from './conversation-screen';

/** The reply conversation's line for a refused text. */
export const CLOSED_BY_OTHER = 'This chat was closed by the other participant.';

export interface InboxChatDeps extends ConversationDeps {
  readonly messageService: ConversationDeps['messageService'] &
    Pick<MessageService, 'messagesGetChat' | 'messagesFavourite' | 'messagesDelete' | 'messagesAccept'>;
  readonly parametersService: ConversationDeps['parametersService'] &
    Pick<ParametersService<HandOverSlots>, 'getParameters'>;
  readonly backButtonService: Pick<BackButtonService, 'clickBackInbox'>;
}

/** A reply to one of the user's own questions: accept, favour or discard it, or talk with the anonymous replier. */
export class InboxChatCtrl extends ConversationScreen {
  /**
   * Addresses each fetch. It is filled once from the opened record, and later answers do not
   * change it; an empty `SessId` means nothing may be fetched.
   */
  private readonly newData: ChatRefreshRequest;
  readonly isDeleted: boolean;

  /** Null when the slot holds no conversation to show. */
  static build(deps: InboxChatDeps): InboxChatCtrl | null {
    const record = deps.parametersService.getParameters('openChatDataObject');
    // The constructor is private, so no screen exists without this check, and `messages[0]` can be
    // relied on.
    return isConversationRecord(record) ? new InboxChatCtrl(deps, record) : null;
  }

  private constructor(
    private readonly inbox: InboxChatDeps,
    record: HandOverSlots['openChatDataObject'] & UsableRecord,
  ) {
    // `inbox` and `newData` are set only after `super` returns. A base constructor that already
    // called `fetchConversation` would find them undefined, so `start` is called from here.
    super(
      inbox,
      {
        state: 'tab.chat',
        refreshEvent: 'refreshInboxChatNow!',
        locationEvent: 'mapReplyConfirm',
        restDelayMs: 500,
      },
      record,
    );
    this.newData = { SessId: record.SessId, parentId: record.parentId, id: record.id };
    // Must stand before `start`, since a disabled chat never polls. A missing flag counts as open.
    this.chatDisabled.value = record.chatDisabled === true;
    this.isDeleted = record.isDeleleted === true;
    this.start();
    // Comes after `start`, so the line lands below the messages drawn from the record.
    if (this.chatDisabled.value && this.isDeleted) this.pane.list.appendError(CHAT_CLOSED);
    inbox.scope.own(inbox.backButtonService.clickBackInbox(this));
  }

  protected closedChatText(): string {
    return CLOSED_BY_OTHER;
  }

  protected fetchConversation(page: ChatPage): Promise<ConversationRecord> | null {
    if (this.newData.SessId === '') return null;
    return this.inbox.messageService.messagesGetChat({ ...this.newData, ...page });
  }

  /** The reply conversation polls on with the fresh answer's own addressing. */
  protected nextBeat(fresh: UsableRecord): HeartbeatRequest {
    const messages = fresh.messages;
    // The date is the screen's own, not read from `fresh`: an answer holding only the question
    // would otherwise move it back from, say, 10:04:00.
    return {
      SessId: fresh.SessId,
      recepientId: fresh.answererSessId ?? null,
      parentId: messages[0].id ?? '',
      lastMessageTime: this.lastMessageTime,
    };
  }

  /**
   * Emptying `SessId` makes `fetchConversation` return null from then on. The record is left
   * alone, so `answerAction` still works.
   */
  protected forgetRefreshRequest(): void {
    this.newData.SessId = '';
    this.newData.parentId = '';
    this.newData.id = '';
  }

  /** All from the record as the list opened it: the answer acted on is its last message. */
  private answerAction(): AnswerActionRequest {
    const messages = this.record.messages;
    return { ...this.target(), messageAnswerId: messages[messages.length - 1]?.id ?? '' };
  }

  favsBtn(): void {
    this.settle(
      'favs',
      () => this.inbox.messageService.messagesFavourite(this.answerAction()),
      (answer) => this.inbox.events.send('startCount', answer),
    );
  }

  discardBtn(): void {
    this.settle(
      'discard',
      () => this.inbox.messageService.messagesDelete(this.target()),
      (answer) => this.closedByUser(answer),
    );
  }

  /**
   * Replaces the base version without calling it; `discardBtn` reports its success through here
   * too.
   */
  protected override closedByUser(answer: unknown): void {
    this.inbox.events.send('startCount', answer);
  }

  acceptBtn(): void {
    this.settle(
      'accept',
      () => this.inbox.messageService.messagesAccept(this.answerAction()),
      (answer) => this.inbox.events.send('startCount', answer),
    );
  }

  override openBtn(): void {
    super.openBtn();
    this.pane.list.scrollToEnd();
  }
}
