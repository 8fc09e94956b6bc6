import { BoundedMap } from '../common/bounded-map.ts';
import type { Database, Statement } from 'better-sqlite3';
import { newToken } from '../common/tokens.ts';
import type { UserRow } from './user-store.ts';

export interface NewQuestion {
  readonly text: string;
  readonly color: string;
  readonly channels: string;
  readonly criteria: string;
  readonly photo: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
}

export interface QuestionRow extends NewQuestion {
  readonly id: number;
  readonly asker_id: number;
  readonly created_at: number;
}

/** One delivery of a question to one user, with the question's own fields beside it. */
export interface ConversationRow {
  readonly id: number;
  readonly question_id: number;
  readonly answerer_id: number;
  readonly asker_id: number;
  readonly asker_alias: string;
  readonly answerer_alias: string;
  readonly delivered_at: number;
  readonly expires_at: number;
  readonly answered_at: number | null;
  readonly closed_at: number | null;
  readonly accepted_message_id: number | null;
  readonly favourite: number;
  readonly asker_unread: number;
  readonly answerer_unread: number;
  readonly last_message_at: number;
  readonly last_asker_message_at: number | null;
  readonly last_answerer_message_at: number | null;
  readonly q_text: string;
  readonly q_color: string;
  readonly q_photo: string | null;
  readonly q_lat: number | null;
  readonly q_lng: number | null;
  readonly q_created_at: number;
}

export interface MessageRow {
  readonly id: number;
  readonly from_asker: number;
  readonly text: string | null;
  readonly photo: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly created_at: number;
}

export interface MessageContent {
  readonly text: string | null;
  readonly photo: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
}

export type Side = 'asker' | 'answerer';

export interface InboxRowData {
  readonly id: number;
  readonly question_id: number;
  readonly q_color: string;
  readonly asker_unread: number;
  readonly favourite: number;
  readonly closed_at: number | null;
  readonly accepted_message_id: number | null;
  readonly text: string | null;
  readonly photo: string | null;
  readonly created_at: number;
}

export interface DeliveredRowData {
  readonly id: number;
  readonly q_text: string;
  readonly q_color: string;
  readonly answerer_unread: number;
  readonly delivered_at: number;
}

export type Candidate = Pick<UserRow, 'id' | 'age' | 'gender' | 'city_name' | 'expiration_time'>;

/** What the heartbeat needs of a conversation: when each side last wrote. */
interface BeatTimes {
  last_asker_message_at: number | null;
  last_answerer_message_at: number | null;
}

/** Entries each heartbeat memory keeps at most; the oldest goes first. */
const BEAT_MEMORY = 50_000;

function remember<K, V>(map: Map<K, V>, key: K, value: V): V {
  map.set(key, value);
  return value;
}

const CONVERSATION = `
  SELECT c.*, q.asker_id, q.text AS q_text, q.color AS q_color, q.photo AS q_photo, q.lat AS q_lat, q.lng AS q_lng,
         q.created_at AS q_created_at
  FROM conversations c JOIN questions q ON q.id = c.question_id`;

/** A delivered question the recipient can still take up: unanswered, not removed, not closed, not expired. */
const OPEN_DELIVERY = 'answered_at IS NULL AND answerer_hidden = 0 AND closed_at IS NULL AND expires_at > @now';
/** What the recipient's list shows: anything answered stays; an unanswered question until it expires. */
const LISTED_DELIVERY = 'answerer_hidden = 0 AND (answered_at IS NOT NULL OR expires_at > @now)';

