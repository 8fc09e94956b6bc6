import type { Database, Statement } from 'better-sqlite3';
import { newToken } from '../../common/tokens.ts';
import {
  BEFORE_EVERY_CANDIDATE,
  type BeatTimes,
  type Candidate,
  type CandidateCursor,
  type ConversationRecords,
  type ConversationRow,
  type DeliveredRowData,
  type InboxRowData,
  type MessageBounds,
  type MessageContent,
  type MessageRow,
  type NewQuestion,
  QUOTA_DAY_MS,
  type RoomVerdict,
  type Side,
} from '../stores.ts';
import {
  CONVERSATION,
  giveConversationRoomBack,
  hasRoom,
  listedDelivery,
  mayMeet,
  messagesAfter,
  newestMessages,
  takeConversationRoom,
  takeUserRoom,
  writable,
} from '../conversation-sql.ts';
import type { Run } from './sqlite-run.ts';

type WriteParams = { id: number; now: number };

export class SqliteConversations implements ConversationRecords {
  private readonly insertQuestion: Statement<[NewQuestion & { askerId: number; now: number }]>;
  private readonly candidatesFrom: Statement<
    [{ askerId: number; now: number; at: number; id: number; limit: number }],
    Candidate
  >;
  private readonly hasRoom: Statement<[{ id: number; now: number }], number>;
  private readonly insertConversation: Statement<
    [{ questionId: number; userId: number; askerAlias: string; answererAlias: string; now: number; expiresAt: number }]
  >;
  private readonly touchDelivered: Statement<[number, number]>;
  private readonly nameAsAnswererQuery: Statement<[number, number], BeatTimes & { id: number; asker_alias: string }>;
  private readonly nameAsAskerQuery: Statement<[number, string, number], BeatTimes & { id: number }>;
  private readonly beatTimesById: Statement<[number], BeatTimes>;
  private readonly byIdAsAsker: Statement<[number, number], ConversationRow>;
  private readonly byIdAsAnswerer: Statement<[number, number], ConversationRow>;
  private readonly messagesOf: Statement<[number], MessageRow>;
  private readonly messageOf: Statement<[number, number, number], number>;
  private readonly newest: Statement<[{ id: number; limit: number }], MessageRow>;
  private readonly newestBefore: Statement<[{ id: number; limit: number; before: number }], MessageRow>;
  private readonly after: Statement<[{ id: number; after: number; limit: number }], MessageRow>;
  private readonly conversationRoom: Statement<[{ id: number; bytes: number; maxMessages: number; maxBytes: number }]>;
  private readonly conversationRoomBack: Statement<[{ id: number; bytes: number }]>;
  private readonly userRoom: Statement<
    [{ user: number; now: number; dayAgo: number; bytes: number; maxMessages: number; maxBytes: number }]
  >;
  private readonly afterAskerMessage: Statement<[WriteParams], number>;
  private readonly afterAnswererMessage: Statement<[WriteParams], number>;
  private readonly insertMessage: Statement<
    [MessageContent & { conversationId: number; fromAsker: number; at: number }]
  >;
  private readonly messageById: Statement<[number], MessageRow>;
  private readonly readByAsker: Statement<[number]>;
  private readonly readByAnswerer: Statement<[number]>;
  private readonly closeConversation: Statement<[WriteParams]>;
  private readonly acceptConversation: Statement<[number, number]>;
  private readonly favouriteConversation: Statement<[number]>;
  private readonly hideForAsker: Statement<[number, number]>;
  private readonly hideForAnswerer: Statement<[number, number]>;
  private readonly inbox: Statement<[number], InboxRowData>;
  private readonly delivered: Statement<[{ userId: number; now: number }], DeliveredRowData>;
  private readonly askerUnread: Statement<[number], number>;
  private readonly answererUnread: Statement<[{ userId: number; now: number }], number>;

