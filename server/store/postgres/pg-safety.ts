/*
 * Stores reports, blocks and suspensions, with one class for each over a shared table of named
 * statements. The rules are kept inside the SQL, by unique keys and WHERE conditions, so no method
 * reads first and writes after. Where a method gives a boolean for a write, it comes from the
 * number of rows changed: 1 means this call did it, 0 that there was nothing to do.
 */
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
import { statement, type Sql } from './pg-sql.ts';

const Q = {
  // The unique index on reporter, conversation and message refuses a second report of the same item.
  addReport: statement(
    'reports-add',
    `INSERT INTO reports (reporter_id, reported_id, conversation_id, message_id, reason, created_at)
     VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
  ),
  openReports: statement('reports-open', `${REPORT} WHERE r.state = 'open' ORDER BY r.created_at, r.id LIMIT $1`),
  report: statement('reports-by-id', `${REPORT} WHERE r.id = $1`),
  handle: statement(
    'reports-handle',
    "UPDATE reports SET state = $2, handled_at = $3 WHERE id = $1 AND state = 'open'",
  ),
  upheld: statement('reports-upheld', `SELECT (${UPHELD_ITEMS('$1')})::integer AS count`),
  made: statement(
    'reports-made-since',
    'SELECT COUNT(*)::integer AS count FROM reports WHERE reporter_id = $1 AND created_at > $2',
  ),
  addBlock: statement(
    'blocks-add',
    `INSERT INTO blocks (blocker_id, blocked_id, conversation_id, created_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (blocker_id, conversation_id) DO NOTHING`,
  ),
  blocks: statement('blocks-of', `${BLOCK} WHERE b.blocker_id = $1 ORDER BY b.created_at DESC, b.id DESC LIMIT $2`),
  removeBlock: statement('blocks-remove', 'DELETE FROM blocks WHERE id = $1 AND blocker_id = $2'),
  between: statement(
    'blocks-between',
    `SELECT 1 FROM blocks WHERE (blocker_id = $1 AND blocked_id = $2) OR (blocker_id = $2 AND blocked_id = $1)
     LIMIT 1`,
  ),
  suspend: statement(
    'suspensions-add',
    // Out of the delivery order too, so that no question reads past them; their next sign-in after a lift brings
    // them back.
    `WITH added AS (
       INSERT INTO suspensions (user_id, reason, created_at) VALUES ($1, $2, $3) ON CONFLICT (user_id) DO NOTHING)
     UPDATE users SET idle = 1 WHERE id = $1`,
  ),
  lift: statement('suspensions-lift', 'DELETE FROM suspensions WHERE user_id = $1'),
  reason: statement('suspensions-reason', 'SELECT reason FROM suspensions WHERE user_id = $1'),
};

export class PostgresReports implements ReportRecords {
  constructor(private readonly sql: Sql) {}

  /**
   * False when this reporter already reported the item. A null messageId is indexed as 0, which no
   * message has since ids count from 1, so a report that names no message is also taken once per
   * conversation.
   */
  async add(r: NewReport, now: number): Promise<boolean> {
    const values = [r.reporterId, r.reportedId, r.conversationId, r.messageId, r.reason, now];
    return (await this.sql.changed(Q.addReport, values)) === 1;
  }

  open(limit: number): Promise<ReportRow[]> {
    return this.sql.rows<ReportRow>(Q.openReports, [limit]);
  }

  byId(id: number): Promise<ReportRow | undefined> {
    return this.sql.first<ReportRow>(Q.report, [id]);
  }

  /**
   * Only an open report changes, so of two calls for the same report one gets true, and the first
   * outcome and time stand. An unknown id gives false too.
   */
  async handle(id: number, outcome: Exclude<ReportState, 'open'>, now: number): Promise<boolean> {
    return (await this.sql.changed(Q.handle, [id, outcome, now])) === 1;
  }

  async upheldAgainst(userId: number): Promise<number> {
    return (await this.sql.first<{ count: number }>(Q.upheld, [userId]))?.count ?? 0;
  }

  /**
   * The bound is exclusive: a report made exactly at since is not counted. The statement casts its
   * count to integer because the driver by default hands a bigint over as a string.
   */
  async madeSince(reporterId: number, since: number): Promise<number> {
    return (await this.sql.first<{ count: number }>(Q.made, [reporterId, since]))?.count ?? 0;
  }
}

export class PostgresBlocks implements BlockRecords {
  constructor(private readonly sql: Sql) {}

  /**
   * A second block by the same user in the same conversation changes nothing, so the first keeps
   * its id and time.
   */
  async add(blockerId: number, blockedId: number, conversationId: number, now: number): Promise<void> {
    await this.sql.changed(Q.addBlock, [blockerId, blockedId, conversationId, now]);
  }

  list(blockerId: number, limit: number): Promise<BlockRow[]> {
    return this.sql.rows<BlockRow>(Q.blocks, [blockerId, limit]);
  }

  /**
   * The blocker is part of the condition, so a user can remove only their own blocks; another
   * user's block id gives false, as an unknown one does.
   */
  async remove(blockId: number, blockerId: number): Promise<boolean> {
    return (await this.sql.changed(Q.removeBlock, [blockId, blockerId])) === 1;
  }

  /**
   * Looks both ways, so the order of the two users does not matter: 3 and 7 give the same as 7 and
   * 3.
   */
  async between(userA: number, userB: number): Promise<boolean> {
    return (await this.sql.first(Q.between, [userA, userB])) !== undefined;
  }
}

export class PostgresSuspensions implements SuspensionRecords {
  constructor(private readonly sql: Sql) {}

  /**
   * Both writes are one statement, so they succeed or fail together. A user already suspended
   * keeps the first reason and time but is still set idle. The row count is that of the users
   * update, so it cannot tell whether a suspension was added.
   */
  async suspend(userId: number, reason: string, now: number): Promise<void> {
    await this.sql.changed(Q.suspend, [userId, reason, now]);
  }

  /**
   * Leaves the user's idle mark as it is; false means there was no suspension.
   */
  async lift(userId: number): Promise<boolean> {
    return (await this.sql.changed(Q.lift, [userId])) === 1;
  }

  async reasonFor(userId: number): Promise<string | undefined> {
    return (await this.sql.first<{ reason: string }>(Q.reason, [userId]))?.reason;
  }
}
