/*
 * Remembers the answer given to a request, by user, endpoint and request id, so that a repeat can
 * be recognised. `claim` inserts the row, `keep` writes the answer into it, and `release` deletes
 * it so that the id can be claimed again. Rows past the maximum age are ignored by look-ups,
 * replaced by a new claim, and cleared in batches by `removeExpired`.
 */
import type { Database, Statement } from 'better-sqlite3';
import { REQUEST_ID_MAX_AGE_MS, REQUEST_IDS_PER_USER, type RequestIdRecords } from '../stores.ts';
import type { Run } from './sqlite-run.ts';

type Key = [userId: number, endpoint: string, requestId: string];

export class SqliteRequestIds implements RequestIdRecords {
  private readonly find: Statement<[...Key, number], string>;
  private readonly dropStale: Statement<[...Key, number]>;
  private readonly insert: Statement<[...Key, number]>;
  private readonly setAnswer: Statement<[string, ...Key]>;
  private readonly remove: Statement<Key>;
  private readonly trim: Statement<[number, number, number]>;
  private readonly sweep: Statement<[number, number]>;

  constructor(
    db: Database,
    private readonly run: Run,
  ) {
    const key = 'user_id = ? AND endpoint = ? AND request_id = ?';
    this.find = db
      .prepare<[...Key, number], string>(`SELECT answer FROM request_ids WHERE ${key} AND created_at > ?`)
      .pluck();
    // The exact complement of the `find` condition: a row created right at the cut-off is already
    // stale.
    this.dropStale = db.prepare(`DELETE FROM request_ids WHERE ${key} AND created_at <= ?`);
    this.insert = db.prepare(
      `INSERT INTO request_ids (user_id, endpoint, request_id, answer, created_at) VALUES (?, ?, ?, '', ?)
       ON CONFLICT DO NOTHING`,
    );
    this.setAnswer = db.prepare(`UPDATE request_ids SET answer = ? WHERE ${key}`);
    this.remove = db.prepare(`DELETE FROM request_ids WHERE ${key}`);
    // Keeps the user's newest rows, counted over all endpoints together.
    this.trim = db.prepare(
      `DELETE FROM request_ids WHERE user_id = ? AND id NOT IN
         (SELECT id FROM request_ids WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    );
    // The inner select carries the limit, because a plain SQLite build accepts no `LIMIT` on
    // `DELETE`.
    this.sweep = db.prepare(
      'DELETE FROM request_ids WHERE id IN (SELECT id FROM request_ids WHERE created_at <= ? ORDER BY created_at LIMIT ?)',
    );
  }

  answerOf(userId: number, endpoint: string, requestId: string, now: number): Promise<string | undefined> {
    return this.run(() => this.find.get(userId, endpoint, requestId, now - REQUEST_ID_MAX_AGE_MS));
  }

  claim(userId: number, endpoint: string, requestId: string, now: number): Promise<boolean> {
    return this.run(() => {
      // Has to come before the insert, or an expired row would still conflict and block the claim.
      this.dropStale.run(userId, endpoint, requestId, now - REQUEST_ID_MAX_AGE_MS);
      return this.insert.run(userId, endpoint, requestId, now).changes === 1;
    });
  }

  keep(userId: number, endpoint: string, requestId: string, answer: string): Promise<void> {
    return this.run(() => {
      // Changes nothing if the row is gone, so an answer is kept only for a claimed id.
      this.setAnswer.run(answer, userId, endpoint, requestId);
      this.trim.run(userId, userId, REQUEST_IDS_PER_USER);
    });
  }

  release(userId: number, endpoint: string, requestId: string): Promise<void> {
    return this.run(() => void this.remove.run(userId, endpoint, requestId));
  }

  removeExpired(now: number, limit: number): Promise<number> {
    return this.run(() => this.sweep.run(now - REQUEST_ID_MAX_AGE_MS, limit).changes);
  }
}