  constructor(
    db: Database,
    private readonly run: Run,
  ) {
    this.insertQuestion = db.prepare(
      `INSERT INTO questions (asker_id, text, color, channels, criteria, photo, lat, lng, created_at)
       VALUES (@askerId, @text, @color, @channels, @criteria, @photo, @lat, @lng, @now)`,
    );
    this.candidatesFrom = db.prepare(
      `SELECT id, age, gender, city_name, expiration_time, last_delivered_at FROM users u
       WHERE id != @askerId AND (last_delivered_at, id) > (@at, @id) AND ${hasRoom('@now')} AND ${mayMeet('@askerId')}
       ORDER BY last_delivered_at, id LIMIT @limit`,
    );
    this.hasRoom = db
      .prepare(`SELECT COUNT(*) FROM users u WHERE id = @id AND ${hasRoom('@now')}`)
      .pluck() as Statement<[{ id: number; now: number }], number>;
    this.insertConversation = db.prepare(
      `INSERT INTO conversations (question_id, answerer_id, asker_alias, answerer_alias, delivered_at, expires_at,
         last_message_at)
       SELECT @questionId, @userId, @askerAlias, @answererAlias, @now, @expiresAt, created_at
       FROM questions WHERE id = @questionId`,
    );
    this.touchDelivered = db.prepare('UPDATE users SET last_delivered_at = ? WHERE id = ?');
    // Two look-ups by unique index rather than one with an OR, which would read every conversation of the question.
    this.nameAsAnswererQuery = db.prepare(
      `SELECT id, asker_alias, last_asker_message_at, last_answerer_message_at FROM conversations
       WHERE question_id = ? AND answerer_id = ?`,
    );
    this.nameAsAskerQuery = db.prepare(
      `SELECT c.id, c.last_asker_message_at, c.last_answerer_message_at FROM conversations c
       JOIN questions q ON q.id = c.question_id
       WHERE c.question_id = ? AND c.answerer_alias = ? AND q.asker_id = ?`,
    );
    this.beatTimesById = db.prepare(
      'SELECT last_asker_message_at, last_answerer_message_at FROM conversations WHERE id = ?',
    );
    this.byIdAsAsker = db.prepare(`${CONVERSATION} WHERE c.id = ? AND q.asker_id = ?`);
    this.byIdAsAnswerer = db.prepare(`${CONVERSATION} WHERE c.id = ? AND c.answerer_id = ?`);
    this.messagesOf = db.prepare(
      'SELECT id, from_asker, text, photo, lat, lng, created_at FROM messages WHERE conversation_id = ? ORDER BY created_at, id',
    );
    this.newest = db.prepare(newestMessages('@id', '@limit'));
    this.newestBefore = db.prepare(newestMessages('@id', '@limit', '@before'));
    this.after = db.prepare(messagesAfter('@id', '@after', '@limit'));
    this.conversationRoom = db.prepare(takeConversationRoom('@id', '@bytes', '@maxMessages', '@maxBytes'));
    this.conversationRoomBack = db.prepare(giveConversationRoomBack('@id', '@bytes'));
    this.userRoom = db.prepare(
      takeUserRoom({
        user: '@user',
        now: '@now',
        dayAgo: '@dayAgo',
        bytes: '@bytes',
        maxMessages: '@maxMessages',
        maxBytes: '@maxBytes',
      }),
    );
    this.messageOf = db
      .prepare('SELECT COUNT(*) FROM messages WHERE id = ? AND conversation_id = ? AND from_asker = ?')
      .pluck() as Statement<[number, number, number], number>;
    // The time is taken in the update itself, so that it is later than the last one whoever wrote that. A message
    // brings a conversation the recipient removed from their list back into it.
    this.afterAskerMessage = db
      .prepare(
        `UPDATE conversations SET last_message_at = MAX(@now, last_message_at + 1),
           last_asker_message_at = MAX(@now, last_message_at + 1), answerer_unread = answerer_unread + 1,
           answerer_hidden = 0
         WHERE id = @id AND ${writable('@now')} RETURNING last_message_at`,
      )
      .pluck() as Statement<[WriteParams], number>;
    this.afterAnswererMessage = db
      .prepare(
        `UPDATE conversations SET last_message_at = MAX(@now, last_message_at + 1),
           last_answerer_message_at = MAX(@now, last_message_at + 1), asker_unread = asker_unread + 1,
           answered_at = COALESCE(answered_at, MAX(@now, last_message_at + 1)), asker_hidden = 0
         WHERE id = @id AND ${writable('@now')} RETURNING last_message_at`,
      )
      .pluck() as Statement<[WriteParams], number>;
    this.insertMessage = db.prepare(
      `INSERT INTO messages (conversation_id, from_asker, text, photo, lat, lng, created_at)
       VALUES (@conversationId, @fromAsker, @text, @photo, @lat, @lng, @at)`,
    );
    this.messageById = db.prepare(
      'SELECT id, from_asker, text, photo, lat, lng, created_at FROM messages WHERE id = ?',
    );
    this.readByAsker = db.prepare('UPDATE conversations SET asker_unread = 0 WHERE id = ? AND asker_unread > 0');
    this.readByAnswerer = db.prepare(
      'UPDATE conversations SET answerer_unread = 0 WHERE id = ? AND answerer_unread > 0',
    );
    this.closeConversation = db.prepare(
      'UPDATE conversations SET closed_at = MAX(@now, last_message_at + 1) WHERE id = @id AND closed_at IS NULL',
    );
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
       WHERE c.answerer_id = @userId AND ${listedDelivery('@now')}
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
        `SELECT COALESCE(SUM(answerer_unread), 0) FROM conversations WHERE answerer_id = @userId AND ${listedDelivery('@now')}`,
      )
      .pluck() as Statement<[{ userId: number; now: number }], number>;
  }

  createQuestion(askerId: number, question: NewQuestion, now: number): Promise<number> {
    return this.run(() => Number(this.insertQuestion.run({ ...question, askerId, now }).lastInsertRowid));
  }

  candidates(askerId: number, now: number, after: CandidateCursor | null, limit: number): Promise<Candidate[]> {
    const { lastDeliveredAt: at, id } = after ?? BEFORE_EVERY_CANDIDATE;
    return this.run(() => this.candidatesFrom.all({ askerId, now, at, id, limit }));
  }

  /** A transaction on the file holds it whole: nobody else can deliver meanwhile, so a fresh count is enough. */
  claimRecipients(userIds: readonly number[], now: number): Promise<number[]> {
    return this.run(() => userIds.filter((id) => this.hasRoom.get({ id, now }) === 1));
  }

  deliver(questionId: number, userId: number, now: number, expiresAt: number): Promise<number> {
    return this.run(() => {
      const aliases = { askerAlias: newToken(), answererAlias: newToken() };
      const inserted = this.insertConversation.run({ questionId, userId, ...aliases, now, expiresAt });
      // With no such question nothing is inserted, and the id last made on the file would pass for this one's.
      if (inserted.changes !== 1) throw new Error(`There is no question ${questionId} to deliver`);
      this.touchDelivered.run(now, userId);
      return Number(inserted.lastInsertRowid);
    });
  }

  nameAsAnswerer(questionId: number, answererId: number) {
    return this.run(() => this.nameAsAnswererQuery.get(questionId, answererId));
  }

  nameAsAsker(questionId: number, alias: string, askerId: number) {
    return this.run(() => this.nameAsAskerQuery.get(questionId, alias, askerId));
  }

  beatTimes(conversationId: number): Promise<BeatTimes | undefined> {
    return this.run(() => this.beatTimesById.get(conversationId));
  }

  forAsker(conversationId: number, askerId: number): Promise<ConversationRow | undefined> {
    return this.run(() => this.byIdAsAsker.get(conversationId, askerId));
  }

  forAnswerer(conversationId: number, answererId: number): Promise<ConversationRow | undefined> {
    return this.run(() => this.byIdAsAnswerer.get(conversationId, answererId));
  }

  messages(conversationId: number): Promise<MessageRow[]> {
    return this.run(() => this.messagesOf.all(conversationId));
  }

  newestMessages(conversationId: number, limit: number, beforeId?: number): Promise<MessageRow[]> {
    return this.run(() =>
      beforeId === undefined
        ? this.newest.all({ id: conversationId, limit })
        : this.newestBefore.all({ id: conversationId, limit, before: beforeId }),
    );
  }

  messagesAfter(conversationId: number, after: number, limit: number): Promise<MessageRow[]> {
    return this.run(() => this.after.all({ id: conversationId, after, limit }));
  }

  takeRoom(conversationId: number, writerId: number, bytes: number, now: number, bounds: MessageBounds) {
    return this.run((): RoomVerdict => {
      const id = conversationId;
      const taken = this.conversationRoom.run({
        id,
        bytes,
        maxMessages: bounds.conversationMessages,
        maxBytes: bounds.conversationBytes,
      });
      if (taken.changes === 0) return 'conversation-full';
      const userTaken =
        bytes <= bounds.userBytesPerDay &&
        this.userRoom.run({
          user: writerId,
          now,
          dayAgo: now - QUOTA_DAY_MS,
          bytes,
          maxMessages: bounds.userMessagesPerDay,
          maxBytes: bounds.userBytesPerDay,
        }).changes > 0;
      if (userTaken) return 'room';
      this.conversationRoomBack.run({ id, bytes });
      return 'user-full';
    });
  }

  holdsMessageOf(conversationId: number, messageId: number, side: Side): Promise<boolean> {
    return this.run(() => this.messageOf.get(messageId, conversationId, side === 'asker' ? 1 : 0) === 1);
  }

  addMessage(conversationId: number, from: Side, content: MessageContent, now: number) {
    return this.run((): MessageRow | undefined => {
      const after = from === 'asker' ? this.afterAskerMessage : this.afterAnswererMessage;
      const at = after.get({ id: conversationId, now });
      if (at === undefined) return undefined;
      const fromAsker = from === 'asker' ? 1 : 0;
      const row = this.insertMessage.run({ ...content, conversationId, fromAsker, at });
      return this.messageById.get(Number(row.lastInsertRowid));
    });
  }

  markRead(conversationId: number, side: Side): Promise<boolean> {
    return this.run(() => (side === 'asker' ? this.readByAsker : this.readByAnswerer).run(conversationId).changes > 0);
  }

  close(conversationId: number, now: number): Promise<void> {
    return this.run(() => void this.closeConversation.run({ id: conversationId, now }));
  }

  accept(conversationId: number, messageId: number): Promise<boolean> {
    return this.run(() => this.acceptConversation.run(messageId, conversationId).changes === 1);
  }

  favourite(conversationId: number): Promise<void> {
    return this.run(() => void this.favouriteConversation.run(conversationId));
  }

  hideFromInbox(conversationIds: readonly number[], askerId: number): Promise<void> {
    return this.run(() => {
      for (const id of conversationIds) this.hideForAsker.run(id, askerId);
    });
  }

  hideFromDelivered(conversationIds: readonly number[], answererId: number): Promise<void> {
    return this.run(() => {
      for (const id of conversationIds) this.hideForAnswerer.run(id, answererId);
    });
  }

  inboxRows(askerId: number): Promise<InboxRowData[]> {
    return this.run(() => this.inbox.all(askerId));
  }

  deliveredRows(answererId: number, now: number): Promise<DeliveredRowData[]> {
    return this.run(() => this.delivered.all({ userId: answererId, now }));
  }

  counts(userId: number, now: number): Promise<{ numberQuestions: number; numberAnswers: number }> {
    return this.run(() => ({
      numberQuestions: this.askerUnread.get(userId) ?? 0,
      numberAnswers: this.answererUnread.get({ userId, now }) ?? 0,
    }));
  }
}
