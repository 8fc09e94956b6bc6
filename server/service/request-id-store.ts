import type { Database, Statement } from 'better-sqlite3';
import type { Clock } from '../common/clock.ts';

/** An answer as the service gives it. */
export type KeptAnswer = Record<string, unknown> & { status: string };

/**
 * The answers of writes, kept under the request id the client made for each, so that a send repeated after a lost
 * answer (by the user, or by the browser on a broken connection) gets the first answer and is not done twice.
 * `remember` runs in the transaction of the write it guards: the write and its id are stored together or not at all.
 */
export interface RequestIdStore {
  /**
   * The answer kept for this user's request id on this endpoint, if any. One that carried a session token comes back
   * with an empty `SessId`, for the token of the repeat to go in.
   */
  answerOf(userId: number, endpoint: string, requestId: string): KeptAnswer | undefined;
  remember(userId: number, endpoint: string, requestId: string, answer: KeptAnswer): void;
}

/** What a client's request id may look like: printable characters without spaces. */
export const REQUEST_ID_SHAPE = /^[\x21-\x7e]{1,64}$/;

export interface RequestIdLimits {
  /** Ids kept per user; a new one past it pushes out that user's oldest. */
  readonly perUser: number;
  /** Ids older than this are forgotten: a repeat comes within seconds or minutes of the first try. */
  readonly maxAgeMs: number;
}

export const REQUEST_ID_LIMITS: RequestIdLimits = { perUser: 100, maxAgeMs: 24 * 60 * 60 * 1000 };

/** How often the ids past their age are looked for. */
const SWEEP_EVERY_MS = 60_000;

interface Row {
  readonly answer: string;
  readonly with_token: number;
}

/**
 * The request ids in SQLite, beside the writes they guard. The session token some answers carry is never stored:
 * the repeat gets the token of the session it came with, which belongs to the same user.
 */
export class SqliteRequestIdStore implements RequestIdStore {
  private readonly find: Statement<[number, string, string, number], Row>;
  private readonly insert: Statement<[number, string, string, string, number, number]>;
  private readonly trim: Statement<[number, number, number]>;
  private readonly sweep: Statement<[number]>;
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    db: Database,
    private readonly clock: Clock,
    private readonly limits: RequestIdLimits = REQUEST_ID_LIMITS,
  ) {
    this.find = db.prepare(
      `SELECT answer, with_token FROM request_ids
       WHERE user_id = ? AND endpoint = ? AND request_id = ? AND created_at > ?`,
    );
    this.insert = db.prepare(
      `INSERT OR REPLACE INTO request_ids (user_id, endpoint, request_id, answer, with_token, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.trim = db.prepare(
      `DELETE FROM request_ids WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM request_ids WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    this.sweep = db.prepare('DELETE FROM request_ids WHERE created_at <= ?');
  }

  answerOf(userId: number, endpoint: string, requestId: string): KeptAnswer | undefined {
    const row = this.find.get(userId, endpoint, requestId, this.clock.now() - this.limits.maxAgeMs);
    if (!row) return undefined;
    const answer = JSON.parse(row.answer) as KeptAnswer;
    return row.with_token === 1 ? { ...answer, SessId: '' } : answer;
  }

  remember(userId: number, endpoint: string, requestId: string, answer: KeptAnswer): void {
    const now = this.clock.now();
    const { SessId, ...kept } = answer;
    this.insert.run(userId, endpoint, requestId, JSON.stringify(kept), SessId === undefined ? 0 : 1, now);
    this.trim.run(userId, userId, this.limits.perUser);
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = now;
      this.sweep.run(now - this.limits.maxAgeMs);
    }
  }
}
