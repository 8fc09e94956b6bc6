import type { RandomPort } from '../platform/timers';
import { conversationShape, listShape, saysStatus, sentMessageShape, type AnswerShape } from './answer-shapes';
import { suggestionsOf } from './autocomplete';
import type { JsonPoster, ServicePath } from './json-poster';
import { PendingSends, sendOnce } from './request-ids';
import { ServiceFailure } from './service-failure';
import type {
  AnswerActionRequest,
  AnsweredDeleteRequest,
  AutocompleteAnswer,
  AutocompleteRequest,
  ConversationRecord,
  CounterAnswer,
  CreateChatMessageAnswer,
  CreateChatMessageRequest,
  DeliveredQuestionsAnswer,
  HeartbeatRequest,
  InboxAnswer,
  MessageDeleteRequest,
  MessagesGetChatOtherRequest,
  MessagesGetChatRequest,
  MessagesGetQuestionsRequest,
  MessagesGetRequest,
  QuestionRecord,
  QuestionsDeleteRequest,
  ServiceAnswer,
  SessionRequest,
} from './records';

/**
 * The message endpoints, the heartbeat and the city autocomplete. Each operation posts its request record and
 * resolves with the service's answer, or rejects with a ServiceFailure; the answer's `status` is the caller's to check.
 * An answer that is not one of its endpoint's (see `AnswerShape`) rejects as unreadable. Every write (a question, a
 * message, an action) carries a request id, the same on a retry of the same write, so the service does it once.
 */
export class MessageService {
  private readonly pending: PendingSends;

  constructor(
    private readonly poster: JsonPoster,
    random: RandomPort,
  ) {
    this.pending = new PendingSends(random);
  }

  private async read<A extends ServiceAnswer>(
    path: ServicePath,
    request: object,
    shape: AnswerShape,
    signal?: AbortSignal,
  ): Promise<A> {
    const answer = await this.poster.post<A>(path, request, signal ? { signal } : {});
    if (!shape(answer)) throw new ServiceFailure(path, 'unreadable');
    return answer;
  }

  /**
   * A write under its request id. The id stays with the write until an answer is read, so the same write sent again
   * after a lost or unreadable answer is known to the service as a repeat.
   */
  private write<A extends ServiceAnswer>(
    path: ServicePath,
    request: object,
    shape: AnswerShape = saysStatus,
  ): Promise<A> {
    return sendOnce(this.pending, path, request, (body) => this.read<A>(path, body, shape));
  }

  messagesCreate(request: QuestionRecord): Promise<ServiceAnswer> {
    return this.write('/message-create', request);
  }

  messagesDelete(request: MessageDeleteRequest): Promise<ServiceAnswer> {
    return this.write('/message-delete', request);
  }

  /** Its answer is passed on with `reloadAnswers` as the next `message-get` body. */
  messagesAnsweredDelete(request: AnsweredDeleteRequest): Promise<ServiceAnswer> {
    return this.write('/message-answered-delete', request);
  }

  /** Its answer is passed on with `reloadQuestions` as the next `message-get-other` body. */
  messagesQuestionsDelete(request: QuestionsDeleteRequest): Promise<ServiceAnswer> {
    return this.write('/message-answered-delete-tab4', request);
  }

  messagesAccept(request: AnswerActionRequest): Promise<ServiceAnswer> {
    return this.write('/message-accept-answer', request);
  }

  messagesFavourite(request: AnswerActionRequest): Promise<ServiceAnswer> {
    return this.write('/message-favourite-answer', request);
  }

  messagesGet(request: MessagesGetRequest): Promise<InboxAnswer> {
    return this.read<InboxAnswer>('/message-get', request, listShape);
  }

  messagesGetQuestions(request: MessagesGetQuestionsRequest): Promise<DeliveredQuestionsAnswer> {
    return this.read<DeliveredQuestionsAnswer>('/message-get-other', request, listShape);
  }

  messagesGetChat(request: MessagesGetChatRequest): Promise<ConversationRecord> {
    return this.read<ConversationRecord>('/message-get-chat', request, conversationShape);
  }

  messagesGetChatOther(request: MessagesGetChatOtherRequest): Promise<ConversationRecord> {
    return this.read<ConversationRecord>('/message-get-chat-other', request, conversationShape);
  }

  /** The sign-in paths read the counts without looking at `status`, so any object is taken. */
  messagesCounter(request: SessionRequest): Promise<CounterAnswer> {
    return this.poster.post<CounterAnswer>('/message-counter', request);
  }

  messagesCreateChatMessage(request: CreateChatMessageRequest): Promise<CreateChatMessageAnswer> {
    return this.write<CreateChatMessageAnswer>('/message-create-chat-message', request, sentMessageShape);
  }

  /**
   * Status "true" means the conversation changed (see `hasChanged`); any other answer, or none that reads, means no
   * change. `signal` lets the poller give up on an answer that takes too long.
   */
  postHeartbeat(request: HeartbeatRequest, signal?: AbortSignal): Promise<ServiceAnswer> {
    return this.poster.post('/heartbeat', request, signal ? { signal } : {});
  }

  /**
   * City suggestions, in the service's order. A failed request rejects (the caller then changes nothing); an answer
   * that arrives but holds no usable suggestions resolves with an empty list.
   */
  async autocomplete(request: AutocompleteRequest): Promise<string[]> {
    const answer = await this.poster.post<AutocompleteAnswer>('/autocomplete', request, {
      contentType: 'application/json; charset=utf-8',
    });
    return suggestionsOf(answer);
  }
}
