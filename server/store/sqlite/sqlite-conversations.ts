/*
 * Stores questions, the conversations they are delivered into and the messages written there,
 * using SQL prepared once in the constructor and executed inside the `run` callback passed in.
 * Candidates for a question come in order of their last delivery, and each delivery inserts one
 * conversation and stamps the recipient, which moves them back in that order. Writing a message
 * has two separate parts: `takeRoom` charges it against the limits, and `addMessage` stamps and
 * stores it without looking at those limits. Sweeps walk old conversations in batches by a cursor
 * and report the photos that no remaining row names.
 */
import type { Database, Statement } from 'better-sqlite3';
import { newToken } from '../../common/tokens.ts';
import { OLDEST_AGE } from '../../common/target-keys.ts';
import {
  type BeatTimes,
  type Candidate,
  type ConversationRecords,
  type ConversationRow,
  type DeliveredRowData,
  type InboxRowData,
  type MessageBounds,
  type MessageContent,
  type MessageRow,
  type NewQuestion,
  QUOTA_DAY_MS,
  type RecipientTarget,
  type RoomVerdict,
  type Side,
  type SweepCursor,
  type SweptRows,
} from '../stores.ts';
import {
  CANDIDATE_FIELDS,
  CONVERSATION,
  giveConversationRoomBack,
  hasRoom,
  listedDelivery,
  mayMeet,
  messagesAfter,
  newestMessages,
  removable,
  SWEPT,
  type SweptKind,
  takeConversationRoom,
  takeUserRoom,
  writable,
  yearsOf,
} from '../conversation-sql.ts';
import type { Run } from './sqlite-run.ts';

type WriteParams = { id: number; now: number };

/**
 * `city`, `gender` and `year` are set only when the statement has a placeholder for them. `at` and
 * `after` are the delivery time and user id that the walk continues past.
 */
type RecipientParams = {
  askerId: number;
  now: number;
  passOver: string;
  limit: number;
  city?: string;
  gender?: string;
  year?: number;
  at: number;
  after: number;
};

/**
 * The index each kind of target walks, named so that the order and the target are both read from it: SQLite's
 * planner, without statistics, would otherwise as soon take the delivery order and match the target row by row.
 */
function recipientIndex(target: RecipientTarget): string {
  // The parts keep a fixed order, so a target with a city and ages but no gender gives
  // `users_city_age_order`. A new kind of target needs an index under the matching name.
  const parts = [
    ...(target.cityKey !== null ? ['city'] : []),
    ...(target.genderKey !== null ? ['gender'] : []),
    ...(target.ages ? ['age'] : []),
  ];
  return parts.length === 0 ? 'users_delivery_order' : `users_${parts.join('_')}_order`;
}

/**
 * Tests the same three fields as `recipientIndex`, so the conditions and the named index always
 * belong together. Only the shape of the target reaches the SQL text; its values are bound as
 * parameters.
 */
function recipientSql(target: RecipientTarget): string {
  // The row comparison makes the id break ties between equal times: past time 500 and id 7, user 9
  // delivered at 500 still comes, while user 3 delivered at 500 has already gone by.
  const conditions = [
    'u.id != @askerId',
    'u.idle = 0',
    ...(target.cityKey !== null ? ['u.city_key = @city'] : []),
    ...(target.genderKey !== null ? ['u.gender_key = @gender'] : []),
    ...(target.ages ? ['u.age_years = @year'] : []),
    '(u.last_delivered_at, u.id) > (@at, @after)',
    'u.id NOT IN (SELECT value FROM json_each(@passOver))',
    hasRoom('@now'),
    mayMeet('@askerId'),
  ];
  // `INDEXED BY` is binding: if the index does not exist, preparing the statement fails instead of
  // falling back to a slower plan.
  return `SELECT ${CANDIDATE_FIELDS} FROM users u INDEXED BY ${recipientIndex(target)}
    WHERE ${conditions.join(' AND ')} ORDER BY u.last_delivered_at, u.id LIMIT @limit`;
}

/**
 * `due` reads the next batch by time alone, and `removable` then picks from those ids the
 * conversations that may really go.
 */
type SweepStatements = {
  readonly due: Statement<[{ before: number; at: number; id: number; limit: number }], { id: number; at: number }>;
  readonly removable: Statement<[string], { id: number; question_id: number }>;
};

/** Ids as one JSON text, which `json_each` reads back as rows: SQLite takes no arrays. */
const list = (values: readonly (number | string)[]): string => JSON.stringify(values);