/** Questions, their deliveries (the conversations) and the conversations' messages. */
export class ConversationStore {
  private readonly insertQuestion: Statement<[NewQuestion & { askerId: number; now: number }]>;
  private readonly candidates: Statement<[{ askerId: number; now: number }], Candidate>;
  private readonly nameAsAnswerer: Statement<[number, number], BeatTimes & { id: number; asker_alias: string }>;
  private readonly nameAsAsker: Statement<[number, string, number], BeatTimes & { id: number }>;
  private readonly beatTimesById: Statement<[number], BeatTimes>;
  /**
   * The heartbeat runs twice a second for every open conversation, so what it reads is kept in memory: which
   * conversation a request names (that never changes once it exists) and when each side last wrote (every
   * write goes through this store, which keeps them current).
   */
  private readonly conversationNames = new BoundedMap<string, { id: number; side: Side }>(BEAT_MEMORY);
  private readonly beatTimes = new BoundedMap<number, BeatTimes>(BEAT_MEMORY);
  private readonly insertConversation: Statement<
    [{ questionId: number; userId: number; askerAlias: string; answererAlias: string; now: number; expiresAt: number }]
  >;
  private readonly touchDelivered: Statement<[number, number]>;
  private readonly byIdAsAsker: Statement<[number, number], ConversationRow>;
  private readonly byIdAsAnswerer: Statement<[number, number], ConversationRow>;
  private readonly messagesOf: Statement<[number], MessageRow>;
  private readonly replierMessageInConversation: Statement<[number, number], number>;
  private readonly insertMessage: Statement<
    [MessageContent & { conversationId: number; fromAsker: number; at: number }]
  >;
  private readonly messageById: Statement<[number], MessageRow>;
  private readonly afterAskerMessage: Statement<[{ at: number; id: number }]>;
  private readonly afterAnswererMessage: Statement<[{ at: number; id: number }]>;
  private readonly readByAsker: Statement<[number]>;
  private readonly readByAnswerer: Statement<[number]>;
  private readonly closeConversation: Statement<[number, number]>;
  private readonly acceptConversation: Statement<[number, number]>;
  private readonly favouriteConversation: Statement<[number]>;
  private readonly hideForAsker: Statement<[number, number]>;
  private readonly hideForAnswerer: Statement<[number, number]>;
  private readonly inbox: Statement<[number], InboxRowData>;
  private readonly delivered: Statement<[{ userId: number; now: number }], DeliveredRowData>;
  private readonly askerUnread: Statement<[number], number>;
  private readonly answererUnread: Statement<[{ userId: number; now: number }], number>;

