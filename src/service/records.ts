import type { AppModel } from '../shell/app-model';
import type { ListRequestBody } from '../shell/events';
import type { MapPoint, MapRequester } from '../shell/parameters-service';
import type { UserInfo } from '../shell/user-info';

/** Whatever id the service gives (a number or a text); sent back unchanged, never computed with. */
export type Id = string | number;

/**
 * Every answer is a JSON object from outside: any field may be missing or of another kind, so `status` is unknown
 * and must be checked (`isSuccess` and friends). Fields beyond the named ones are kept, since some answers are sent
 * back unchanged as the next request body.
 */
export interface ServiceAnswer {
  readonly status?: unknown;
  readonly [field: string]: unknown;
}

/** The service's `user` record; it becomes `userInfo` as a whole. */
export type UserRecord = UserInfo;

/** A request that carries the session token alone. */
export interface SessionRequest {
  SessId: string;
}

// ---- user endpoints ----

export interface RegisterRequest {
  /** The Facebook access token. */
  SessId: string;
  facebookId: string;
  profilePicture: string;
  /** Left out (not empty) when the Facebook profile lacks it; likewise `email` and `userGender`. */
  name?: string;
  email?: string;
  userGender?: string;
  activeQuestions: number;
  expirationTime: number;
  deviceRegistrationId: string | null;
}

export interface LoginRequest {
  /** The Facebook access token. */
  SessId: string;
  facebookId: string;
  /** Only from the welcome screen's Facebook sign-in, and left out when the profile has none. */
  email?: string;
  deviceRegistrationId: string | null;
}

export interface UpdateRequest {
  SessId: string;
  /** The value the service last sent, or the chosen option's text. */
  activeQuestions: number | string;
  expirationTime: number | string;
  city: string;
  cityName: string;
  sounds: string;
}

/** Answer of `login`, `register` and `update`. `login` answers status "fail" for an unknown user. */
export interface SignInAnswer extends ServiceAnswer {
  readonly SessId?: string;
  readonly user?: UserRecord;
}

// ---- message endpoints ----

/** Body of `message-create`: the composed question, field for field. */
export type QuestionRecord = AppModel;

export interface MessageDeleteRequest {
  SessId: string;
  /** null from the answer conversation. */
  recepientId: string | null;
  parentId: Id;
}

export interface AnsweredDeleteRequest {
  SessId: string;
  ids: Id[];
}

export interface QuestionsDeleteRequest {
  SessId: string;
  parentIds: Id[];
}

/** Body of `message-accept-answer` and `message-favourite-answer`. */
export interface AnswerActionRequest {
  SessId: string;
  recepientId: string | null;
  messageAnswerId: Id;
  parentId: Id;
}

/** One reply to one of the user's questions. */
export interface InboxRow {
  readonly id?: Id;
  readonly parentId?: Id;
  readonly text?: string;
  readonly date?: string;
  readonly questionColor?: string;
  /** Decimal text; "0" means none. */
  readonly countAnswer?: string;
  /** "0": not a favourite. */
  readonly isFav?: string;
  /** "0": not closed. */
  readonly isDel?: string;
  /** null: not accepted; any other value: accepted. */
  readonly isAns?: unknown;
}

/** A question of another user that the service delivered to this user. */
export interface DeliveredQuestionRow {
  readonly id?: Id;
  readonly text?: string;
  readonly date?: string;
  readonly questionColor?: string;
  readonly countAnswer?: string;
}

/** First load: the session token alone; a reload: the answer passed with `reloadAnswers`, unchanged. */
export type MessagesGetRequest = SessionRequest | ListRequestBody;

export interface QuestionsRefreshRequest {
  SessId: string;
  hasRefresh: true;
}

export type MessagesGetQuestionsRequest = SessionRequest | QuestionsRefreshRequest | ListRequestBody;

export interface InboxAnswer extends ServiceAnswer {
  readonly messages?: readonly InboxRow[];
}

export interface DeliveredQuestionsAnswer extends ServiceAnswer {
  readonly messages?: readonly DeliveredQuestionRow[];
}

/** The open reply conversation's refresh; the Inbox list sends the opened row itself (any fields) with `SessId`. */
/** Messages a conversation screen asks for at a time: a few screens' worth. */
export const CHAT_PAGE_SIZE = 50;

/**
 * A page of a conversation: its newest messages; with `before`, those older than that message; with `after`, those
 * written after that date text. A service that reads conversations only whole answers with all of it.
 */
export interface ChatPage {
  readonly pageSize?: number;
  readonly before?: Id;
  readonly after?: string;
}

export interface ChatRefreshRequest extends ChatPage {
  SessId: string;
  parentId: Id;
  id: Id;
}

export type MessagesGetChatRequest = ChatRefreshRequest | (ListRequestBody & ChatPage & { readonly SessId: string });

export interface MessagesGetChatOtherRequest extends ChatPage {
  SessId: string;
  id: Id;
}

export interface ConversationMessage {
  readonly id?: Id;
  readonly text?: string | null;
  readonly date?: string;
  readonly photo?: string | null;
  /** A location when both are not null. */
  readonly lat?: number | string | null;
  readonly lng?: number | string | null;
  /** "true" when the signed-in user wrote it; anything else marks the other participant. */
  readonly self?: string;
}

/** A conversation record a screen can be built from: a token and at least the question. */
export type UsableConversation = ConversationRecord & {
  readonly SessId: string;
  readonly messages: readonly [ConversationMessage, ...ConversationMessage[]];
};

