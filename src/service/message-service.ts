import { suggestionsOf } from './autocomplete';
import type { JsonPoster } from './json-poster';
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
 */
export class MessageService {
  constructor(private readonly poster: JsonPoster) {}

  messagesCreate(request: QuestionRecord): Promise<ServiceAnswer> {
    return this.poster.post('/message-create', request);
  }

  messagesDelete(request: MessageDeleteRequest): Promise<ServiceAnswer> {
    return this.poster.post('/message-delete', request);
  }

  /** Its answer is passed on with `reloadAnswers` as the next `message-get` body. */
  messagesAnsweredDelete(request: AnsweredDeleteRequest): Promise<ServiceAnswer> {
    return this.poster.post('/message-answered-delete', request);
  }

  /** Its answer is passed on with `reloadQuestions` as the next `message-get-other` body. */
  messagesQuestionsDelete(request: QuestionsDeleteRequest): Promise<ServiceAnswer> {
    return this.poster.post('/message-answered-delete-tab4', request);
  }

  messagesAccept(request: AnswerActionRequest): Promise<ServiceAnswer> {
    return this.poster.post('/message-accept-answer', request);
  }

  messagesFavourite(request: AnswerActionRequest): Promise<ServiceAnswer> {
    return this.poster.post('/message-favourite-answer', request);
  }

  messagesGet(request: MessagesGetRequest): Promise<InboxAnswer> {
    return this.poster.post<InboxAnswer>('/message-get', request);
  }

  messagesGetQuestions(request: MessagesGetQuestionsRequest): Promise<DeliveredQuestionsAnswer> {
    return this.poster.post<DeliveredQuestionsAnswer>('/message-get-other', request);
  }

  messagesGetChat(request: MessagesGetChatRequest): Promise<ConversationRecord> {
    return this.poster.post<ConversationRecord>('/message-get-chat', request);
  }

  messagesGetChatOther(request: MessagesGetChatOtherRequest): Promise<ConversationRecord> {
    return this.poster.post<ConversationRecord>('/message-get-chat-other', request);
  }

  messagesCounter(request: SessionRequest): Promise<CounterAnswer> {
    return this.poster.post<CounterAnswer>('/message-counter', request);
  }

  messagesCreateChatMessage(request: CreateChatMessageRequest): Promise<CreateChatMessageAnswer> {
    return this.poster.post<CreateChatMessageAnswer>('/message-create-chat-message', request);
  }

  /** Status "true" means the conversation changed (see `hasChanged`). */
  postHeartbeat(request: HeartbeatRequest): Promise<ServiceAnswer> {
    return this.poster.post('/heartbeat', request);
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
