/*
 * Keeps reports, blocks and suspensions as rows of one SQLite file. The constructors prepare their
 * statements once, so the tables must exist before an object is made; the methods then bind values
 * and hand the synchronous call to the `run` they were given. That function decides when the call
 * happens: at once within a transaction, or after the transaction that holds the file has ended.
 * Where a method answers true or false, the answer comes from the rows a statement changed or
 * counted, while an SQL error rejects the promise.
 */
import type { Database, Statement } from 'better-sqlite3';
import type {
  BlockRecords,
  BlockRow,
  NewReport,
  ReportRecords,
  ReportRow,
  ReportState,
  SuspensionRecords,
} from '../stores.ts';
import { BLOCK, REPORT, UPHELD_ITEMS } from '../safety-sql.ts';
import type { Run } from './sqlite-run.ts';

export class SqliteReports implements ReportRecords {
  private readonly insert: Statement<[NewReport & { now: number }]>;
  private readonly openOnes: Statement<[number], ReportRow>;
  private readonly one: Statement<[number], ReportRow>;
  private readonly mark: Statement<[string, number, number]>;
  private readonly upheld: Statement<[number], number>;
  private readonly made: Statement<[number, number], number>;

  constructor(
    db: Database,
    private readonly run: Run,
  ) {
    // The unique index on reporter, conversation and message refuses a second report of the same item.
    this.insert = db.prepare(
      `INSERT INTO reports (reporter_id, reported_id, conversation_id, message_id, reason, created_at)
       VALUES (@reporterId, @reportedId, @conversationId, @messageId, @reason, @now) ON CONFLICT DO NOTHING`,
    );
    // The id settles the order of reports made in the same millisecond, so the list stays stable
    // between calls.
    this.openOnes = db.prepare(`${REPORT} WHERE r.state = 'open' ORDER BY r.created_at, r.id LIMIT ?`);
    this.one = db.prepare(`${REPORT} WHERE r.id = ?`);
    // The condition on the state makes the first outcome final: a second call matches no row, and
    // `handle` gives false without touching `handled_at`.
    this.mark = db.prepare("UPDATE reports SET state = ?, handled_at = ? WHERE id = ? AND state = 'open'");
    this.upheld = db.prepare(UPHELD_ITEMS('?')).pluck() as Statement<[number], number>;
    this.made = db
      .prepare('SELECT COUNT(*) FROM reports WHERE reporter_id = ? AND created_at > ?')
      .pluck() as Statement<[number, number], number>;
  }

  /**
   * A row skipped by the conflict clause counts as no change, so a repeated report gives false
   * rather than an error.
   */
  add(report: NewReport, now: number): Promise<boolean> {
    return this.run(() => this.insert.run({ ...report, now }).changes === 1);
  }

  open(limit: number): Promise<ReportRow[]> {
    return this.run(() => this.openOnes.all(limit));
  }

  byId(id: number): Promise<ReportRow | undefined> {
    return this.run(() => this.one.get(id));
  }

  handle(id: number, outcome: Exclude<ReportState, 'open'>, now: number): Promise<boolean> {
    return this.run(() => this.mark.run(outcome, now, id).changes === 1);
  }

  upheldAgainst(userId: number): Promise<number> {
    return this.run(() => this.upheld.get(userId) ?? 0);
  }

  /**
   * The bound is exclusive: a report made exactly at `since` is not counted.
   */
  madeSince(reporterId: number, since: number): Promise<number> {
    return this.run(() => this.made.get(reporterId, since) ?? 0);
  }
}

export class SqliteBlocks implements BlockRecords {
  private readonly insert: Statement<[number, number, number, number]>;
  private readonly ofBlocker: Statement<[number, number], BlockRow>;
  private readonly deleteOne: Statement<[number, number]>;
  private readonly either: Statement<[number, number, number, number], number>;

  constructor(
    db: Database,
    private readonly run: Run,
  ) {
    // The conflict key is the blocker and the conversation, not the pair of users, so one user can
    // hold several blocks against the same person, each from another conversation.
    this.insert = db.prepare(
      `INSERT INTO blocks (blocker_id, blocked_id, conversation_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (blocker_id, conversation_id) DO NOTHING`,
    );
    this.ofBlocker = db.prepare(`${BLOCK} WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.id DESC LIMIT ?`);
    this.deleteOne = db.prepare('DELETE FROM blocks WHERE id = ? AND blocker_id = ?');
    this.either = db
      .prepare(
        `SELECT COUNT(*) FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
      )
      .pluck() as Statement<[number, number, number, number], number>;
  }

  add(blockerId: number, blockedId: number, conversationId: number, now: number): Promise<void> {
    return this.run(() => void this.insert.run(blockerId, blockedId, conversationId, now));
  }

  list(blockerId: number, limit: number): Promise<BlockRow[]> {
    return this.run(() => this.ofBlocker.all(blockerId, limit));
  }

  /**
   * The blocker's id is part of the condition, so the id of somebody else's block deletes nothing
   * and gives false. Another block of the same pair stays in force, and `between` remains true.
   */
  remove(blockId: number, blockerId: number): Promise<boolean> {
    return this.run(() => this.deleteOne.run(blockId, blockerId).changes === 1);
  }

  /**
   * The pair is bound in both directions: for users 3 and 8 the values are 3, 8, 8, 3, so a block
   * made by 8 against 3 is found as well.
   */
  between(userA: number, userB: number): Promise<boolean> {
    return this.run(() => (this.either.get(userA, userB, userB, userA) ?? 0) > 0);
  }
}

export class SqliteSuspensions implements SuspensionRecords {
  private readonly insert: Statement<[number, string, number]>;
  private readonly leaveOrder: Statement<[number]>;
  private readonly deleteOne: Statement<[number]>;
  private readonly reasonOf: Statement<[number], string>;

  constructor(
    db: Database,
    private readonly run: Run,
  ) {
    this.insert = db.prepare(
      'INSERT INTO suspensions (user_id, reason, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
    );
    this.leaveOrder = db.prepare('UPDATE users SET idle = 1 WHERE id = ?');
    this.deleteOne = db.prepare('DELETE FROM suspensions WHERE user_id = ?');
    this.reasonOf = db.prepare('SELECT reason FROM suspensions WHERE user_id = ?').pluck() as Statement<
      [number],
      string
    >;
  }

  /**
   * Both statements run in one callback, so no other call on this connection comes between them.
   * For a user suspended already the insert changes nothing, but the user is still marked idle.
   */
  suspend(userId: number, reason: string, now: number): Promise<void> {
    return this.run(() => {
      this.insert.run(userId, reason, now);
      // Out of the delivery order, so that no question reads past them; their next sign-in after a lift brings
      // them back.
      this.leaveOrder.run(userId);
    });
  }

  /**
   * Only the suspension row goes. `idle` stays 1 until `SqliteUsers` records activity through
   * `useSession` or `startSession`.
   */
  lift(userId: number): Promise<boolean> {
    return this.run(() => this.deleteOne.run(userId).changes === 1);
  }

  reasonFor(userId: number): Promise<string | undefined> {
    return this.run(() => this.reasonOf.get(userId));
  }
}
