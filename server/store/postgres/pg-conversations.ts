/*
 * Stores questions, the conversations they open and the messages in them, in PostgreSQL. The
 * statements are built once at load, apart from the recipients' query, which is put together for
 * each target, and the class only orders values and chains them through `sql`. A delivery goes
 * from `createQuestion` through `recipients` and `claimRecipients` to `deliver`; a message first
 * takes its room in the quotas, then is added. The two removals share one sweep, which deletes in
 * batches and hands back the photo names that no row holds any more.
 */
import { OLDEST_AGE } from '../../common/target-keys.ts';
import { newToken } from '../../common/tokens.ts';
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
import { statement, type Sql, type Statement } from './pg-sql.ts';

/**
 * The recipients' query for one kind of target: $1 the asker, $2 now, $3 those passed over, $4 the limit, then the
 * city, the gender and the years as the target has them. Each kind is its own statement, so that a plan made for
 * one never serves another. An age range is read year by year, each in delivery order from its part of the index.
 */
function recipientStatement(target: RecipientTarget): Statement {
  // `push` returns the new length, so the first call of `next` gives $5, the second $6 and so on.
  // The calls must come in the order in which `recipients` pushes its values: city, gender, years.
  // With a city and ages but no gender, the city is $5 and the years are $6.
  const placed: string[] = [];
  const next = () => `$${4 + placed.push('')}`;
  // An empty $3 passes nobody over, since `<> ALL` of an empty array is true. A null city or
  // gender adds no condition and takes no placeholder, so its value must not be pushed either.
  const conditions = [
    'u.id <> $1',
    'u.idle = 0',
    ...(target.cityKey !== null ? [`u.city_key = ${next()}`] : []),
    ...(target.genderKey !== null ? [`u.gender_key = ${next()}`] : []),
    'u.id <> ALL($3::bigint[])',
    hasRoom('$2'),
    mayMeet('$1'),
  ];
  // The columns carry no `u.` because the same text also sorts the outer query over `r`, where `u`
  // is out of sight. The id settles ties between equal delivery times.
  const order = 'ORDER BY last_delivered_at, id LIMIT $4';
  // The suffix follows the conditions: `cg` for city and gender, nothing for neither, and a
  // further `a` when ages are given. A new optional condition needs its own letter, or two
  // different texts would share one name.
  const name = `users-recipients-${target.cityKey !== null ? 'c' : ''}${target.genderKey !== null ? 'g' : ''}`;
  if (!target.ages) {
    return statement(name, `SELECT ${CANDIDATE_FIELDS} FROM users u WHERE ${conditions.join(' AND ')} ${order}`);
  }
  const years = next();
  // Each year may give up to the full limit, because all the wanted users could be of one age; the
  // outer order then merges the years and cuts again. Three years with a limit of 5 bring at most
  // 15 rows together, of which 5 are returned.
  return statement(
    `${name}a`,
    `SELECT r.* FROM unnest(${years}::int[]) AS y(years) CROSS JOIN LATERAL (
       SELECT ${CANDIDATE_FIELDS} FROM users u WHERE u.age_years = y.years AND ${conditions.join(' AND ')}
       ORDER BY u.last_delivered_at, u.id LIMIT $4) r
     ${order}`,
  );
}

/**
 * Shared by the thread's read and the insert's RETURNING, so that `addMessage` hands back the same
 * columns as `messages`.
 */
const MESSAGE_FIELDS = 'id, from_asker, text, photo, lat, lng, created_at';

/** The time of a write: now, or just after the conversation's last message when that is not earlier. */
const NEXT_TIME = 'GREATEST($2, last_message_at + 1)';

/** The statements of one kind of retention sweep: what is due, and which of that may go. */
function sweepStatements(kind: SweptKind): { due: Statement; removable: Statement } {
  const { rows, at } = SWEPT[kind];
  // The pair (time, id) is compared as a whole, so a batch can end between rows of the same time
  // without losing or repeating any. After the cursor (500, 7) come (500, 8) and (501, 1), but not
  // (500, 7) itself.
  return {
    due: statement(
      `conversations-due-${kind}`,
      `SELECT id, ${at} AS at FROM conversations WHERE ${rows} AND ${at} <= $1 AND (${at}, id) > ($2, $3)
       ORDER BY ${at}, id LIMIT $4`,
    ),
    // Locked, so that a report or a block made meanwhile waits for the sweep, and then finds its conversation gone.
    removable: statement(
      `conversations-removable-${kind}`,
      `SELECT c.id, c.question_id FROM conversations c WHERE c.id = ANY($1::bigint[]) AND ${removable(kind)}
       FOR UPDATE`,
    ),
  };
}

