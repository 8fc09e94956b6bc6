/*
 * Remembers the answers to writes by user, endpoint and request id, so that a repeated request can
 * be recognised. A write first claims its id, which inserts a row, and then either keeps its
 * answer in that row or releases the id for another try. Rows past the maximum age count as absent
 * even before the sweep deletes them.
 */
import { REQUEST_ID_MAX_AGE_MS, REQUEST_IDS_PER_USER, type RequestIdRecords } from '../stores.ts';
import { statement, type Sql } from './pg-sql.ts';

/**
 * Takes $1 to $3, so a statement built on it numbers its own values from $4. The table's unique
 * constraint covers these columns, so it matches one row at most.
 */
const KEY = 'user_id = $1 AND endpoint = $2 AND request_id = $3';

const Q = {
  find: statement('request-ids-find', `SELECT answer FROM request_ids WHERE ${KEY} AND created_at > $4`),
  dropStale: statement('request-ids-drop-stale', `DELETE FROM request_ids WHERE ${KEY} AND created_at <= $4`),
  // A row another transaction inserted and has not yet committed makes this wait for that one's end.
  claim: statement(
    'request-ids-claim',
    `INSERT INTO request_ids (user_id, endpoint, request_id, answer, created_at) VALUES ($1, $2, $3, '', $4)
     ON CONFLICT DO NOTHING`,
  ),
  keep: statement('request-ids-keep', `UPDATE request_ids SET answer = $4 WHERE ${KEY}`),
  release: statement('request-ids-release', `DELETE FROM request_ids WHERE ${KEY}`),
  trim: statement(
    'request-ids-trim',
    `DELETE FROM request_ids WHERE user_id = $1 AND id NOT IN
       (SELECT id FROM request_ids WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2)`,
  ),
  sweep: statement(
    'request-ids-sweep',
    'DELETE FROM request_ids WHERE id IN (SELECT id FROM request_ids WHERE created_at <= $1 ORDER BY created_at LIMIT $2)',
  ),
};

export class PostgresRequestIds implements RequestIdRecords {
  constructor(private readonly sql: Sql) {}

  async answerOf(userId: number, endpoint: string, requestId: string, now: number): Promise<string | undefined> {
    const row = await this.sql.first<{ answer: string }>(Q.find, [
      userId,
      endpoint,
      requestId,
      now - REQUEST_ID_MAX_AGE_MS,
    ]);
    return row?.answer;
  }

  async claim(userId: number, endpoint: string, requestId: string, now: number): Promise<boolean> {
    // A stale row would still conflict with the insert, and the claim would fail although answerOf
    // finds nothing. The two cutoffs meet: a row exactly at the maximum age is stale here and
    // unseen there.
    await this.sql.changed(Q.dropStale, [userId, endpoint, requestId, now - REQUEST_ID_MAX_AGE_MS]);
    return (await this.sql.changed(Q.claim, [userId, endpoint, requestId, now])) === 1;
  }

  async keep(userId: number, endpoint: string, requestId: string, answer: string): Promise<void> {
    // Updates only, so without an earlier claim nothing is stored.
    await this.sql.changed(Q.keep, [userId, endpoint, requestId, answer]);
    // The bound is per user across endpoints: the newest REQUEST_IDS_PER_USER rows stay.
    await this.sql.changed(Q.trim, [userId, REQUEST_IDS_PER_USER]);
  }

  async release(userId: number, endpoint: string, requestId: string): Promise<void> {
    await this.sql.changed(Q.release, [userId, endpoint, requestId]);
  }

  /**
   * Deletes the oldest first, at most limit rows, and gives the number deleted.
   */
  removeExpired(now: number, limit: number): Promise<number> {
    return this.sql.changed(Q.sweep, [now - REQUEST_ID_MAX_AGE_MS, limit]);
  }
}
