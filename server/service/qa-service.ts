import type { Clock } from '../common/clock.ts';
import { isPlainPhotoName } from '../photos/photo-name.ts';
import type {
  Candidate,
  ReportReason,
  CandidateCursor,
  ConversationRow,
  MessageContent,
  MessageRow,
  Side,
  StoreSession,
  Stores,
  UserRow,
} from '../store/stores.ts';
import type { ConversationMemory, NamedConversation } from './conversation-memory.ts';
import {
  MESSAGE_BROKEN,
  MESSAGE_EMPTY,
  MESSAGE_LIMITS,
  MESSAGE_LOCATION,
  MESSAGE_NO_CONVERSATION,
  MESSAGE_NULL,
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
  QUESTION_NULL,
  QUESTION_PHOTO,
} from './question-refusals.ts';
import { isNoCriteria, matchesCriteria, NO_CRITERIA, readCriteria, type Criteria } from './criteria.ts';
import type { Notifier } from './notifier.ts';
import { DateTextCache, formatServiceDate } from './service-dates.ts';
import { answerFromKept, keptText, RepeatedRequest, type RequestKey } from './request-ids.ts';
import type { Sessions } from './sessions.ts';
import { hasLoneSurrogate, typedLength, withoutNulls } from './typed-text.ts';
import {
  BLOCKED_LIST_MAX,
  MESSAGE_FILTERED,
  QUESTION_FILTERED,
  REPORTED_ALREADY,
  suspendedText,
} from './safety-texts.ts';
import { WordFilter } from './word-filter.ts';

export interface AccessTokens {
  /** Whose token this is, and the age the identity provider's profile gives (null when it gives none). */
  verifyAccessToken(token: string): Promise<{ userId: string; age: number | null } | null>;
}

export interface CitySuggestions {
  suggest(searchWord: string, limit?: number): string[];
}

/** Who owns each photo name: the session that used it first. */
export interface PhotoClaims {
  /** True when the name is now the session's, or was already; false when another session has it. */
  claim(name: string, sessionToken: string): Promise<boolean>;
}

/** The push stand-in's registrations, as a sign-in names its device. */
export interface PushDevices {
  isRegistered(registrationId: string): Promise<boolean>;
  deviceKey(registrationId: string): string;
}

/** The answer now when memory holds all it needs, else a promise of it. */
export type Soon<T> = T | Promise<T>;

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
const SUCCESS: Answer = { status: 'success' };
const BEAT_CHANGED: Answer = { status: 'true' };
const BEAT_UNCHANGED: Answer = { status: 'false' };

const beatAnswer = (otherAt: number | null, since: number): Answer =>
  otherAt !== null && otherAt > since ? BEAT_CHANGED : BEAT_UNCHANGED;

const MINUTE_MS = 60_000;
/** Users read at a time while a delivery looks for recipients. */
const CANDIDATE_BATCH = 64;
const COLOR = /^#[0-9a-fA-F]{6}$/;
const CHANNEL_COLOR = /^[0-9a-fA-F]{6}$/;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/** A field of the user's record: a null character in it is left out, as no store keeps it the same way. */
const profileText = (value: unknown): string => withoutNulls(text(value));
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

/** What the service stands on. */
export interface QaServiceParts {
  readonly stores: Stores;
  readonly sessions: Sessions;
  readonly memory: ConversationMemory;
  readonly notifier: Notifier;
  readonly accessTokens: AccessTokens;
  readonly cities: CitySuggestions;
  readonly push: PushDevices;
  readonly photoNames: PhotoClaims;
  readonly rules: ServiceRules;
  readonly clock: Clock;
  /** The operator's word list; none filters nothing. */
  readonly filter?: WordFilter;
}

/**
 * The question and answer service: every endpoint's rules, free of HTTP. The caller and the heartbeat answer at
 * once from memory when they can: they run on every request of every open conversation.
 */
