import type { Clock } from '../common/clock.ts';
import { isPlainPhotoName } from '../photos/photo-name.ts';
import type {
  Candidate,
  ConversationRow,
  ConversationStore,
  MessageContent,
  MessageRow,
  Side,
} from './conversation-store.ts';
import {
  MESSAGE_BROKEN,
  MESSAGE_EMPTY,
  MESSAGE_LIMITS,
  MESSAGE_LOCATION,
  MESSAGE_NO_CONVERSATION,
  MESSAGE_PHOTO,
  MESSAGE_TEXT,
} from './message-refusals.ts';
import { PHOTO_TAKEN } from './refusals.ts';
import {
  QUESTION_BROKEN,
  QUESTION_COLOR,
  QUESTION_EMPTY,
  QUESTION_NO_MATCH,
  QUESTION_NO_RECIPIENT,
  QUESTION_PHOTO,
} from './question-refusals.ts';
import { matchesCriteria, NO_CRITERIA, readCriteria } from './criteria.ts';
import type { Notifier } from './notifier.ts';
import { DateTextCache, formatServiceDate } from './service-dates.ts';
import type { RequestIdStore } from './request-id-store.ts';
import { hasLoneSurrogate, typedLength } from './typed-text.ts';
import type { UserRow, UserStore } from './user-store.ts';

export interface AccessTokens {
  /** Whose token this is, and the age the identity provider's profile gives (null when it gives none). */
  verifyAccessToken(token: string): { userId: string; age: number | null } | null;
}

export interface CitySuggestions {
  suggest(searchWord: string, limit?: number): string[];
}

/** Who owns each photo name: the session that used it first. */
export interface PhotoClaims {
  /** True when the name is now the session's, or was already; false when another session has it. */
  claim(name: string, sessionToken: string): boolean;
}

export interface ServiceRules {
  /** At most this many users receive one question. */
  readonly maxRecipients: number;
  /** Points the replier gets when the asker accepts the reply. */
  readonly acceptPoints: number;
}

/** Who sent a request: the user of a live session, and that session's token. */
export interface Caller {
  readonly userId: number;
  readonly token: string;
}

export type Answer = Record<string, unknown> & { status: string };
type Body = Readonly<Record<string, unknown>>;

export const FAIL: Answer = { status: 'fail' };
export const NOT_SIGNED_IN: Answer = { status: 'fail', error: 'Not signed in.' };
export const CHAT_CLOSED: Answer = { status: 'fail', error: 'This chat was closed.' };
const BEAT_CHANGED: Answer = { status: 'true' };
const BEAT_UNCHANGED: Answer = { status: 'false' };

const MINUTE_MS = 60_000;
const COLOR = /^#[0-9a-fA-F]{6}$/;
const CHANNEL_COLOR = /^[0-9a-fA-F]{6}$/;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const ageText = (age: number | null): string => (age === null ? '' : String(age));

/** Ids go out as numbers and may come back as numbers or digit texts. */
function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value) || null;
  return null;
}

function readIds(value: unknown): number[] {
  return Array.isArray(value) ? value.map(readId).filter((id): id is number => id !== null) : [];
}

/** A setting arrives as the number the service sent or as the chosen option's text. */
function readSetting(value: unknown, min: number, max: number): number | null {
  const n = typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : null;
}

function readPoint(value: unknown): { lat: number; lng: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng } = value as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

/** A location was meant when either coordinate is a number; the composer sends empty texts for none. */
function meansLocation(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' || typeof lng === 'number';
}

function attachmentsOf(body: Body): Record<string, unknown> {
  const attachments = body.attachments;
  return typeof attachments === 'object' && attachments !== null ? (attachments as Record<string, unknown>) : {};
}

/** The question and answer service: every endpoint's rules, free of HTTP. */
export class QaService {
  constructor(
    private readonly users: UserStore,
    private readonly conversations: ConversationStore,
    private readonly notifier: Notifier,
    private readonly accessTokens: AccessTokens,
    private readonly cities: CitySuggestions,
    private readonly push: { isRegistered(id: string): boolean; deviceKey(id: string): string },
    private readonly rules: ServiceRules,
    private readonly clock: Clock,
    private readonly photoNames: PhotoClaims,
    private readonly requestIds: RequestIdStore,
  ) {}

