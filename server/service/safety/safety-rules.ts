import type { Clock } from '../../common/clock.ts';
import type { BlockRecords, ConversationRecords, ReportReason, Side } from '../../store/stores.ts';
import type { RequestKey } from '../request-ids.ts';
import { BLOCKED_LIST_MAX, REPORTED_ALREADY, REPORTS_DAY_FULL } from '../safety-texts.ts';

const REPORT_DAY_MS = 24 * 60 * 60 * 1000;
import { formatServiceDate } from '../service-dates.ts';
import { FAIL, SUCCESS, type Answer, type Body } from '../shared/answers.ts';
import { readId } from '../shared/body-fields.ts';
import type { Caller } from '../shared/caller.ts';
import type { ConversationLookup } from '../shared/conversation-lookup.ts';
import type { WriteOnce } from '../shared/write-once.ts';

export interface SafetyParts {
  readonly conversations: ConversationRecords;
  readonly blocks: BlockRecords;
  readonly lookup: ConversationLookup;
  readonly writes: WriteOnce;
  readonly clock: Clock;
  /** Reports one user may make in a day. */
  readonly reportsPerDay: number;
}

/** What a report that passes the reporter's day answers; the transaction that counted it is undone. */
class TooManyReports extends Error {}

/** Reports for the operator, and blocks. */
export class SafetyRules {
  private readonly conversations: ConversationRecords;
  private readonly blocks: BlockRecords;
  private readonly lookup: ConversationLookup;
  private readonly writes: WriteOnce;
  private readonly clock: Clock;
  private readonly reportsPerDay: number;

  constructor(parts: SafetyParts) {
    ({
      conversations: this.conversations,
      blocks: this.blocks,
      lookup: this.lookup,
      writes: this.writes,
      clock: this.clock,
      reportsPerDay: this.reportsPerDay,
    } = parts);
  }

  /**
   * A report of the other side's message, or of a question delivered to the caller, for the operator. Nobody but the
   * operator learns who reported: the reported user is told nothing.
   */
  async report(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found =
      body.id !== undefined ? await this.lookup.delivery(caller, body.id) : await this.lookup.find(caller, body);
    if (!found) return FAIL;
    const { conversation, side } = found;
    const named = body.messageId !== undefined && body.messageId !== null && body.id === undefined;
    const messageId = named ? readId(body.messageId) : null;
    if (named && messageId === null) return FAIL;
    const other: Side = side === 'asker' ? 'answerer' : 'asker';
    // The question is its asker's own: only its recipient reports it. A message must be the other side's.
    const reportable =
      messageId === null
        ? side === 'answerer'
        : await this.conversations.holdsMessageOf(conversation.id, messageId, other);
    if (!reportable) return FAIL;
    const report = {
      reporterId: caller.userId,
      reportedId: other === 'asker' ? conversation.asker_id : conversation.answerer_id,
      conversationId: conversation.id,
      messageId,
      reason: body.reason as ReportReason,
    };
    const answerOf = (stored: boolean): Answer => (stored ? SUCCESS : { status: 'fail', error: REPORTED_ALREADY });
    const now = this.clock.now();
    try {
      const stored = await this.writes.write(
        caller,
        key,
        async (tx) => {
          // Counted in the transaction that stores it, so reports sent at once are counted one after another.
          if ((await tx.reports.madeSince(caller.userId, now - REPORT_DAY_MS)) >= this.reportsPerDay) {
            throw new TooManyReports();
          }
          return tx.reports.add(report, now);
        },
        answerOf,
      );
      return answerOf(stored);
    } catch (error) {
      if (error instanceof TooManyReports) return { status: 'fail', error: REPORTS_DAY_FULL };
      throw error;
    }
  }

  /**
   * Closes the conversation for both sides as a discard does, and from then on no question of either reaches the
   * other. The other side is told nothing more than a discard tells; their other conversations with the caller stay
   * as they are, since closing them too would tell them those were with the same person.
   */
  async block(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found = await this.lookup.find(caller, body);
    if (!found) return FAIL;
    const { conversation, side } = found;
    const other = side === 'asker' ? conversation.answerer_id : conversation.asker_id;
    const now = this.clock.now();
    await this.writes.write(
      caller,
      key,
      async (tx) => {
        await tx.blocks.add(caller.userId, other, conversation.id, now);
        await tx.conversations.close(conversation.id, now);
      },
      () => SUCCESS,
    );
    return SUCCESS;
  }

  /** Ends one of the caller's blocks; other ids are ignored. The closed conversation stays closed. */
  async unblock(caller: Caller, body: Body): Promise<Answer> {
    const id = readId(body.id);
    if (id === null) return FAIL;
    await this.blocks.remove(id, caller.userId);
    return { status: 'success', SessId: caller.token };
  }

  /** The caller's blocks, newest first, each known by the question of its conversation, never by a name. */
  async blockedList(caller: Caller): Promise<Answer> {
    const rows = await this.blocks.list(caller.userId, BLOCKED_LIST_MAX);
    const blocked = rows.map((row) => ({ id: row.id, text: row.q_text, date: formatServiceDate(row.created_at) }));
    return { status: 'success', SessId: caller.token, blocked };
  }
}