/** Answer of `message-get-chat` and `message-get-chat-other`. */
export interface ConversationRecord extends ServiceAnswer {
  /** The token the conversation's later requests carry. */
  readonly SessId?: string;
  /** The other participant; sent back as `recepientId`. */
  readonly answererSessId?: string;
  /** Oldest first: the question, then the replies (of the page asked for, if one was). */
  readonly messages?: readonly ConversationMessage[];
  /** A page of the newest messages, or of those before a message, has older ones before it. */
  readonly olderMessages?: boolean;
  /** A page of those after a date left newer ones out. */
  readonly newerMessages?: boolean;
}

export interface CounterAnswer extends ServiceAnswer {
  readonly numberQuestions?: number | string;
  readonly numberAnswers?: number | string;
  readonly userPoints?: number | string;
}

interface ChatMessageTarget {
  SessId: string;
  recepientId: string | null;
  parentId: Id;
}

export interface TextMessageRequest extends ChatMessageTarget {
  /** Already escaped. */
  text: string;
  attachments: { photo: '' };
}

export interface LocationMessageRequest extends ChatMessageTarget {
  attachments: { coordinates: { lat: number; lng: number } };
}

export interface PhotoMessageRequest extends ChatMessageTarget {
  attachments: { photo: string };
}

export type CreateChatMessageRequest = TextMessageRequest | LocationMessageRequest | PhotoMessageRequest;

export interface CreateChatMessageAnswer extends ServiceAnswer {
  /** On "success": the one stored message (not a list). */
  readonly messages?: ConversationMessage;
  /** Otherwise: a text the conversation shows. */
  readonly error?: string;
}

export interface HeartbeatRequest {
  SessId: string;
  recepientId: string | null;
  parentId: Id;
  /** The `date` of the newest message shown. */
  lastMessageTime: string;
}

export interface AutocompleteRequest {
  SessId: string;
  searchWord: string;
}

export interface AutocompleteAnswer extends ServiceAnswer {
  /** A record or a list whose values, in order, are the suggestions. */
  readonly searchWord?: unknown;
}

// ---- hand-over slots ----

/** The `message-get-chat` answer as the Inbox list hands it to the reply conversation. */
export interface OpenedReplyConversation extends ConversationRecord {
  chatDisabled: boolean;
  parentId: Id;
  id: Id;
  isDeleleted: boolean;
}

/** The `message-get-chat-other` answer as the My Inbox list hands it to the answer conversation. */
export interface OpenedAnswerConversation extends ConversationRecord {
  id: Id;
}

/** The records of the four hand-over slots: `new ParametersService<HandOverSlots>()`. */
export interface HandOverSlots {
  selectMapObject: MapRequester;
  openMapDataObject: MapPoint;
  openChatDataObject: OpenedReplyConversation;
  openChatOtherDataObject: OpenedAnswerConversation;
}

// ---- guards ----

// ---- reports and blocks ----

/** The reasons a report gives, as sent. */
export type ReportReason = 'harassment' | 'hate' | 'sexual-content' | 'spam' | 'other';

/** What a report names: a delivered question by its My Inbox row, or a conversation and a message in it. */
export type ReportItem =
  | { readonly id: Id }
  | {
      readonly recepientId: string | null;
      readonly parentId: Id;
      /** Left out for the conversation's question. */
      readonly messageId?: Id;
    };

export type ReportRequest = ReportItem & { readonly SessId: string; readonly reason: ReportReason };

/** Body of `block`: the conversation, addressed as a discard addresses it. */
export type BlockRequest = MessageDeleteRequest;

export interface UnblockRequest {
  SessId: string;
  id: Id;
}

/** One block, known by the question of its conversation. */
export interface BlockedRow {
  readonly id?: Id;
  readonly text?: string;
  readonly date?: string;
}

export interface BlockedListAnswer extends ServiceAnswer {
  readonly blocked?: unknown;
}

/** A JSON object: not null, not a list, not a primitive. */
export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An id that names something: a number, or a text that is not empty. */
export function isId(value: unknown): value is Id {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

/** The operation was done. */
export function isSuccess(answer: unknown): boolean {
  return isRecord(answer) && answer.status === 'success';
}

/** `login` does not know the user. */
export function isLoginFail(answer: unknown): boolean {
  return isRecord(answer) && answer.status === 'fail';
}

/** The service's `error` of an answer, when it sent one as text. */
export function errorOf(answer: unknown): string | null {
  const error = isRecord(answer) ? answer.error : undefined;
  return typeof error === 'string' ? error : null;
}

/** The service's `error` as a user is shown it: trimmed and cut to `max` characters; null when it gave none. */
export function errorReason(answer: unknown, max: number): string | null {
  const reason = Array.from(errorOf(answer)?.trim() ?? '')
    .slice(0, max)
    .join('');
  return reason === '' ? null : reason;
}

/** The heartbeat reports a changed conversation. */
export function hasChanged(answer: unknown): boolean {
  return isRecord(answer) && answer.status === 'true';
}

/**
 * A user record the app can take as `userInfo`: an object. Its fields are the service's to fill; the views show
 * them as text, so an odd value shows oddly but cannot inject anything.
 */
export function isUserRecord(value: unknown): value is UserRecord {
  return isRecord(value);
}

/** The rows of a list answer: its `messages` when that is a list, objects only; anything else gives none. */
export function rowsOf<T extends object>(messages: unknown): T[] {
  return Array.isArray(messages) ? (messages.filter(isRecord) as T[]) : [];
}

/**
 * A conversation record a conversation screen can be built from: a token and at least one message, the first being
 * the question, so the first id and the last date are always there to read.
 */
export function isConversationRecord(value: unknown): value is UsableConversation {
  return (
    isRecord(value) &&
    typeof value.SessId === 'string' &&
    Array.isArray(value.messages) &&
    value.messages.length > 0 &&
    value.messages.every(isRecord)
  );
}