  /** Each open conversation sends the same date twice a second until it changes. */
  private readonly dates = new DateTextCache(10_000);

  /** The signed-in caller a session token names. */
  caller(token: unknown): Caller | undefined {
    if (typeof token !== 'string') return undefined;
    const userId = this.users.sessionUserId(token);
    return userId === undefined ? undefined : { userId, token };
  }

  /**
   * Does a write once per request id of the caller's user: a repeat (a send tried again after its answer was lost)
   * gets the first answer, and nothing is stored twice. The write and its id go in one transaction. Only a write that
   * was done is kept: a refusal changed nothing, so its repeat is judged afresh.
   */
  once(caller: Caller, endpoint: string, requestId: string, write: () => Answer): Answer {
    return this.conversations.transaction(() => {
      const first = this.requestIds.answerOf(caller.userId, endpoint, requestId);
      if (first) return 'SessId' in first ? { ...first, SessId: caller.token } : first;
      const answer = write();
      if (answer.status === 'success') this.requestIds.remember(caller.userId, endpoint, requestId, answer);
      return answer;
    });
  }

  // ---- users ----

  register(body: Body): Answer {
    const facebookId = text(body.facebookId);
    const identity = this.identityOf(body.SessId, facebookId);
    if (!identity) return FAIL;
    const activeQuestions = readSetting(body.activeQuestions, 1, 100) ?? 3;
    const expirationTime = readSetting(body.expirationTime, 1, 1440) ?? 5;
    const known = this.users.userByFacebookId(facebookId);
    if (known) this.takeAge(known, identity.age);
    const user =
      known ??
      this.users.create({
        facebookId,
        name: text(body.name),
        email: text(body.email),
        age: ageText(identity.age),
        gender: text(body.userGender),
        profilePicture: text(body.profilePicture),
        activeQuestions,
        expirationTime,
      });
    return this.signIn(user, body.deviceRegistrationId);
  }

  login(body: Body): Answer {
    const facebookId = text(body.facebookId);
    const identity = this.identityOf(body.SessId, facebookId);
    if (!identity) return FAIL;
    const user = this.users.userByFacebookId(facebookId);
    if (!user) return FAIL;
    const email = text(body.email);
    if (email && email !== user.email) this.users.saveEmail(user.id, email);
    this.takeAge(user, identity.age);
    return this.signIn(user, body.deviceRegistrationId);
  }

  /** The age is the identity provider's to give, as it stands at this sign-in: the protocol's bodies carry none. */
  private takeAge(user: UserRow, age: number | null): void {
    const fresh = ageText(age);
    if (fresh !== user.age) this.users.saveAge(user.id, fresh);
  }

  update(caller: Caller, body: Body): Answer {
    const activeQuestions = readSetting(body.activeQuestions, 1, 100);
    const expirationTime = readSetting(body.expirationTime, 1, 1440);
    if (activeQuestions === null || expirationTime === null) return FAIL;
    this.users.saveSettings(caller.userId, {
      activeQuestions,
      expirationTime,
      city: text(body.city),
      cityName: text(body.cityName),
      sounds: body.sounds === '0' ? '0' : '1',
    });
    return { status: 'success', SessId: caller.token, user: this.userRecord(caller.userId, caller.token) };
  }

  /** Counts of a signed-in user; the sign-in paths ask with the access token they signed in with. */
  counter(token: string): Answer {
    const caller = this.caller(token);
    const user = caller ? this.users.user(caller.userId) : this.userByAccessToken(token);
    if (!user) return NOT_SIGNED_IN;
    const counts = this.conversations.counts(user.id, this.clock.now());
    return { status: 'success', SessId: token, ...counts, userPoints: user.points };
  }

  // ---- questions and lists ----