export class QaService {
  private readonly stores: Stores;
  private readonly sessions: Sessions;
  private readonly memory: ConversationMemory;
  private readonly notifier: Notifier;
  private readonly accessTokens: AccessTokens;
  private readonly cities: CitySuggestions;
  private readonly push: PushDevices;
  private readonly photoNames: PhotoClaims;
  private readonly rules: ServiceRules;
  private readonly clock: Clock;
  private readonly filter: WordFilter;

  constructor(parts: QaServiceParts) {
    ({
      stores: this.stores,
      sessions: this.sessions,
      memory: this.memory,
      notifier: this.notifier,
      accessTokens: this.accessTokens,
      cities: this.cities,
      push: this.push,
      photoNames: this.photoNames,
      rules: this.rules,
      clock: this.clock,
    } = parts);
    this.filter = parts.filter ?? WordFilter.EMPTY;
  }

  private get users() {
    return this.stores.users;
  }

  private get conversations() {
    return this.stores.conversations;
  }

  /** Each open conversation sends the same date twice a second until it changes. */
  private readonly dates = new DateTextCache(10_000);

  /** The signed-in caller a session token names. */
  caller(token: unknown): Soon<Caller | undefined> {
    if (typeof token !== 'string') return undefined;
    const known = this.sessions.known(token);
    if (known !== undefined) return { userId: known, token };
    return this.sessions.owner(token).then((userId) => (userId === undefined ? undefined : { userId, token }));
  }