/**
 * Must match the `ORDER BY` of `recipientSql`, because `recipients` uses it to merge lists that
 * SQLite has already sorted.
 */
const byDeliveryOrder = (a: Candidate, b: Candidate): number =>
  a.last_delivered_at - b.last_delivered_at || a.id - b.id;

/**
 * Each public method does its whole work in one synchronous callback given to `run`, so the steps
 * of a delivery or a message stay together. The private `recipientStatement` and `sweep` are
 * called from within such a callback and do not call `run` themselves.
 */
export class SqliteConversations implements ConversationRecords {
  private readonly insertQuestion: Statement<[NewQuestion & { askerId: number; now: number }]>;
  /**
   * Filled on first use and keyed by which parts a target has, so it holds at most eight
   * statements.
   */
  private readonly recipientStatements = new Map<string, Statement<[RecipientParams], Candidate>>();
  private readonly sweeps: Record<SweptKind, SweepStatements>;
  private readonly removeMessages: Statement<[string], string | null>;
  private readonly removeConversations: Statement<[string]>;
  private readonly removeQuestions: Statement<[string], string | null>;
  private readonly stillNamed: Statement<[string, string], string>;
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
    private readonly db: Database,
    private readonly run: Run,
  ) {
    // Both kinds share this SQL and differ only in the time column and the row filter taken from
    // `SWEPT`. The bound `before` is inclusive, and the comparison on time and id resumes just
    // after the last row examined, so rows that could not be removed do not hold up the next
    // batch.
    const sweep = (kind: SweptKind): SweepStatements => ({
      due: db.prepare(
        `SELECT id, ${SWEPT[kind].at} AS at FROM conversations
         WHERE ${SWEPT[kind].rows} AND ${SWEPT[kind].at} <= @before AND (${SWEPT[kind].at}, id) > (@at, @id)
         ORDER BY ${SWEPT[kind].at}, id LIMIT @limit`,
      ),
      removable: db.prepare(
        `SELECT c.id, c.question_id FROM conversations c
         WHERE c.id IN (SELECT value FROM json_each(?)) AND ${removable(kind)}`,
      ),
    });
    this.sweeps = { unanswered: sweep('unanswered'), finished: sweep('finished') };
    // `RETURNING` hands back the photo of each deleted message, null where it had none, so the
    // names are not lost with the rows.
    this.removeMessages = db
      .prepare('DELETE FROM messages WHERE conversation_id IN (SELECT value FROM json_each(?)) RETURNING photo')
      .pluck() as Statement<[string], string | null>;
    this.removeConversations = db.prepare('DELETE FROM conversations WHERE id IN (SELECT value FROM json_each(?))');
    // A question goes only when no conversation refers to it any more, so this has to run after
    // `removeConversations`. A question with one conversation left stays, and its photo is not
    // returned.
    this.removeQuestions = db
      .prepare(
        `DELETE FROM questions WHERE id IN (SELECT value FROM json_each(?))
           AND NOT EXISTS (SELECT 1 FROM conversations c WHERE c.question_id = questions.id)
         RETURNING photo`,
      )
      .pluck() as Statement<[string], string | null>;
    // Both placeholders take the same list: one half looks in messages, the other in questions,
    // and `UNION` drops a name found in both.
    this.stillNamed = db
      .prepare(
        `SELECT value FROM json_each(?) WHERE value IN (SELECT photo FROM messages WHERE photo IS NOT NULL)
         UNION SELECT value FROM json_each(?) WHERE value IN (SELECT photo FROM questions WHERE photo IS NOT NULL)`,
      )
      .pluck() as Statement<[string, string], string>;
    this.insertQuestion = db.prepare(
      `INSERT INTO questions (asker_id, text, color, channels, criteria, photo, lat, lng, created_at)
       VALUES (@askerId, @text, @color, @channels, @criteria, @photo, @lat, @lng, @now)`,
    );
    this.hasRoom = db
      .prepare(`SELECT COUNT(*) FROM users u WHERE id = @id AND ${hasRoom('@now')}`)
      .pluck() as Statement<[{ id: number; now: number }], number>;
    // Selecting from the question means that an unknown question id inserts nothing.
    // `last_message_at` starts at the time the question was created, not at the time of delivery.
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
    // The alias alone is not enough: the question must also belong to the given asker, otherwise
    // no row comes back.
    this.nameAsAskerQuery = db.prepare(
      `SELECT c.id, c.last_asker_message_at, c.last_answerer_message_at FROM conversations c
       JOIN questions q ON q.id = c.question_id
       WHERE c.question_id = ? AND c.answerer_alias = ? AND q.asker_id = ?`,
    );
    this.beatTimesById = db.prepare(
      'SELECT last_asker_message_at, last_answerer_message_at FROM conversations WHERE id = ?',
    );
    // The user's role is part of the look-up, so a conversation that exists but belongs to others
    // gives the same undefined as one that does not exist.
    this.byIdAsAsker = db.prepare(`${CONVERSATION} WHERE c.id = ? AND q.asker_id = ?`);
    this.byIdAsAnswerer = db.prepare(`${CONVERSATION} WHERE c.id = ? AND c.answerer_id = ?`);
    // The id settles the order of messages that share a time.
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
    // SQLite evaluates every `SET` expression against the row as it was before the update, so the
    // repeated `MAX` gives one time throughout. With `last_message_at` 1000, a message at 1000 is
    // stamped 1001, and one at 1500 is stamped 1500. `COALESCE` keeps `answered_at` at the first
    // answer.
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
    // The test for a count above zero makes the number of changed rows tell whether anything was
    // unread, which is what `markRead` returns.
    this.readByAsker = db.prepare('UPDATE conversations SET asker_unread = 0 WHERE id = ? AND asker_unread > 0');
    this.readByAnswerer = db.prepare(
      'UPDATE conversations SET answerer_unread = 0 WHERE id = ? AND answerer_unread > 0',
    );
    // The closing time always falls after the last message: with that at 2000 and the clock at
    // 1990, it becomes 2001. Closing again changes nothing, so the first time stands.
    this.closeConversation = db.prepare(
      'UPDATE conversations SET closed_at = MAX(@now, last_message_at + 1) WHERE id = @id AND closed_at IS NULL',
    );
    // The first accepted message stands, because a later attempt matches no row.
    this.acceptConversation = db.prepare(
      'UPDATE conversations SET accepted_message_id = ? WHERE id = ? AND accepted_message_id IS NULL',
    );
    this.favouriteConversation = db.prepare('UPDATE conversations SET favourite = 1 WHERE id = ?');
    // An asker can hide only a conversation that is closed or has an accepted message, and only
    // under their own question. Any other id matches no row and raises no error.
    this.hideForAsker = db.prepare(
      `UPDATE conversations SET asker_hidden = 1 WHERE id = ? AND (closed_at IS NOT NULL OR accepted_message_id IS NOT NULL)
         AND question_id IN (SELECT id FROM questions WHERE asker_id = ?)`,
    );
    // Unlike the asker's side, this asks for no closed or accepted state. The next message from
    // the asker clears the flag again.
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
    // Uses the inbox's own conditions on `answered_at` and `asker_hidden`, so hidden conversations
    // do not add to the count. `SUM` over no rows is null, which `COALESCE` turns into 0.
    this.askerUnread = db
      .prepare(
        `SELECT COALESCE(SUM(c.asker_unread), 0) FROM conversations c JOIN questions q ON q.id = c.question_id
         WHERE q.asker_id = ? AND c.answered_at IS NOT NULL AND c.asker_hidden = 0`,
      )
      .pluck() as Statement<[number], number>;
    // Shares `listedDelivery` with the `delivered` query, so the count and the list must be
    // changed together.
    this.answererUnread = db
      .prepare(
        `SELECT COALESCE(SUM(answerer_unread), 0) FROM conversations WHERE answerer_id = @userId AND ${listedDelivery('@now')}`,
      )
      .pluck() as Statement<[{ userId: number; now: number }], number>;
  }

  createQuestion(askerId: number, question: NewQuestion, now: number): Promise<number> {
    // better-sqlite3 types the row id as a number or a bigint, hence the conversion.
    return this.run(() => Number(this.insertQuestion.run({ ...question, askerId, now }).lastInsertRowid));
  }

  /**
   * Without ages one query gives the whole answer. With ages, each year is a sorted list of its
   * own, and the lists are merged one candidate at a time until `limit` is reached.
   */
  recipients(
    askerId: number,
    target: RecipientTarget,
    now: number,
    passOver: readonly number[],
    limit: number,
  ): Promise<Candidate[]> {
    return this.run(() => {
      // SQLite reads a negative `LIMIT` as no limit at all, so such a value must not reach the
      // query.
      if (limit <= 0) return [];
      const query = this.recipientStatement(target);
      // Time -1 with id 0 is the start position, ahead of a user whose last delivery time is 0.
      const params: RecipientParams = { askerId, now, passOver: JSON.stringify(passOver), limit, at: -1, after: 0 };
      if (target.cityKey !== null) params.city = target.cityKey;
      if (target.genderKey !== null) params.gender = target.genderKey;
      if (!target.ages) return query.all(params);
      // Each year is its own part of the index, in delivery order: the first of each is read, and then only the
      // next of the year whose first was taken, so a wide range reads one user a year beyond those it gives.
      const next = (year: number, after?: Candidate): Candidate | undefined =>
        query.get({ ...params, year, limit: 1, at: after?.last_delivered_at ?? -1, after: after?.id ?? 0 });
      // Years without a matching user are left out at once, so each entry here has a candidate
      // waiting.
      const heads = yearsOf(target.ages, OLDEST_AGE).flatMap((year) => {
        const head = next(year);
        return head ? [{ year, head }] : [];
      });
      const chosen: Candidate[] = [];
      // Say the year 25 list starts at time 100, the year 30 list at 50, and `limit` is 2. The
      // user at 50 is taken and year 30 moves on, perhaps to 120; then the user at 100 is taken.
      while (chosen.length < limit) {
        let first: { year: number; head: Candidate } | undefined;
        for (const entry of heads) if (!first || byDeliveryOrder(entry.head, first.head) < 0) first = entry;
        // Every year has run out, so fewer than `limit` candidates are returned.
        if (!first) break;
        chosen.push(first.head);
        // Continues after the time and id of the candidate just taken, so the same user is not
        // read twice.
        const following = next(first.year, first.head);
        // `first` is the very object held in `heads`, so replacing its head moves that year on for
        // the next round. A year with nothing left is removed.
        if (following) first.head = following;
        else heads.splice(heads.indexOf(first), 1);
      }
      return chosen;
    });
  }

  private recipientStatement(target: RecipientTarget): Statement<[RecipientParams], Candidate> {
    // The key records which parts are present, not their values: any city with any ages and no
    // gender shares `true-false-true`. It has to cover every choice that `recipientSql` makes, or
    // a target would be given a statement with the wrong placeholders.
    const key = `${target.cityKey !== null}-${target.genderKey !== null}-${target.ages !== null}`;
    let query = this.recipientStatements.get(key);
    if (!query) {
      query = this.db.prepare<[RecipientParams], Candidate>(recipientSql(target));
      this.recipientStatements.set(key, query);
    }
    return query;
  }

  /** A transaction on the file holds it whole: nobody else can deliver meanwhile, so a fresh count is enough. */
  claimRecipients(userIds: readonly number[], now: number): Promise<number[]> {
    // Only reads: the ids with room keep their order, and an unknown id counts 0 and is dropped.
    return this.run(() => userIds.filter((id) => this.hasRoom.get({ id, now }) === 1));
  }

  deliver(questionId: number, userId: number, now: number, expiresAt: number): Promise<number> {
    return this.run(() => {
      // The pair is made anew for each delivery, so aliases are not carried over from one
      // conversation to another.
      const aliases = { askerAlias: newToken(), answererAlias: newToken() };
      const inserted = this.insertConversation.run({ questionId, userId, ...aliases, now, expiresAt });
      // With no such question nothing is inserted, and the id last made on the file would pass for this one's.
      if (inserted.changes !== 1) throw new Error(`There is no question ${questionId} to deliver`);
      // Puts the recipient behind those who have waited longer in the order that `recipients`
      // walks. It shares the callback with the insert and is reached only when that succeeded.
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

  /**
   * Leaving out `beforeId` asks for the newest page; giving it uses the statement that takes a
   * `before` bound.
   */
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

  /**
   * Charges the conversation first and the writer second, and returns `room` only when both had
   * space. Either refusal leaves the conversation's figures as they were.
   */
  takeRoom(conversationId: number, writerId: number, bytes: number, now: number, bounds: MessageBounds) {
    return this.run((): RoomVerdict => {
      const id = conversationId;
      const taken = this.conversationRoom.run({
        id,
        bytes,
        maxMessages: bounds.conversationMessages,
        maxBytes: bounds.conversationBytes,
      });
      // No changed row means that the conversation could not take the message, and the writer has
      // not been charged yet.
      if (taken.changes === 0) return 'conversation-full';
      // A message larger than the whole daily allowance is refused before the user's row is
      // touched: with 1000 bytes a day, one of 1200 never reaches the statement.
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
      // The conversation was already charged above, so the same bytes are given back; otherwise
      // refused messages would gradually fill it.
      this.conversationRoomBack.run({ id, bytes });
      return 'user-full';
    });
  }

  /**
   * The id has to match the conversation and the side together, so a real message from the other
   * side, or from elsewhere, gives false.
   */
  holdsMessageOf(conversationId: number, messageId: number, side: Side): Promise<boolean> {
    return this.run(() => this.messageOf.get(messageId, conversationId, side === 'asker' ? 1 : 0) === 1);
  }

  /**
   * The conversation is updated before the message is inserted, because that update both decides
   * whether writing is allowed and yields the time to store.
   */
  addMessage(conversationId: number, from: Side, content: MessageContent, now: number) {
    return this.run((): MessageRow | undefined => {
      const after = from === 'asker' ? this.afterAskerMessage : this.afterAnswererMessage;
      // This may be later than `now`, since it is always past the previous message. No row means
      // that the conversation is absent or not writable; nothing is inserted then and the caller
      // gets undefined.
      const at = after.get({ id: conversationId, now });
      if (at === undefined) return undefined;
      const fromAsker = from === 'asker' ? 1 : 0;
      const row = this.insertMessage.run({ ...content, conversationId, fromAsker, at });
      // Reads the stored row back, so the caller gets the new id and the same columns that
      // `messages` returns.
      return this.messageById.get(Number(row.lastInsertRowid));
    });
  }

  markRead(conversationId: number, side: Side): Promise<boolean> {
    return this.run(() => (side === 'asker' ? this.readByAsker : this.readByAnswerer).run(conversationId).changes > 0);
  }

  close(conversationId: number, now: number): Promise<void> {
    return this.run(() => void this.closeConversation.run({ id: conversationId, now }));
  }

  /**
   * True only for the call that set the message. The id is stored as given; whether it belongs to
   * the conversation is a question for `holdsMessageOf`.
   */
  accept(conversationId: number, messageId: number): Promise<boolean> {
    return this.run(() => this.acceptConversation.run(messageId, conversationId).changes === 1);
  }

  favourite(conversationId: number): Promise<void> {
    return this.run(() => void this.favouriteConversation.run(conversationId));
  }

  /**
   * Ids that the statement does not match are passed over silently, so the caller does not learn
   * which ones were hidden.
   */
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

  /**
   * To go on with the sweep, pass the returned `next` as `after`; a null `next` means the walk has
   * reached its end.
   */
  removeUnanswered(before: number, after: SweepCursor | null, limit: number): Promise<SweptRows> {
    return this.run(() => this.sweep('unanswered', before, after, limit));
  }

  removeFinished(before: number, after: SweepCursor | null, limit: number): Promise<SweptRows> {
    return this.run(() => this.sweep('finished', before, after, limit));
  }

  /**
   * Reads one batch of due conversations, deletes those that may go together with their messages
   * and any question left without conversations, and returns the photo names that nothing refers
   * to any longer. It deletes rows only; the photos themselves are left to the caller.
   */
  private sweep(kind: SweptKind, before: number, after: SweepCursor | null, limit: number): SweptRows {
    const statements = this.sweeps[kind];
    const due = statements.due.all({ before, at: after?.at ?? -1, id: after?.id ?? 0, limit });
    const last = due.at(-1);
    // A short batch ends the walk. With a limit of 100, 40 rows give null, while exactly 100 give
    // a cursor even if nothing follows. An empty batch has no last row to continue from.
    const next = due.length < limit || !last ? null : { at: last.at, id: last.id };
    const gone = statements.removable.all(list(due.map((row) => row.id)));
    // Rows that were due but not removable still count as examined, and `next` still moves past
    // them.
    if (gone.length === 0) return { examined: due.length, next, photos: [] };
    const ids = list(gone.map((row) => row.id));
    // Messages go first, while their conversation ids are at hand, then the conversations, and the
    // questions last, since a question is kept for as long as a conversation points to it.
    const named = this.removeMessages.all(ids);
    this.removeConversations.run(ids);
    // Several removed conversations can share a question, so its id is listed once.
    named.push(...this.removeQuestions.all(list([...new Set(gone.map((row) => row.question_id))])));
    const photos = [...new Set(named.filter((photo): photo is string => photo !== null))];
    // Asked after the deletions, so only surviving rows count. If `a` and `b` were named by
    // deleted rows and a remaining message still names `b`, only `a` is returned.
    const kept = new Set(this.stillNamed.all(list(photos), list(photos)));
    return { examined: due.length, next, photos: photos.filter((photo) => !kept.has(photo)) };
  }
}