const SWEEPS: Record<SweptKind, { due: Statement; removable: Statement }> = {
  unanswered: sweepStatements('unanswered'),
  finished: sweepStatements('finished'),
};

/**
 * The placeholders are filled by position, so a change of their order here must be made in the
 * method's value array too. Statements that use `NEXT_TIME` need the present time as $2. An UPDATE
 * computes its right-hand sides from the old row, so every column set to `NEXT_TIME` in one
 * statement gets the same value.
 */
const Q = {
  insertQuestion: statement(
    'questions-insert',
    `INSERT INTO questions (asker_id, text, color, channels, criteria, photo, lat, lng, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
  ),
  // Those another delivery holds are passed over rather than waited for: it may be taking them for its question.
  lockUsers: statement(
    'users-lock',
    'SELECT id FROM users WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE SKIP LOCKED',
  ),
  // A statement of its own after the lock, so that it sees every delivery committed before the lock was had.
  withRoom: statement('users-with-room', `SELECT id FROM users u WHERE id = ANY($1::bigint[]) AND ${hasRoom('$2')}`),
  insertConversation: statement(
    'conversations-insert',
    `INSERT INTO conversations (question_id, answerer_id, asker_alias, answerer_alias, delivered_at, expires_at,
       last_message_at)
     SELECT $1, $2, $3, $4, $5, $6, created_at FROM questions WHERE id = $1 RETURNING id`,
  ),
  removeMessages: statement(
    'messages-remove-of',
    'DELETE FROM messages WHERE conversation_id = ANY($1::bigint[]) RETURNING photo',
  ),
  removeConversations: statement('conversations-remove', 'DELETE FROM conversations WHERE id = ANY($1::bigint[])'),
  removeQuestions: statement(
    'questions-remove-unused',
    `DELETE FROM questions q WHERE q.id = ANY($1::bigint[])
       AND NOT EXISTS (SELECT 1 FROM conversations c WHERE c.question_id = q.id)
     RETURNING q.photo`,
  ),
  stillNamed: statement(
    'photos-still-named',
    `SELECT p.name FROM unnest($1::text[]) AS p(name)
     WHERE EXISTS (SELECT 1 FROM messages m WHERE m.photo = p.name)
        OR EXISTS (SELECT 1 FROM questions q WHERE q.photo = p.name)`,
  ),
  touchDelivered: statement('users-delivered', 'UPDATE users SET last_delivered_at = $2 WHERE id = $1'),
  nameAsAnswerer: statement(
    'conversations-name-as-answerer',
    `SELECT id, asker_alias, last_asker_message_at, last_answerer_message_at FROM conversations
     WHERE question_id = $1 AND answerer_id = $2`,
  ),
  nameAsAsker: statement(
    'conversations-name-as-asker',
    `SELECT c.id, c.last_asker_message_at, c.last_answerer_message_at FROM conversations c
     JOIN questions q ON q.id = c.question_id
     WHERE c.question_id = $1 AND c.answerer_alias = $2 AND q.asker_id = $3`,
  ),
  beatTimes: statement(
    'conversations-beat-times',
    'SELECT last_asker_message_at, last_answerer_message_at FROM conversations WHERE id = $1',
  ),
  forAsker: statement('conversations-for-asker', `${CONVERSATION} WHERE c.id = $1 AND q.asker_id = $2`),
  forAnswerer: statement('conversations-for-answerer', `${CONVERSATION} WHERE c.id = $1 AND c.answerer_id = $2`),
  messages: statement(
    'messages-of',
    `SELECT ${MESSAGE_FIELDS} FROM messages WHERE conversation_id = $1 ORDER BY created_at, id`,
  ),
  newest: statement('messages-newest', newestMessages('$1', '$2')),
  newestBefore: statement('messages-newest-before', newestMessages('$1', '$2', '$3')),
  after: statement('messages-after', messagesAfter('$1', '$2', '$3')),
  conversationRoom: statement('conversations-take-room', takeConversationRoom('$1', '$2', '$3', '$4')),
  conversationRoomBack: statement('conversations-room-back', giveConversationRoomBack('$1', '$2')),
  userRoom: statement(
    'message-quotas-take',
    takeUserRoom({ user: '$1', now: '$2', dayAgo: '$3', bytes: '$4', maxMessages: '$5', maxBytes: '$6' }),
  ),
  messageOf: statement(
    'messages-of-side',
    'SELECT 1 FROM messages WHERE id = $2 AND conversation_id = $1 AND from_asker = $3',
  ),
  // The update takes the conversation's row lock, so that writers of one conversation take their times in turn.
  afterAsker: statement(
    'conversations-after-asker',
    `UPDATE conversations SET last_message_at = ${NEXT_TIME}, last_asker_message_at = ${NEXT_TIME},
       answerer_unread = answerer_unread + 1, answerer_hidden = 0
     WHERE id = $1 AND ${writable('$2')} RETURNING last_message_at`,
  ),
  // A message brings a conversation the recipient removed from their list back into it.
  afterAnswerer: statement(
    'conversations-after-answerer',
    `UPDATE conversations SET last_message_at = ${NEXT_TIME}, last_answerer_message_at = ${NEXT_TIME},
       asker_unread = asker_unread + 1, answered_at = COALESCE(answered_at, ${NEXT_TIME}), asker_hidden = 0
     WHERE id = $1 AND ${writable('$2')} RETURNING last_message_at`,
  ),
  insertMessage: statement(
    'messages-insert',
    `INSERT INTO messages (conversation_id, from_asker, text, photo, lat, lng, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${MESSAGE_FIELDS}`,
  ),
  readByAsker: statement(
    'conversations-read-asker',
    'UPDATE conversations SET asker_unread = 0 WHERE id = $1 AND asker_unread > 0',
  ),
  readByAnswerer: statement(
    'conversations-read-answerer',
    'UPDATE conversations SET answerer_unread = 0 WHERE id = $1 AND answerer_unread > 0',
  ),
  close: statement(
    'conversations-close',
    `UPDATE conversations SET closed_at = ${NEXT_TIME} WHERE id = $1 AND closed_at IS NULL`,
  ),
  accept: statement(
    'conversations-accept',
    'UPDATE conversations SET accepted_message_id = $2 WHERE id = $1 AND accepted_message_id IS NULL',
  ),
  favourite: statement('conversations-favourite', 'UPDATE conversations SET favourite = 1 WHERE id = $1'),
  hideForAsker: statement(
    'conversations-hide-asker',
    `UPDATE conversations SET asker_hidden = 1
     WHERE id = ANY($1::bigint[]) AND (closed_at IS NOT NULL OR accepted_message_id IS NOT NULL)
       AND question_id IN (SELECT id FROM questions WHERE asker_id = $2)`,
  ),
  hideForAnswerer: statement(
    'conversations-hide-answerer',
    'UPDATE conversations SET answerer_hidden = 1 WHERE id = ANY($1::bigint[]) AND answerer_id = $2',
  ),
  // The row shows the replier's newest message.
  inbox: statement(
    'conversations-inbox',
    `SELECT c.id, c.question_id, q.color AS q_color, c.asker_unread, c.favourite, c.closed_at, c.accepted_message_id,
            m.text, m.photo, m.created_at
     FROM conversations c
     JOIN questions q ON q.id = c.question_id
     JOIN messages m ON m.id = (SELECT id FROM messages WHERE conversation_id = c.id AND from_asker = 0
                                ORDER BY created_at DESC, id DESC LIMIT 1)
     WHERE q.asker_id = $1 AND c.answered_at IS NOT NULL AND c.asker_hidden = 0
     ORDER BY m.created_at DESC, c.id DESC`,
  ),
  delivered: statement(
    'conversations-delivered',
    `SELECT c.id, q.text AS q_text, q.color AS q_color, c.answerer_unread, c.delivered_at
     FROM conversations c JOIN questions q ON q.id = c.question_id
     WHERE c.answerer_id = $1 AND ${listedDelivery('$2')}
     ORDER BY c.delivered_at DESC, c.id DESC`,
  ),
  counts: statement(
    'conversations-counts',
    `SELECT
       (SELECT COALESCE(SUM(c.asker_unread), 0) FROM conversations c JOIN questions q ON q.id = c.question_id
        WHERE q.asker_id = $1 AND c.answered_at IS NOT NULL AND c.asker_hidden = 0) AS "numberQuestions",
       (SELECT COALESCE(SUM(answerer_unread), 0) FROM conversations
        WHERE answerer_id = $1 AND ${listedDelivery('$2')}) AS "numberAnswers"`,
  ),
};

/**
 * Nothing here begins or commits a transaction, while row locks last only until one ends.
 * `claimRecipients` with its `deliver`, `takeRoom` with its `addMessage`, and a whole sweep
 * therefore rely on the caller to run them on a `sql` that is inside one transaction.
 */
export class PostgresConversations implements ConversationRecords {
  constructor(private readonly sql: Sql) {}

  async createQuestion(askerId: number, q: NewQuestion, now: number): Promise<number> {
    const values = [askerId, q.text, q.color, q.channels, q.criteria, q.photo, q.lat, q.lng, now];
    return (await this.sql.one<{ id: number }>(Q.insertQuestion, values)).id;
  }

  /**
   * Reads without locking, least recently delivered first, so a candidate may be taken by another
   * delivery before it is used. `claimRecipients` is what settles that.
   */
  async recipients(
    askerId: number,
    target: RecipientTarget,
    now: number,
    passOver: readonly number[],
    limit: number,
  ): Promise<Candidate[]> {
    // Answers without a query; PostgreSQL would also reject a negative LIMIT.
    if (limit <= 0) return [];
    const values: unknown[] = [askerId, now, passOver, limit];
    // Pushed in the order in which `recipientStatement` numbers its placeholders, starting at $5.
    if (target.cityKey !== null) values.push(target.cityKey);
    if (target.genderKey !== null) values.push(target.genderKey);
    if (target.ages) {
      const years = yearsOf(target.ages, OLDEST_AGE);
      // A range that holds no year matches nobody, which must not be confused with a target that
      // has no ages and so takes everybody's.
      if (years.length === 0) return [];
      values.push(years);
    }
    return this.sql.rows<Candidate>(recipientStatement(target), values);
  }

  /**
   * Locks the users that are free, then asks again which of them have room. For [9, 4, 7], with 4
   * held by another delivery and 7 without room, the lock gives [7, 9] and the answer is [9]. The
   * caller must expect fewer users than it asked for, or none.
   */
  async claimRecipients(userIds: readonly number[], now: number): Promise<number[]> {
    if (userIds.length === 0) return [];
    const locked = (await this.sql.rows<{ id: number }>(Q.lockUsers, [userIds])).map((row) => row.id);
    if (locked.length === 0) return [];
    const withRoom = new Set((await this.sql.rows<{ id: number }>(Q.withRoom, [locked, now])).map((row) => row.id));
    // The lock returns ids in ascending order, so the caller's list is filtered instead, which
    // keeps its delivery order. An id given twice would come back twice.
    return userIds.filter((id) => withRoom.has(id));
  }

  /**
   * Opens the conversation with a fresh alias for each side. The insert selects from the question,
   * so `last_message_at` starts at the question's `created_at`, and a question that is gone gives
   * no row and no id.
   */
  async deliver(questionId: number, userId: number, now: number, expiresAt: number): Promise<number> {
    const values = [questionId, userId, newToken(), newToken(), now, expiresAt];
    const row = await this.sql.one<{ id: number }>(Q.insertConversation, values);
    // Moves the user to the back of the order that `recipients` reads; without it the same users
    // would be picked first again for the next question.
    await this.sql.changed(Q.touchDelivered, [userId, now]);
    return row.id;
  }

  nameAsAnswerer(questionId: number, answererId: number) {
    return this.sql.first<BeatTimes & { id: number; asker_alias: string }>(Q.nameAsAnswerer, [questionId, answererId]);
  }

  /**
   * The alias alone is not enough: the join also asks that the question belongs to this asker, and
   * anyone else gets undefined.
   */
  nameAsAsker(questionId: number, alias: string, askerId: number) {
    return this.sql.first<BeatTimes & { id: number }>(Q.nameAsAsker, [questionId, alias, askerId]);
  }

  /**
   * Matches the conversation's id alone, so the caller has to know already that the user is one of
   * its two sides.
   */
  beatTimes(conversationId: number): Promise<BeatTimes | undefined> {
    return this.sql.first<BeatTimes>(Q.beatTimes, [conversationId]);
  }

  /**
   * The owner is part of the condition, so a conversation of someone else looks the same as one
   * that does not exist: undefined. `forAnswerer` works likewise for the other side.
   */
  forAsker(conversationId: number, askerId: number): Promise<ConversationRow | undefined> {
    return this.sql.first<ConversationRow>(Q.forAsker, [conversationId, askerId]);
  }

  forAnswerer(conversationId: number, answererId: number): Promise<ConversationRow | undefined> {
    return this.sql.first<ConversationRow>(Q.forAnswerer, [conversationId, answererId]);
  }

  messages(conversationId: number): Promise<MessageRow[]> {
    return this.sql.rows<MessageRow>(Q.messages, [conversationId]);
  }

  /**
   * Asks for the id, the conversation and the side together, so a message from another
   * conversation or from the other side counts as not held.
   */
  async holdsMessageOf(conversationId: number, messageId: number, side: Side): Promise<boolean> {
    return (await this.sql.first(Q.messageOf, [conversationId, messageId, side === 'asker' ? 1 : 0])) !== undefined;
  }

  /**
   * Updates the conversation first, which raises the other side's unread count and settles the
   * message's time, then inserts the message. With a last message at 1000 and a clock at 990, both
   * rows get 1001, so times within a conversation strictly rise. The two statements belong in one
   * transaction, or a failed insert would leave an unread count without its message.
   */
  async addMessage(conversationId: number, from: Side, c: MessageContent, now: number) {
    const after = from === 'asker' ? Q.afterAsker : Q.afterAnswerer;
    const updated = await this.sql.first<{ last_message_at: number }>(after, [conversationId, now]);
    // No row means that the conversation is missing or no longer writable; nothing has been
    // changed by then.
    if (!updated) return undefined;
    // The time comes from the updated row, not from `now`, which may lie at or before the previous
    // message.
    const values = [conversationId, from === 'asker' ? 1 : 0, c.text, c.photo, c.lat, c.lng, updated.last_message_at];
    return this.sql.first<MessageRow>(Q.insertMessage, values);
  }

  newestMessages(conversationId: number, limit: number, beforeId?: number): Promise<MessageRow[]> {
    return beforeId === undefined
      ? this.sql.rows<MessageRow>(Q.newest, [conversationId, limit])
      : this.sql.rows<MessageRow>(Q.newestBefore, [conversationId, limit, beforeId]);
  }

  messagesAfter(conversationId: number, after: number, limit: number): Promise<MessageRow[]> {
    return this.sql.rows<MessageRow>(Q.after, [conversationId, after, limit]);
  }

  /** The conversation's count is taken first: its row lock puts the writers of one conversation in turn. */
  async takeRoom(
    conversationId: number,
    writerId: number,
    bytes: number,
    now: number,
    bounds: MessageBounds,
  ): Promise<RoomVerdict> {
    const conversation = [conversationId, bytes, bounds.conversationMessages, bounds.conversationBytes];
    // Nothing was counted when no row changed, so there is nothing to give back on this way out.
    if ((await this.sql.changed(Q.conversationRoom, conversation)) === 0) return 'conversation-full';
    const user = [writerId, now, now - QUOTA_DAY_MS, bytes, bounds.userMessagesPerDay, bounds.userBytesPerDay];
    // A message larger than a whole day's allowance is refused without asking the database. With
    // 5000 bytes against 4000 a day, the second half is not run and the conversation's room is
    // still given back below.
    if (bytes <= bounds.userBytesPerDay && (await this.sql.changed(Q.userRoom, user)) > 0) return 'room';
    // The conversation was already charged above. Without this, messages refused for the user's
    // quota would slowly fill the conversation.
    await this.sql.changed(Q.conversationRoomBack, [conversationId, bytes]);
    return 'user-full';
  }

  /**
   * True only when there was something unread: the update skips a count of 0, so a repeated call
   * returns false.
   */
  async markRead(conversationId: number, side: Side): Promise<boolean> {
    return (await this.sql.changed(side === 'asker' ? Q.readByAsker : Q.readByAnswerer, [conversationId])) > 0;
  }

  /**
   * The first closing time stays, since a closed row no longer matches. The time is at least one
   * past the last message: with both at 1000, it is closed at 1001.
   */
  async close(conversationId: number, now: number): Promise<void> {
    await this.sql.changed(Q.close, [conversationId, now]);
  }

  /**
   * The first accepted message wins, and a later call returns false and changes nothing. The
   * statement does not look at whose message it is; `holdsMessageOf` answers that.
   */
  async accept(conversationId: number, messageId: number): Promise<boolean> {
    return (await this.sql.changed(Q.accept, [conversationId, messageId])) === 1;
  }

  async favourite(conversationId: number): Promise<void> {
    await this.sql.changed(Q.favourite, [conversationId]);
  }

  /**
   * Hides only the asker's own conversations that are closed or have an accepted message; other
   * ids in the list are skipped without an error.
   */
  async hideFromInbox(conversationIds: readonly number[], askerId: number): Promise<void> {
    if (conversationIds.length > 0) await this.sql.changed(Q.hideForAsker, [conversationIds, askerId]);
  }

  /**
   * Needs no closed or accepted conversation, unlike the asker's side. A later message from the
   * asker clears the mark again.
   */
  async hideFromDelivered(conversationIds: readonly number[], answererId: number): Promise<void> {
    if (conversationIds.length > 0) await this.sql.changed(Q.hideForAnswerer, [conversationIds, answererId]);
  }

  /**
   * Lists answered conversations by their newest reply. The asker's own later messages change
   * neither the text shown nor the order.
   */
  inboxRows(askerId: number): Promise<InboxRowData[]> {
    return this.sql.rows<InboxRowData>(Q.inbox, [askerId]);
  }

  deliveredRows(answererId: number, now: number): Promise<DeliveredRowData[]> {
    return this.sql.rows<DeliveredRowData>(Q.delivered, [answererId, now]);
  }

  /**
   * Adds up unread messages, not conversations: two rows with 2 and 3 unread give 5. The
   * conditions are those of the two lists, so a hidden conversation does not count; a change to
   * one must be made in the other.
   */
  async counts(userId: number, now: number): Promise<{ numberQuestions: number; numberAnswers: number }> {
    const row = await this.sql.first<{ numberQuestions: number; numberAnswers: number }>(Q.counts, [userId, now]);
    return row ?? { numberQuestions: 0, numberAnswers: 0 };
  }

  removeUnanswered(before: number, after: SweepCursor | null, limit: number): Promise<SweptRows> {
    return this.sweep('unanswered', before, after, limit);
  }

  removeFinished(before: number, after: SweepCursor | null, limit: number): Promise<SweptRows> {
    return this.sweep('finished', before, after, limit);
  }

  /**
   * Looks at one batch of due conversations and removes those that may go. `examined` counts all
   * that were looked at, so it can be larger than the number removed.
   */
  private async sweep(kind: SweptKind, before: number, after: SweepCursor | null, limit: number): Promise<SweptRows> {
    const statements = SWEEPS[kind];
    // Without a cursor the comparison starts from (-1, 0), which lies before every time from 0 on.
    const due = await this.sql.rows<{ id: number; at: number }>(statements.due, [
      before,
      after?.at ?? -1,
      after?.id ?? 0,
      limit,
    ]);
    const last = due.at(-1);
    // The cursor comes from the last due row, removed or not; otherwise conversations that must
    // stay would fill every batch again. Fewer rows than the limit mean the end. With a limit of
    // 100, exactly 100 rows still give a cursor, and the next call may find none.
    const next = due.length < limit || !last ? null : { at: last.at, id: last.id };
    const gone = await this.sql.rows<{ id: number; question_id: number }>(statements.removable, [
      due.map((row) => row.id),
    ]);
    if (gone.length === 0) return { examined: due.length, next, photos: [] };
    const ids = gone.map((row) => row.id);
    // Messages go before their conversations, and questions last, because a question is removed
    // only once no conversation refers to it. The photo names are gathered here, as they cannot be
    // read after the delete.
    const named = await this.sql.rows<{ photo: string | null }>(Q.removeMessages, [ids]);
    await this.sql.changed(Q.removeConversations, [ids]);
    // Several conversations can come from one question, so its id is asked for once.
    const questions = [...new Set(gone.map((row) => row.question_id))];
    named.push(...(await this.sql.rows<{ photo: string | null }>(Q.removeQuestions, [questions])));
    const photos = [...new Set(named.flatMap((row) => (row.photo === null ? [] : [row.photo])))];
    if (photos.length === 0) return { examined: due.length, next, photos };
    // Asked after the deletes, so that the removed rows no longer count as naming a photo. If
    // another question still names `b`, the photos [a, b] come back as [a].
    const kept = new Set((await this.sql.rows<{ name: string }>(Q.stillNamed, [photos])).map((row) => row.name));
    return { examined: due.length, next, photos: photos.filter((photo) => !kept.has(photo)) };
  }
}