  constructor(private readonly db: Database) {
    this.insertQuestion = db.prepare(
      `INSERT INTO questions (asker_id, text, color, channels, criteria, photo, lat, lng, created_at)
       VALUES (@askerId, @text, @color, @channels, @criteria, @photo, @lat, @lng, @now)`,
    );
    // Least recently delivered first, leaving out users who hold as many open questions as they allow.
    this.candidates = db.prepare(
      `SELECT id, age, gender, city_name, expiration_time FROM users u
       WHERE id != @askerId
         AND (SELECT COUNT(*) FROM conversations WHERE answerer_id = u.id AND ${OPEN_DELIVERY}) < u.active_questions
       ORDER BY last_delivered_at, id`,
    );
    // Two look-ups by unique index rather than one with an OR, which would read every conversation of the question.
    this.nameAsAnswerer = db.prepare(
      `SELECT id, asker_alias, last_asker_message_at, last_answerer_message_at FROM conversations
       WHERE question_id = ? AND answerer_id = ?`,
    );
    this.nameAsAsker = db.prepare(
      `SELECT c.id, c.last_asker_message_at, c.last_answerer_message_at FROM conversations c
       JOIN questions q ON q.id = c.question_id
       WHERE c.question_id = ? AND c.answerer_alias = ? AND q.asker_id = ?`,
    );
    this.beatTimesById = db.prepare(
      'SELECT last_asker_message_at, last_answerer_message_at FROM conversations WHERE id = ?',
    );
    this.insertConversation = db.prepare(
      `INSERT INTO conversations (question_id, answerer_id, asker_alias, answerer_alias, delivered_at, expires_at,
         last_message_at)
       SELECT @questionId, @userId, @askerAlias, @answererAlias, @now, @expiresAt, created_at
       FROM questions WHERE id = @questionId`,
    );
    this.touchDelivered = db.prepare('UPDATE users SET last_delivered_at = ? WHERE id = ?');
    this.byIdAsAsker = db.prepare(`${CONVERSATION} WHERE c.id = ? AND q.asker_id = ?`);
    this.byIdAsAnswerer = db.prepare(`${CONVERSATION} WHERE c.id = ? AND c.answerer_id = ?`);
    this.messagesOf = db.prepare(
      'SELECT id, from_asker, text, photo, lat, lng, created_at FROM messages WHERE conversation_id = ? ORDER BY created_at, id',
    );
    this.replierMessageInConversation = db
      .prepare('SELECT COUNT(*) FROM messages WHERE id = ? AND conversation_id = ? AND from_asker = 0')
      .pluck() as Statement<[number, number], number>;
    this.insertMessage = db.prepare(
      `INSERT INTO messages (conversation_id, from_asker, text, photo, lat, lng, created_at)
       VALUES (@conversationId, @fromAsker, @text, @photo, @lat, @lng, @at)`,
    );
    this.messageById = db.prepare(
      'SELECT id, from_asker, text, photo, lat, lng, created_at FROM messages WHERE id = ?',
    );
    // A message brings a conversation the recipient removed from their list back into it.
    this.afterAskerMessage = db.prepare(
      `UPDATE conversations SET last_message_at = @at, last_asker_message_at = @at, answerer_unread = answerer_unread + 1,
         answerer_hidden = 0 WHERE id = @id`,
    );
    this.afterAnswererMessage = db.prepare(
      `UPDATE conversations SET last_message_at = @at, last_answerer_message_at = @at, asker_unread = asker_unread + 1,
         answered_at = COALESCE(answered_at, @at), asker_hidden = 0 WHERE id = @id`,
    );
    this.readByAsker = db.prepare('UPDATE conversations SET asker_unread = 0 WHERE id = ?');
    this.readByAnswerer = db.prepare('UPDATE conversations SET answerer_unread = 0 WHERE id = ?');
    this.closeConversation = db.prepare('UPDATE conversations SET closed_at = ? WHERE id = ? AND closed_at IS NULL');
    this.acceptConversation = db.prepare(
      'UPDATE conversations SET accepted_message_id = ? WHERE id = ? AND accepted_message_id IS NULL',
    );
    this.favouriteConversation = db.prepare('UPDATE conversations SET favourite = 1 WHERE id = ?');
    this.hideForAsker = db.prepare(
      `UPDATE conversations SET asker_hidden = 1 WHERE id = ? AND (closed_at IS NOT NULL OR accepted_message_id IS NOT NULL)
         AND question_id IN (SELECT id FROM questions WHERE asker_id = ?)`,
    );
    this.hideForAnswerer = db.prepare('UPDATE conversations SET answerer_hidden = 1 WHERE id = ? AND answerer_id = ?');
    // The row shows the replier's newest message.
    this.inbox = db.prepare(
      `SELECT c.id, c.question_id, q.color AS q_color, c.asker_unread, c.favourite, c.closed_at, c.accepted_message_id,
              m.text, m.photo, m.created_at
       FROM conversations c
       JOIN questions q ON q.id = c.question_id
       JOIN messages m ON m.id = (SELECT id FROM messages WHERE conversation_id = c.id AND from_asker = 0
                                  ORDER BY created_at DESC, id DESC LIMIT 1)
       WHERE q.asker_id = ? AND c.answered_at IS NOT NULL AND c.asker_hidden = 0
       ORDER BY m.created_at DESC, c.id DESC`,
    );
    this.delivered = db.prepare(
      `SELECT c.id, q.text AS q_text, q.color AS q_color, c.answerer_unread, c.delivered_at
       FROM conversations c JOIN questions q ON q.id = c.question_id
       WHERE c.answerer_id = @userId AND ${LISTED_DELIVERY}
       ORDER BY c.delivered_at DESC, c.id DESC`,
    );
    this.askerUnread = db
      .prepare(
        `SELECT COALESCE(SUM(c.asker_unread), 0) FROM conversations c JOIN questions q ON q.id = c.question_id
         WHERE q.asker_id = ? AND c.answered_at IS NOT NULL AND c.asker_hidden = 0`,
      )
      .pluck() as Statement<[number], number>;
    this.answererUnread = db
      .prepare(
        `SELECT COALESCE(SUM(answerer_unread), 0) FROM conversations WHERE answerer_id = @userId AND ${LISTED_DELIVERY}`,
      )
      .pluck() as Statement<[{ userId: number; now: number }], number>;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  createQuestion(askerId: number, question: NewQuestion, now: number): number {
    return Number(this.insertQuestion.run({ ...question, askerId, now }).lastInsertRowid);
  }

  /**
   * Everyone but the asker who can take another question, least recently delivered first; read lazily so a
   * delivery stops once it has enough.
   */
  deliveryCandidates(askerId: number, now: number): IterableIterator<Candidate> {
    return this.candidates.iterate({ askerId, now });
  }

  /**
   * The conversation a request names by question and other participant, and the caller's side in it. The replier
   * names it by the question alone (the answer screen sends no alias when it closes), and an alias it sends must be
   * the asker's; the asker names it by the replier's alias in this conversation. Only a conversation that exists is
   * remembered: one that does not may be delivered later.
   */
  named(questionId: number, userId: number, alias: string | null): { id: number; side: Side } | undefined {
    const name = `${questionId} ${userId} ${alias ?? ''}`;
    const known = this.conversationNames.get(name);
    if (known) return known;
    const asAnswerer = this.nameAsAnswerer.get(questionId, userId);
    const asAsker = asAnswerer || alias === null ? undefined : this.nameAsAsker.get(questionId, alias, userId);
    const row =
      asAnswerer && (alias === null || alias === asAnswerer.asker_alias)
        ? { ...asAnswerer, side: 'answerer' as const }
        : asAsker && { ...asAsker, side: 'asker' as const };
    if (!row) return undefined;
    if (!this.beatTimes.has(row.id)) remember(this.beatTimes, row.id, this.timesOf(row));
    return remember(this.conversationNames, name, { id: row.id, side: row.side });
  }

  /**
   * The heartbeat's view of a conversation the user takes part in: when the other participant last wrote (null
   * before they have), or undefined when the request names no conversation of the user's.
   */
  otherSideWroteAt(questionId: number, userId: number, alias: string | null): number | null | undefined {
    const found = this.named(questionId, userId, alias);
    if (!found) return undefined;
    const times = this.beatTimes.get(found.id) ?? remember(this.beatTimes, found.id, this.loadTimes(found.id));
    return found.side === 'asker' ? times.last_answerer_message_at : times.last_asker_message_at;
  }

  private timesOf(row: BeatTimes): BeatTimes {
    return {
      last_asker_message_at: row.last_asker_message_at,
      last_answerer_message_at: row.last_answerer_message_at,
    };
  }

  private loadTimes(conversationId: number): BeatTimes {
    return this.timesOf(
      this.beatTimesById.get(conversationId) ?? { last_asker_message_at: null, last_answerer_message_at: null },
    );
  }

  deliver(questionId: number, userId: number, now: number, expiresAt: number): number {
    const id = Number(
      this.insertConversation.run({
        questionId,
        userId,
        askerAlias: newToken(),
        answererAlias: newToken(),
        now,
        expiresAt,
      }).lastInsertRowid,
    );
    this.touchDelivered.run(now, userId);
    return id;
  }

  /** The conversation as its asker may reach it by id; another user's id gives undefined. */
  forAskerById(conversationId: number, askerId: number): ConversationRow | undefined {
    return this.byIdAsAsker.get(conversationId, askerId);
  }

  forAnswererById(conversationId: number, answererId: number): ConversationRow | undefined {
    return this.byIdAsAnswerer.get(conversationId, answererId);
  }

  messages(conversationId: number): MessageRow[] {
    return this.messagesOf.all(conversationId);
  }

  /** True for a message the replier wrote in this conversation: the only kind an asker can accept. */
  holdsReplierMessage(conversationId: number, messageId: number): boolean {
    return this.replierMessageInConversation.get(messageId, conversationId) === 1;
  }

  /**
   * Appends a message. Its time is strictly later than everything before it in the conversation, so "newer than
   * the last date shown" can never miss or repeat a message. The message and the conversation's counts and times
   * are written together or not at all.
   */
  addMessage(conversation: ConversationRow, from: Side, content: MessageContent, now: number): MessageRow {
    const at = Math.max(now, conversation.last_message_at + 1);
    const id = this.transaction(() => {
      const fromAsker = from === 'asker' ? 1 : 0;
      const row = this.insertMessage.run({ ...content, conversationId: conversation.id, fromAsker, at });
      (from === 'asker' ? this.afterAskerMessage : this.afterAnswererMessage).run({ at, id: conversation.id });
      return Number(row.lastInsertRowid);
    });
    const times = this.beatTimes.get(conversation.id);
    if (times) times[from === 'asker' ? 'last_asker_message_at' : 'last_answerer_message_at'] = at;
    return this.messageById.get(id) as MessageRow;
  }

  markRead(conversationId: number, side: Side): void {
    (side === 'asker' ? this.readByAsker : this.readByAnswerer).run(conversationId);
  }

  close(conversation: ConversationRow, now: number): void {
    this.closeConversation.run(Math.max(now, conversation.last_message_at + 1), conversation.id);
  }

  /** True when this call accepted it; a conversation is accepted once. */
  accept(conversationId: number, messageId: number): boolean {
    return this.acceptConversation.run(messageId, conversationId).changes === 1;
  }

  favourite(conversationId: number): void {
    this.favouriteConversation.run(conversationId);
  }

  hideFromInbox(conversationIds: readonly number[], askerId: number): void {
    for (const id of conversationIds) this.hideForAsker.run(id, askerId);
  }

  hideFromDelivered(conversationIds: readonly number[], answererId: number): void {
    for (const id of conversationIds) this.hideForAnswerer.run(id, answererId);
  }

  inboxRows(askerId: number): InboxRowData[] {
    return this.inbox.all(askerId);
  }

  deliveredRows(answererId: number, now: number): DeliveredRowData[] {
    return this.delivered.all({ userId: answererId, now });
  }

  /** The unread counts behind the two tab badges. */
  counts(userId: number, now: number): { numberQuestions: number; numberAnswers: number } {
    return {
      numberQuestions: this.askerUnread.get(userId) ?? 0,
      numberAnswers: this.answererUnread.get({ userId, now }) ?? 0,
    };
  }
}