  createQuestion(caller: Caller, body: Body): Answer {
    const question = text(body.question);
    const color = text(body.questionColor);
    if (!question) return { status: 'fail', error: QUESTION_EMPTY };
    if (!COLOR.test(color)) return { status: 'fail', error: QUESTION_COLOR };
    const channels = Array.isArray(body.inputChannel) ? body.inputChannel : [];
    const cleanChannels = channels.flatMap((channel: unknown) => {
      const { color: c, value } = (channel ?? {}) as Record<string, unknown>;
      return typeof c === 'string' && CHANNEL_COLOR.test(c) && typeof value === 'string' ? [{ color: c, value }] : [];
    });
    if ([question, ...cleanChannels.map((channel) => channel.value)].some(hasLoneSurrogate)) {
      return { status: 'fail', error: QUESTION_BROKEN };
    }
    const attachments = attachmentsOf(body);
    const photo = text(attachments.photo);
    if (photo && !isPlainPhotoName(photo)) return { status: 'fail', error: QUESTION_PHOTO };
    if (photo && !this.photoNames.claim(photo, caller.token)) return { status: 'fail', error: PHOTO_TAKEN };
    const point = readPoint(attachments.coordinates);
    const criteria = readCriteria(body.clockFilter);
    const now = this.clock.now();

    const recipients = this.conversations.transaction((): number[] | string => {
      // Targeting is what points buy: without them a question goes to anyone.
      const askerPoints = this.users.user(caller.userId)?.points ?? 0;
      const target = askerPoints >= 1 ? criteria : NO_CRITERIA;
      const chosen: Candidate[] = [];
      for (const candidate of this.conversations.deliveryCandidates(caller.userId, now)) {
        if (chosen.length >= this.rules.maxRecipients) break;
        if (matchesCriteria(candidate, target)) chosen.push(candidate);
      }
      // A question that reaches nobody is refused rather than stored, so the asker is not told it went out.
      if (chosen.length === 0) return target === NO_CRITERIA ? QUESTION_NO_RECIPIENT : QUESTION_NO_MATCH;
      const questionId = this.conversations.createQuestion(
        caller.userId,
        {
          text: question,
          color,
          channels: JSON.stringify(cleanChannels),
          criteria: JSON.stringify(criteria),
          photo: photo || null,
          lat: point?.lat ?? null,
          lng: point?.lng ?? null,
        },
        now,
      );
      for (const recipient of chosen) {
        this.conversations.deliver(questionId, recipient.id, now, now + recipient.expiration_time * MINUTE_MS);
      }
      return chosen.map((recipient) => recipient.id);
    });
    if (typeof recipients === 'string') return { status: 'fail', error: recipients };
    for (const userId of recipients) {
      this.notifier.alert(userId, '4', 'You have a new question.');
      this.notifier.badge(userId);
    }
    return { status: 'success' };
  }

  inbox(caller: Caller): Answer {
    const messages = this.conversations.inboxRows(caller.userId).map((row) => ({
      id: row.id,
      parentId: row.question_id,
      text: row.text ?? (row.photo ? 'Photo' : 'Location'),
      date: formatServiceDate(row.created_at),
      questionColor: row.q_color,
      countAnswer: String(row.asker_unread),
      isFav: row.favourite ? '1' : '0',
      isDel: row.closed_at !== null ? '1' : '0',
      isAns: row.accepted_message_id !== null ? String(row.accepted_message_id) : null,
    }));
    return { status: 'success', SessId: caller.token, messages };
  }

  delivered(caller: Caller): Answer {
    const messages = this.conversations.deliveredRows(caller.userId, this.clock.now()).map((row) => ({
      id: row.id,
      text: row.q_text,
      date: formatServiceDate(row.delivered_at),
      questionColor: row.q_color,
      countAnswer: String(row.answerer_unread),
    }));
    return { status: 'success', SessId: caller.token, messages };
  }

  /** Only finished replies (accepted or closed) leave the Inbox. */
  deleteFromInbox(caller: Caller, body: Body): Answer {
    this.conversations.transaction(() => this.conversations.hideFromInbox(readIds(body.ids), caller.userId));
    this.notifier.badge(caller.userId);
    return { status: 'success', SessId: caller.token };
  }

  deleteFromDelivered(caller: Caller, body: Body): Answer {
    this.conversations.transaction(() => this.conversations.hideFromDelivered(readIds(body.parentIds), caller.userId));
    this.notifier.badge(caller.userId);
    return { status: 'success', SessId: caller.token };
  }

  // ---- conversations ----

  replyConversation(caller: Caller, body: Body): Answer {
    const id = readId(body.id);
    const conversation = id === null ? undefined : this.conversations.forAskerById(id, caller.userId);
    if (!conversation || conversation.answered_at === null) return FAIL;
    return this.openConversation(conversation, 'asker', caller.token);
  }

