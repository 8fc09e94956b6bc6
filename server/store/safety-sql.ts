/** The safety stores' SQL both stores write alike; each takes its driver's placeholders. */

/** A report with its conversation's question and both sides beside it. */
export const REPORT = `
  SELECT r.id, r.reporter_id, r.reported_id, r.conversation_id, r.message_id, r.reason, r.created_at, r.state,
         r.handled_at, q.asker_id, c.answerer_id, q.text AS q_text, q.created_at AS q_created_at
  FROM reports r JOIN conversations c ON c.id = r.conversation_id JOIN questions q ON q.id = c.question_id`;

/** A block with the question of the conversation it was made from. */
export const BLOCK = `
  SELECT b.id, b.blocked_id, b.conversation_id, b.created_at, q.text AS q_text
  FROM blocks b JOIN conversations c ON c.id = b.conversation_id JOIN questions q ON q.id = c.question_id`;

/**
 * The reported items (a message, or a question however many of its recipients reported it) against the user `id`
 * that were upheld: reports of one item by several reporters are one wrong done, and count once.
 */
export const UPHELD_ITEMS = (id: string) =>
  `SELECT COUNT(DISTINCT CASE WHEN r.message_id IS NULL THEN -c.question_id ELSE r.message_id END)
   FROM reports r JOIN conversations c ON c.id = r.conversation_id
   WHERE r.reported_id = ${id} AND r.state = 'upheld'`;
