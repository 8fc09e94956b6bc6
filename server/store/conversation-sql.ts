/**
 * The parts of the conversations' SQL both stores write alike; each takes the placeholder of `now` as its store's
 * driver writes it (`@now` for SQLite, `$2` for PostgreSQL).
 */

/** A conversation with its question's fields beside it. */
export const CONVERSATION = `
  SELECT c.*, q.asker_id, q.text AS q_text, q.color AS q_color, q.photo AS q_photo, q.lat AS q_lat, q.lng AS q_lng,
         q.created_at AS q_created_at
  FROM conversations c JOIN questions q ON q.id = c.question_id`;

/**
 * A delivered question the recipient can still take up: unanswered, not removed, not closed, not expired. The first
 * three are the condition of the partial index `conversations_open` word for word, so the room check reads only
 * what is open, never a user's lifetime of deliveries.
 */
export const OPEN_DELIVERY = 'answered_at IS NULL AND answerer_hidden = 0 AND closed_at IS NULL';
const openDelivery = (now: string) => `${OPEN_DELIVERY} AND expires_at > ${now}`;

/** The user `u` holds fewer open delivered questions than they allow. */
export const hasRoom = (now: string) =>
  `(SELECT COUNT(*) FROM conversations WHERE answerer_id = u.id AND ${openDelivery(now)}) < u.active_questions`;

/**
 * The user `u` may receive a question of the asker (whose id is the placeholder `asker`): not suspended, and neither
 * of the two blocked the other.
 */
export const mayMeet = (asker: string) =>
  `NOT EXISTS (SELECT 1 FROM suspensions s WHERE s.user_id = u.id)
   AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${asker} AND b.blocked_id = u.id)
   AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = ${asker})`;

/** What the recipient's list shows: anything answered stays; an unanswered question until it expires. */
export const listedDelivery = (now: string) =>
  `answerer_hidden = 0 AND (answered_at IS NOT NULL OR expires_at > ${now})`;

/** A message can still be written: not closed, not accepted, and answered or not yet expired. */
export const writable = (now: string) =>
  `closed_at IS NULL AND accepted_message_id IS NULL AND (answered_at IS NOT NULL OR expires_at > ${now})`;

/** What a delivery reads of each user it may choose. */
export const CANDIDATE_FIELDS = 'u.id, u.age, u.gender, u.city_name, u.expiration_time, u.last_delivered_at';

/** The years an age range reads, youngest first: whole years within both bounds and the ages a user can have. */
export function yearsOf(ages: { readonly from: number; readonly to: number }, oldest: number): number[] {
  const from = Math.max(0, Math.ceil(ages.from));
  const to = Math.min(oldest, Math.floor(ages.to));
  const years: number[] = [];
  for (let year = from; year <= to; year += 1) years.push(year);
  return years;
}

/** The two kinds of conversation retention removes: which rows, and the time each is walked by. */
export const SWEPT = {
  unanswered: { rows: 'answered_at IS NULL', at: 'expires_at', keep: '' },
  finished: {
    rows: '(closed_at IS NOT NULL OR accepted_message_id IS NOT NULL)',
    // An accepted conversation is done with its last message; a closed one at its close, which comes after that.
    at: 'COALESCE(closed_at, last_message_at)',
    keep: 'AND c.favourite = 0',
  },
} as const;
export type SweptKind = keyof typeof SWEPT;

/**
 * A conversation retention may remove: still of its kind (read again under the lock on PostgreSQL), no report or
 * block names it, and `keep` of its kind holds.
 */
export const removable = (kind: SweptKind) =>
  `${SWEPT[kind].rows} AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.conversation_id = c.id)
   AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.conversation_id = c.id) ${SWEPT[kind].keep}`;

const PAGE_FIELDS = 'id, from_asker, text, photo, lat, lng, created_at';

/**
 * The newest messages of a conversation (`id`), at most `limit`, oldest first; with `before`, only those older than
 * that message of the conversation. Each placeholder is given as its store's driver writes it.
 */
export const newestMessages = (id: string, limit: string, before?: string) =>
  `SELECT ${PAGE_FIELDS} FROM (
     SELECT ${PAGE_FIELDS} FROM messages WHERE conversation_id = ${id}
     ${before ? `AND (created_at, id) < (SELECT created_at, id FROM messages WHERE id = ${before} AND conversation_id = ${id})` : ''}
     ORDER BY created_at DESC, id DESC LIMIT ${limit}
   ) page ORDER BY created_at, id`;

export const messagesAfter = (id: string, after: string, limit: string) =>
  `SELECT ${PAGE_FIELDS} FROM messages WHERE conversation_id = ${id} AND created_at > ${after}
   ORDER BY created_at, id LIMIT ${limit}`;

/** Counts a message against its conversation's bounds, unless it would pass one. */
export const takeConversationRoom = (id: string, bytes: string, maxMessages: string, maxBytes: string) =>
  `UPDATE conversations SET held_messages = held_messages + 1, held_bytes = held_bytes + ${bytes}
   WHERE id = ${id} AND held_messages < ${maxMessages} AND held_bytes + ${bytes} <= ${maxBytes}`;

export const giveConversationRoomBack = (id: string, bytes: string) =>
  `UPDATE conversations SET held_messages = held_messages - 1, held_bytes = held_bytes - ${bytes} WHERE id = ${id}`;

/**
 * Counts a message against its writer's day, unless it would pass a bound; a day over since it started begins
 * again with this message.
 */
export const takeUserRoom = (p: {
  user: string;
  now: string;
  dayAgo: string;
  bytes: string;
  maxMessages: string;
  maxBytes: string;
}) => {
  const over = `message_quotas.day_started_at <= ${p.dayAgo}`;
  return `INSERT INTO message_quotas (user_id, day_started_at, messages, bytes) VALUES (${p.user}, ${p.now}, 1, ${p.bytes})
   ON CONFLICT (user_id) DO UPDATE SET
     day_started_at = CASE WHEN ${over} THEN ${p.now} ELSE message_quotas.day_started_at END,
     messages = CASE WHEN ${over} THEN 1 ELSE message_quotas.messages + 1 END,
     bytes = CASE WHEN ${over} THEN ${p.bytes} ELSE message_quotas.bytes + ${p.bytes} END
   WHERE ${over} OR (message_quotas.messages < ${p.maxMessages} AND message_quotas.bytes + ${p.bytes} <= ${p.maxBytes})`;
};