  answerConversation(caller: Caller, body: Body): Answer {
    const id = readId(body.id);
    const conversation = id === null ? undefined : this.conversations.forAnswererById(id, caller.userId);
    if (!conversation) return FAIL;
    return this.openConversation(conversation, 'answerer', caller.token);
  }

  close(caller: Caller, body: Body): Answer {
    const found = this.findConversation(caller, body);
    if (!found) return FAIL;
    this.conversations.close(found.conversation, this.clock.now());
    return { status: 'success' };
  }

  accept(caller: Caller, body: Body): Answer {
    const found = this.findConversation(caller, body);
    const messageId = readId(body.messageAnswerId);
    if (!found || found.side !== 'asker' || messageId === null) return FAIL;
    const { conversation } = found;
    if (conversation.closed_at !== null) return CHAT_CLOSED;
    // Only a reply can be accepted: an asker accepting their own message would hand out points for nothing.
    if (!this.conversations.holdsReplierMessage(conversation.id, messageId)) return FAIL;
    const awarded = this.conversations.transaction(() => {
      if (!this.conversations.accept(conversation.id, messageId) || this.rules.acceptPoints <= 0) return false;
      this.users.givePoints(conversation.answerer_id, this.rules.acceptPoints);
      return true;
    });
    if (awarded) this.notifier.alert(conversation.answerer_id, '4', 'Your answer was accepted.', 'level_up');
    return { status: 'success' };
  }

  favourite(caller: Caller, body: Body): Answer {
    const found = this.findConversation(caller, body);
    if (!found || found.side !== 'asker') return FAIL;
    this.conversations.favourite(found.conversation.id);
    return { status: 'success' };
  }

  /** Every refusal says why: the reply field shows it to the sender. */
  sendMessage(caller: Caller, body: Body): Answer {
    const found = this.findConversation(caller, body);
    if (!found) return { status: 'fail', error: MESSAGE_NO_CONVERSATION };
    const { conversation, side } = found;
    const now = this.clock.now();
    const expired = conversation.answered_at === null && conversation.expires_at <= now;
    if (conversation.closed_at !== null || conversation.accepted_message_id !== null || expired) return CHAT_CLOSED;
    const content = this.messageContent(body);
    if (typeof content === 'string') return { status: 'fail', error: content };
    if (content.photo && !this.photoNames.claim(content.photo, caller.token))
      return { status: 'fail', error: PHOTO_TAKEN };
    const message = this.conversations.addMessage(conversation, side, content, now);
    const recipient = side === 'asker' ? conversation.answerer_id : conversation.asker_id;
    if (side === 'asker') this.notifier.alert(recipient, '4', 'You have a new message.');
    else
      this.notifier.alert(
        recipient,
        '3',
        conversation.answered_at === null ? 'You have a new reply.' : 'You have a new message.',
      );
    this.notifier.badge(recipient);
    return { status: 'success', messages: this.messageRecord(message, side) };
  }

  /**
   * "true" when the other participant wrote after the last date shown. A closing alone is not reported: no message
   * follows it to move the last date shown, so every later beat would report it again; the sender learns of it from
   * the refusal of their next message instead. This runs twice a second for every open conversation, so it reads
   * only the one time it compares.
   */
  heartbeat(caller: Caller, body: Body): Answer {
    const questionId = readId(body.parentId);
    const since = typeof body.lastMessageTime === 'string' ? this.dates.parse(body.lastMessageTime) : null;
    if (questionId === null || since === null) return FAIL;
    const alias = typeof body.recepientId === 'string' ? body.recepientId : null;
    const otherAt = this.conversations.otherSideWroteAt(questionId, caller.userId, alias);
    if (otherAt === undefined) return FAIL;
    return otherAt !== null && otherAt > since ? BEAT_CHANGED : BEAT_UNCHANGED;
  }

  autocomplete(body: Body): Answer {
    return { status: 'success', searchWord: this.cities.suggest(text(body.searchWord), 10) };
  }

  // ---- helpers ----

  /** The identity behind an access token, when the token is live and belongs to `facebookId`. */
  private identityOf(accessToken: unknown, facebookId: string): { age: number | null } | null {
    if (typeof accessToken !== 'string' || !facebookId) return null;
    const identity = this.accessTokens.verifyAccessToken(accessToken);
    return identity?.userId === facebookId ? identity : null;
  }