  /**
   * Does a write once per request id of the caller's user: a repeat (a send tried again after its answer was lost)
   * gets the first answer, and nothing is stored twice. The write's transaction claims the id and keeps the answer
   * (see `write`), so the two are stored together or not at all; a repeat that comes while the first is under way
   * waits on the claim and then finds the first answer. Only a write that was done is kept: a refusal changed
   * nothing, so its repeat is judged afresh.
   */
  async once(caller: Caller, key: RequestKey, write: () => Soon<Answer>): Promise<Answer> {
    const first = await this.firstAnswer(caller, key);
    if (first) return first;
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof RepeatedRequest)) throw error;
      const answer = await this.firstAnswer(caller, key);
      if (!answer) throw new Error('a repeated request whose first answer is gone', { cause: error });
      return answer;
    }
  }

  private async firstAnswer(caller: Caller, key: RequestKey): Promise<Answer | undefined> {
    const kept = await this.stores.requestIds.answerOf(caller.userId, key.endpoint, key.id, this.clock.now());
    return kept === undefined ? undefined : answerFromKept(kept, caller.token);
  }

  /**
   * Runs a write's transaction; under a request id, the id is claimed first and the answer `answerOf` gives for the
   * result is kept in the same transaction, or the id let go when that answer is a refusal.
   */
  private write<T>(
    caller: Caller,
    key: RequestKey | undefined,
    work: (tx: StoreSession) => Promise<T>,
    answerOf: (result: T) => Answer,
  ): Promise<T> {
    if (!key) return this.stores.transaction(work);
    return this.stores.transaction(async (tx) => {
      const now = this.clock.now();
      const { userId } = caller;
      if (!(await tx.requestIds.claim(userId, key.endpoint, key.id, now))) throw new RepeatedRequest();
      const result = await work(tx);
      const answer = answerOf(result);
      if (answer.status === 'success') await tx.requestIds.keep(userId, key.endpoint, key.id, keptText(answer), now);
      else await tx.requestIds.release(userId, key.endpoint, key.id);
      return result;
    });
  }

  // ---- users ----

  async register(body: Body): Promise<Answer> {
    const facebookId = text(body.facebookId);
    const identity = await this.identityOf(body.SessId, facebookId);
    if (!identity) return FAIL;
    const activeQuestions = readSetting(body.activeQuestions, 1, 100) ?? 3;
    const expirationTime = readSetting(body.expirationTime, 1, 1440) ?? 5;
    const known = await this.users.userByFacebookId(facebookId);
    const suspended = known && (await this.suspension(known));
    if (suspended) return suspended;
    if (known) await this.takeAge(known, identity.age);
    const user =
      known ??
      (await this.createUser({
        facebookId,
        name: profileText(body.name),
        email: profileText(body.email),
        age: ageText(identity.age),
        gender: profileText(body.userGender),
        profilePicture: profileText(body.profilePicture),
        activeQuestions,
        expirationTime,
      }));
    return this.signIn(user, body.deviceRegistrationId);
  }

  /** Two first sign-ins of one user at once both register: the one that comes second finds the first's record. */
  private async createUser(user: Parameters<Stores['users']['createUser']>[0]): Promise<UserRow> {
    try {
      return await this.users.createUser(user, this.clock.now());
    } catch (error) {
      const made = await this.users.userByFacebookId(user.facebookId);
      if (made) return made;
      throw error;
    }
  }

  async login(body: Body): Promise<Answer> {
    const facebookId = text(body.facebookId);
    const identity = await this.identityOf(body.SessId, facebookId);
    if (!identity) return FAIL;
    const user = await this.users.userByFacebookId(facebookId);
    if (!user) return FAIL;
    const suspended = await this.suspension(user);
    if (suspended) return suspended;
    const email = profileText(body.email);
    if (email && email !== user.email) await this.users.saveEmail(user.id, email);
    await this.takeAge(user, identity.age);
    return this.signIn(user, body.deviceRegistrationId);
  }

  /** A suspended user's sign-in is refused with the operator's reason. */
  private async suspension(user: UserRow): Promise<Answer | undefined> {
    const reason = await this.stores.suspensions.reasonFor(user.id);
    return reason === undefined ? undefined : { status: 'fail', error: suspendedText(reason) };
  }

  /** The age is the identity provider's to give, as it stands at this sign-in: the protocol's bodies carry none. */
  private async takeAge(user: UserRow, age: number | null): Promise<void> {
    const fresh = ageText(age);
    if (fresh !== user.age) await this.users.saveAge(user.id, fresh);
  }

  async update(caller: Caller, body: Body): Promise<Answer> {
    const activeQuestions = readSetting(body.activeQuestions, 1, 100);
    const expirationTime = readSetting(body.expirationTime, 1, 1440);
    if (activeQuestions === null || expirationTime === null) return FAIL;
    await this.users.saveSettings(caller.userId, {
      activeQuestions,
      expirationTime,
      city: profileText(body.city),
      cityName: profileText(body.cityName),
      sounds: body.sounds === '0' ? '0' : '1',
    });
    return { status: 'success', SessId: caller.token, user: await this.userRecord(caller.userId, caller.token) };
  }

  /** Counts of a signed-in user; the sign-in paths ask with the access token they signed in with. */
  async counter(token: string): Promise<Answer> {
    const caller = await this.caller(token);
    const user = caller ? await this.users.user(caller.userId) : await this.userByAccessToken(token);
    if (!user) return NOT_SIGNED_IN;
    const counts = await this.conversations.counts(user.id, this.clock.now());
    return { status: 'success', SessId: token, ...counts, userPoints: user.points };
  }

  // ---- questions and lists ----

  async createQuestion(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const question = text(body.question);
    const color = text(body.questionColor);
    if (!question) return { status: 'fail', error: QUESTION_EMPTY };
    if (!COLOR.test(color)) return { status: 'fail', error: QUESTION_COLOR };
    const channels = Array.isArray(body.inputChannel) ? body.inputChannel : [];
    const cleanChannels = channels.flatMap((channel: unknown) => {
      const { color: c, value } = (channel ?? {}) as Record<string, unknown>;
      return typeof c === 'string' && CHANNEL_COLOR.test(c) && typeof value === 'string' ? [{ color: c, value }] : [];
    });
    const texts = [question, ...cleanChannels.map((channel) => channel.value)];
    if (texts.some(hasLoneSurrogate)) return { status: 'fail', error: QUESTION_BROKEN };
    if (question.includes('\0')) return { status: 'fail', error: QUESTION_NULL };
    if (texts.some((t) => this.filter.matches(t))) {
      return { status: 'fail', error: QUESTION_FILTERED };
    }
    const attachments = attachmentsOf(body);
    const photo = text(attachments.photo);
    if (photo && !isPlainPhotoName(photo)) return { status: 'fail', error: QUESTION_PHOTO };
    if (photo && !(await this.photoNames.claim(photo, caller.token))) return { status: 'fail', error: PHOTO_TAKEN };
    const point = readPoint(attachments.coordinates);
    const criteria = readCriteria(body.clockFilter);
    const now = this.clock.now();

    const delivered = (sent: number[] | string): Answer =>
      typeof sent === 'string' ? { status: 'fail', error: sent } : SUCCESS;
    const recipients = await this.write(
      caller,
      key,
      async (tx): Promise<number[] | string> => {
        // Targeting is what points buy: without them a question goes to anyone.
        const askerPoints = (await tx.users.user(caller.userId))?.points ?? 0;
        const target = askerPoints >= 1 ? criteria : NO_CRITERIA;
        const chosen = await this.pickRecipients(tx, caller.userId, target, now);
        // A question that reaches nobody is refused rather than stored, so the asker is not told it went out.
        if (chosen.length === 0) return isNoCriteria(target) ? QUESTION_NO_RECIPIENT : QUESTION_NO_MATCH;
        const questionId = await tx.conversations.createQuestion(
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
          await tx.conversations.deliver(questionId, recipient.id, now, now + recipient.expiration_time * MINUTE_MS);
        }
        return chosen.map((recipient) => recipient.id);
      },
      delivered,
    );
    if (typeof recipients === 'string') return delivered(recipients);
    await Promise.all(
      recipients.map(async (userId) => {
        await this.notifier.alert(userId, '4', 'You have a new question.');
        await this.notifier.badge(userId);
      }),
    );
    return SUCCESS;
  }

  /**
   * Those who receive a question: least recently delivered first, matching the criteria, at most the rule's number.
   * Users are read a batch at a time without locks, and those picked are claimed before they count, so that two
   * questions sent at once never take one user past their limit, in this process or another.
   */
  private async pickRecipients(tx: StoreSession, askerId: number, target: Criteria, now: number) {
    const chosen: Candidate[] = [];
    const seen = new Set<number>();
    let after: CandidateCursor | null = null;
    while (chosen.length < this.rules.maxRecipients) {
      const batch = await tx.conversations.candidates(askerId, now, after, CANDIDATE_BATCH);
      const last = batch.at(-1);
      if (!last) break;
      after = { lastDeliveredAt: last.last_delivered_at, id: last.id };
      let fresh = batch.filter((candidate) => !seen.has(candidate.id) && matchesCriteria(candidate, target));
      for (const candidate of batch) seen.add(candidate.id);
      // Those a delivery under way holds, or that filled up meanwhile, leave their places to the next in line.
      while (fresh.length > 0 && chosen.length < this.rules.maxRecipients) {
        const wanted = fresh.slice(0, this.rules.maxRecipients - chosen.length);
        fresh = fresh.slice(wanted.length);
        const claimed = new Set(
          await tx.conversations.claimRecipients(
            wanted.map((candidate) => candidate.id),
            now,
          ),
        );
        chosen.push(...wanted.filter((candidate) => claimed.has(candidate.id)));
      }
    }
    return chosen.slice(0, this.rules.maxRecipients);
  }

  async inbox(caller: Caller): Promise<Answer> {
    const messages = (await this.conversations.inboxRows(caller.userId)).map((row) => ({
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

  async delivered(caller: Caller): Promise<Answer> {
    const rows = await this.conversations.deliveredRows(caller.userId, this.clock.now());
    const messages = rows.map((row) => ({
      id: row.id,
      text: row.q_text,
      date: formatServiceDate(row.delivered_at),
      questionColor: row.q_color,
      countAnswer: String(row.answerer_unread),
    }));
    return { status: 'success', SessId: caller.token, messages };
  }

  /** Only finished replies (accepted or closed) leave the Inbox. */
  deleteFromInbox(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const ids = readIds(body.ids);
    return this.hideRows(caller, key, (tx) => tx.conversations.hideFromInbox(ids, caller.userId));
  }

  deleteFromDelivered(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const ids = readIds(body.parentIds);
    return this.hideRows(caller, key, (tx) => tx.conversations.hideFromDelivered(ids, caller.userId));
  }

  private async hideRows(
    caller: Caller,
    key: RequestKey | undefined,
    hide: (tx: StoreSession) => Promise<void>,
  ): Promise<Answer> {
    const answer = { status: 'success', SessId: caller.token };
    await this.write(caller, key, hide, () => answer);
    await this.notifier.badge(caller.userId);
    return answer;
  }

  // ---- conversations ----

  async replyConversation(caller: Caller, body: Body): Promise<Answer> {
    const id = readId(body.id);
    const conversation = id === null ? undefined : await this.conversations.forAsker(id, caller.userId);
    if (!conversation || conversation.answered_at === null) return FAIL;
    return this.openConversation(conversation, 'asker', caller.token);
  }

  async answerConversation(caller: Caller, body: Body): Promise<Answer> {
    const found = await this.delivery(caller, body.id);
    if (!found) return FAIL;
    return this.openConversation(found.conversation, 'answerer', caller.token);
  }

  async close(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found = await this.findConversation(caller, body);
    if (!found) return FAIL;
    const { id } = found.conversation;
    await this.write(
      caller,
      key,
      (tx) => tx.conversations.close(id, this.clock.now()),
      () => SUCCESS,
    );
    return SUCCESS;
  }

  async accept(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found = await this.findConversation(caller, body);
    const messageId = readId(body.messageAnswerId);
    if (!found || found.side !== 'asker' || messageId === null) return FAIL;
    const { conversation } = found;
    if (conversation.closed_at !== null) return CHAT_CLOSED;
    // Only a reply can be accepted: an asker accepting their own message would hand out points for nothing.
    if (!(await this.conversations.holdsMessageOf(conversation.id, messageId, 'answerer'))) return FAIL;
    const awarded = await this.write(
      caller,
      key,
      async (tx) => {
        if (!(await tx.conversations.accept(conversation.id, messageId)) || this.rules.acceptPoints <= 0) return false;
        await tx.users.givePoints(conversation.answerer_id, this.rules.acceptPoints);
        return true;
      },
      () => SUCCESS,
    );
    if (awarded) await this.notifier.alert(conversation.answerer_id, '4', 'Your answer was accepted.', 'level_up');
    return SUCCESS;
  }

  async favourite(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found = await this.findConversation(caller, body);
    if (!found || found.side !== 'asker') return FAIL;
    const { id } = found.conversation;
    await this.write(
      caller,
      key,
      (tx) => tx.conversations.favourite(id),
      () => SUCCESS,
    );
    return SUCCESS;
  }

  /** Every refusal says why: the reply field shows it to the sender. */
  async sendMessage(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found = await this.findConversation(caller, body);
    if (!found) return { status: 'fail', error: MESSAGE_NO_CONVERSATION };
    const { conversation, side } = found;
    const now = this.clock.now();
    const expired = conversation.answered_at === null && conversation.expires_at <= now;
    if (conversation.closed_at !== null || conversation.accepted_message_id !== null || expired) return CHAT_CLOSED;
    const content = this.messageContent(body);
    if (typeof content === 'string') return { status: 'fail', error: content };
    // The conversation stays open: the sender may say it otherwise, so the answer says the text alone was refused.
    if (content.text !== null && this.filter.matches(content.text)) {
      return { status: 'fail', error: MESSAGE_FILTERED, filtered: true };
    }
    if (content.photo && !(await this.photoNames.claim(content.photo, caller.token)))
      return { status: 'fail', error: PHOTO_TAKEN };
    // Told in the same transaction, so that every process's heartbeat hears of the message once it is stored.
    // Closed or accepted since it was read, by the other side or in another process, when no message was added.
    const sent = (added: MessageRow | undefined): Answer =>
      added ? { status: 'success', messages: this.messageRecord(added, side) } : CHAT_CLOSED;
    const message = await this.write(
      caller,
      key,
      async (tx) => {
        const added = await tx.conversations.addMessage(conversation.id, side, content, now);
        if (added) await tx.publish({ kind: 'wrote', conversation: conversation.id, side, at: added.created_at });
        return added;
      },
      sent,
    );
    if (!message) return CHAT_CLOSED;
    this.memory.wrote(conversation.id, side, message.created_at);
    const recipient = side === 'asker' ? conversation.answerer_id : conversation.asker_id;
    if (side === 'asker') await this.notifier.alert(recipient, '4', 'You have a new message.');
    else
      await this.notifier.alert(
        recipient,
        '3',
        conversation.answered_at === null ? 'You have a new reply.' : 'You have a new message.',
      );
    await this.notifier.badge(recipient);
    return sent(message);
  }

  /**
   * "true" when the other participant wrote after the last date shown. A closing alone is not reported: no message
   * follows it to move the last date shown, so every later beat would report it again; the sender learns of it from
   * the refusal of their next message instead. This runs twice a second for every open conversation, so it reads
   * only the one time it compares, and from memory once the conversation is known.
   */
  heartbeat(caller: Caller, body: Body): Soon<Answer> {
    const questionId = readId(body.parentId);
    const since = typeof body.lastMessageTime === 'string' ? this.dates.parse(body.lastMessageTime) : null;
    if (questionId === null || since === null) return FAIL;
    const alias = typeof body.recepientId === 'string' ? body.recepientId : null;
    const named = this.memory.knownName(questionId, caller.userId, alias);
    const known = named && this.memory.knownOtherSideWroteAt(named);
    if (known !== undefined) return beatAnswer(known, since);
    return this.heartbeatFromStore(questionId, caller.userId, alias, since);
  }

  private async heartbeatFromStore(questionId: number, userId: number, alias: string | null, since: number) {
    const found = await this.memory.named(questionId, userId, alias);
    return found ? beatAnswer(await this.memory.otherSideWroteAt(found), since) : FAIL;
  }

  // ---- reports and blocks ----

  /**
   * A report of the other side's message, or of a question delivered to the caller, for the operator. Nobody but the
   * operator learns who reported: the reported user is told nothing.
   */
  async report(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found =
      body.id !== undefined ? await this.delivery(caller, body.id) : await this.findConversation(caller, body);
    if (!found) return FAIL;
    const { conversation, side } = found;
    const named = body.messageId !== undefined && body.messageId !== null && body.id === undefined;
    const messageId = named ? readId(body.messageId) : null;
    if (named && messageId === null) return FAIL;
    const other: Side = side === 'asker' ? 'answerer' : 'asker';
    // The question is its asker's own: only its recipient reports it. A message must be the other side's.
    const reportable =
      messageId === null
        ? side === 'answerer'
        : await this.conversations.holdsMessageOf(conversation.id, messageId, other);
    if (!reportable) return FAIL;
    const report = {
      reporterId: caller.userId,
      reportedId: other === 'asker' ? conversation.asker_id : conversation.answerer_id,
      conversationId: conversation.id,
      messageId,
      reason: body.reason as ReportReason,
    };
    const answerOf = (stored: boolean): Answer => (stored ? SUCCESS : { status: 'fail', error: REPORTED_ALREADY });
    return answerOf(await this.write(caller, key, (tx) => tx.reports.add(report, this.clock.now()), answerOf));
  }

  /**
   * Closes the conversation for both sides as a discard does, and from then on no question of either reaches the
   * other. The other side is told nothing more than a discard tells; their other conversations with the caller stay
   * as they are, since closing them too would tell them those were with the same person.
   */
  async block(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found = await this.findConversation(caller, body);
    if (!found) return FAIL;
    const { conversation, side } = found;
    const other = side === 'asker' ? conversation.answerer_id : conversation.asker_id;
    const now = this.clock.now();
    await this.write(
      caller,
      key,
      async (tx) => {
        await tx.blocks.add(caller.userId, other, conversation.id, now);
        await tx.conversations.close(conversation.id, now);
      },
      () => SUCCESS,
    );
    return SUCCESS;
  }

  /** Ends one of the caller's blocks; other ids are ignored. The closed conversation stays closed. */
  async unblock(caller: Caller, body: Body): Promise<Answer> {
    const id = readId(body.id);
    if (id === null) return FAIL;
    await this.stores.blocks.remove(id, caller.userId);
    return { status: 'success', SessId: caller.token };
  }

  /** The caller's blocks, newest first, each known by the question of its conversation, never by a name. */
  async blockedList(caller: Caller): Promise<Answer> {
    const rows = await this.stores.blocks.list(caller.userId, BLOCKED_LIST_MAX);
    const blocked = rows.map((row) => ({ id: row.id, text: row.q_text, date: formatServiceDate(row.created_at) }));
    return { status: 'success', SessId: caller.token, blocked };
  }

  autocomplete(body: Body): Answer {
    return { status: 'success', searchWord: this.cities.suggest(text(body.searchWord), 10) };
  }

  // ---- helpers ----

  /** The identity behind an access token, when the token is live and belongs to `facebookId`. */
  private async identityOf(accessToken: unknown, facebookId: string): Promise<{ age: number | null } | null> {
    if (typeof accessToken !== 'string' || !facebookId) return null;
    const identity = await this.accessTokens.verifyAccessToken(accessToken);
    return identity?.userId === facebookId ? identity : null;
  }

  private async userByAccessToken(token: string): Promise<UserRow | undefined> {
    const identity = await this.accessTokens.verifyAccessToken(token);
    return identity ? this.users.userByFacebookId(identity.userId) : undefined;
  }

  private async signIn(user: UserRow, deviceRegistrationId: unknown): Promise<Answer> {
    if (typeof deviceRegistrationId === 'string' && (await this.push.isRegistered(deviceRegistrationId))) {
      await this.users.attachDevice(this.push.deviceKey(deviceRegistrationId), user.id);
    }
    const token = await this.sessions.start(user.id);
    return { status: 'success', SessId: token, user: await this.userRecord(user.id, token) };
  }

  private async userRecord(userId: number, token: string): Promise<Record<string, unknown>> {
    const user = (await this.users.user(userId)) as UserRow;
    const counts = await this.conversations.counts(userId, this.clock.now());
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

  private async findConversation(
    caller: Caller,
    body: Body,
  ): Promise<{ conversation: ConversationRow; side: Side } | undefined> {
    const questionId = readId(body.parentId);
    if (questionId === null) return undefined;
    const alias = typeof body.recepientId === 'string' ? body.recepientId : null;
    const named: NamedConversation | undefined = await this.memory.named(questionId, caller.userId, alias);
    if (!named) return undefined;
    const conversation =
      named.side === 'asker'
        ? await this.conversations.forAsker(named.id, caller.userId)
        : await this.conversations.forAnswerer(named.id, caller.userId);
    return conversation && { conversation, side: named.side };
  }

  /** A question delivered to the caller, named as My Inbox names it: by the id of its row. */
  private async delivery(
    caller: Caller,
    rowId: unknown,
  ): Promise<{ conversation: ConversationRow; side: Side } | undefined> {
    const id = readId(rowId);
    const conversation = id === null ? undefined : await this.conversations.forAnswerer(id, caller.userId);
    return conversation && { conversation, side: 'answerer' };
  }

  private async openConversation(conversation: ConversationRow, side: Side, token: string): Promise<Answer> {
    const unread = side === 'asker' ? conversation.asker_unread : conversation.answerer_unread;
    if (unread > 0 && (await this.conversations.markRead(conversation.id, side))) {
      await this.notifier.badge(side === 'asker' ? conversation.asker_id : conversation.answerer_id);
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
    const messages = await this.conversations.messages(conversation.id);
    return {
      status: 'success',
      SessId: token,
      answererSessId: side === 'asker' ? conversation.answerer_alias : conversation.asker_alias,
      messages: [question, ...messages.map((m) => this.messageRecord(m, side))],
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
    if (message.includes('\0')) return MESSAGE_NULL;
    if (typedLength(message) > MESSAGE_LIMITS.textLength) return MESSAGE_TEXT;
    return { text: message, photo: null, lat: null, lng: null };
  }
}