  private userByAccessToken(token: string): UserRow | undefined {
    const identity = this.accessTokens.verifyAccessToken(token);
    return identity ? this.users.userByFacebookId(identity.userId) : undefined;
  }

  private signIn(user: UserRow, deviceRegistrationId: unknown): Answer {
    if (typeof deviceRegistrationId === 'string' && this.push.isRegistered(deviceRegistrationId)) {
      this.users.attachDevice(this.push.deviceKey(deviceRegistrationId), user.id);
    }
    const token = this.users.startSession(user.id);
    return { status: 'success', SessId: token, user: this.userRecord(user.id, token) };
  }

  private userRecord(userId: number, token: string): Record<string, unknown> {
    const user = this.users.user(userId) as UserRow;
    const counts = this.conversations.counts(userId, this.clock.now());
    return {
      SessId: token,
      facebookId: user.facebook_id,
      name: user.name,
      email: user.email,
      age: user.age,
      gender: user.gender,
      city: user.city,
      cityName: user.city_name,
      profilePicture: user.profile_picture,
      sounds: user.sounds,
      points: user.points,
      reqPoints: user.req_points,
      activeQuestions: user.active_questions,
      expirationTime: user.expiration_time,
      numberQuestions: counts.numberQuestions,
      numberAnswers: counts.numberAnswers,
    };
  }

  private findConversation(caller: Caller, body: Body): { conversation: ConversationRow; side: Side } | undefined {
    const questionId = readId(body.parentId);
    if (questionId === null) return undefined;
    const alias = typeof body.recepientId === 'string' ? body.recepientId : null;
    const named = this.conversations.named(questionId, caller.userId, alias);
    if (!named) return undefined;
    const conversation =
      named.side === 'asker'
        ? this.conversations.forAskerById(named.id, caller.userId)
        : this.conversations.forAnswererById(named.id, caller.userId);
    return conversation && { conversation, side: named.side };
  }

  private openConversation(conversation: ConversationRow, side: Side, token: string): Answer {
    const unread = side === 'asker' ? conversation.asker_unread : conversation.answerer_unread;
    if (unread > 0) {
      this.conversations.markRead(conversation.id, side);
      this.notifier.badge(side === 'asker' ? conversation.asker_id : conversation.answerer_id);
    }
    const question = {
      id: conversation.question_id,
      text: conversation.q_text,
      date: formatServiceDate(conversation.q_created_at),
      photo: conversation.q_photo,
      lat: conversation.q_lat,
      lng: conversation.q_lng,
      self: side === 'asker' ? 'true' : 'false',
    };
    return {
      status: 'success',
      SessId: token,
      answererSessId: side === 'asker' ? conversation.answerer_alias : conversation.asker_alias,
      messages: [question, ...this.conversations.messages(conversation.id).map((m) => this.messageRecord(m, side))],
    };
  }

  private messageRecord(message: MessageRow, viewer: Side): Record<string, unknown> {
    return {
      id: message.id,
      text: message.text,
      date: formatServiceDate(message.created_at),
      photo: message.photo,
      lat: message.lat,
      lng: message.lng,
      self: (message.from_asker === 1) === (viewer === 'asker') ? 'true' : 'false',
    };
  }

  /**
   * One of three kinds: a location, a photo, or a text; otherwise why none can be stored. The text is kept exactly as
   * sent, spaces and line breaks included: what the sender typed is what the other side reads.
   */
  private messageContent(body: Body): MessageContent | string {
    const attachments = attachmentsOf(body);
    if (meansLocation(attachments.coordinates)) {
      const point = readPoint(attachments.coordinates);
      return point ? { text: null, photo: null, ...point } : MESSAGE_LOCATION;
    }
    const photo = text(attachments.photo);
    if (photo) return isPlainPhotoName(photo) ? { text: null, photo, lat: null, lng: null } : MESSAGE_PHOTO;
    const message = body.text;
    if (typeof message !== 'string' || message === '') return MESSAGE_EMPTY;
    if (hasLoneSurrogate(message)) return MESSAGE_BROKEN;
    if (typedLength(message) > MESSAGE_LIMITS.textLength) return MESSAGE_TEXT;
    return { text: message, photo: null, lat: null, lng: null };
  }
}
