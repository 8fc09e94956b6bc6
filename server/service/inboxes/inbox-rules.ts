/*
 * Serves the two lists a user sees and the removal of rows from them. The two reads turn store
 * rows into the records the client gets, with counts and flags as text. The two deletes differ
 * only in the body field they read and the store call they make; both pass through one helper,
 * which writes first, then updates the badge, then answers. No state is kept between calls.
 */
import type { Clock } from '../../common/clock.ts';
import type { ConversationRecords, StoreSession } from '../../store/stores.ts';
import type { Notifier } from '../notifier.ts';
import type { RequestKey } from '../request-ids.ts';
import { formatServiceDate } from '../service-dates.ts';
import type { Answer, Body } from '../shared/answers.ts';
import { readIds } from '../shared/body-fields.ts';
import type { Caller } from '../shared/caller.ts';
import type { WriteOnce } from '../shared/write-once.ts';

/** Both lists, the asker's Inbox and the questions delivered to the caller, and the deletes from each. */
export class InboxRules {
  constructor(
    private readonly conversations: ConversationRecords,
    private readonly writes: WriteOnce,
    private readonly notifier: Notifier,
    private readonly clock: Clock,
  ) {}

  async inbox(caller: Caller): Promise<Answer> {
    // A row whose text is null gets a label instead: with a photo name it reads "Photo", with
    // neither it reads "Location". An empty text is not null, so it stays as it is. `isAns`
    // carries the accepted message's id as text, or null while nothing is accepted.
    const messages = (await this.conversations.inboxRows(caller.userId)).map((row) => ({
      id: row.id,
      parentId: row.question_id,
      text: row.text ?? (row.photo ? 'Photo' : 'Location'),
      date: formatServiceDate(row.created_at),
      questionColor: row.q_color,
      countAnswer: String(row.asker_unread),
      isFav: row.favourite ? '1' : '0',
      isDel: row.closed_at !== null ? '1' : '0',
      isAns: row.accepted_message_id !== null ? String(row.accepted_message_id) : null,
    }));
    return { status: 'success', SessId: caller.token, messages };
  }

  async delivered(caller: Caller): Promise<Answer> {
    const rows = await this.conversations.deliveredRows(caller.userId, this.clock.now());
    const messages = rows.map((row) => ({
      id: row.id,
      text: row.q_text,
      date: formatServiceDate(row.delivered_at),
      questionColor: row.q_color,
      countAnswer: String(row.answerer_unread),
    }));
    return { status: 'success', SessId: caller.token, messages };
  }

  /** Only finished replies (accepted or closed) leave the Inbox. */
  deleteFromInbox(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const ids = readIds(body.ids);
    return this.hideRows(caller, key, (tx) => tx.conversations.hideFromInbox(ids, caller.userId));
  }

  deleteFromDelivered(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const ids = readIds(body.parentIds);
    return this.hideRows(caller, key, (tx) => tx.conversations.hideFromDelivered(ids, caller.userId));
  }

  private async hideRows(
    caller: Caller,
    key: RequestKey | undefined,
    hide: (tx: StoreSession) => Promise<void>,
  ): Promise<Answer> {
    const answer = { status: 'success', SessId: caller.token };
    // Awaited before the badge, whose recount runs in a transaction of its own and must find the
    // rows already hidden. If the write rejects, no badge is sent and the caller gets the error.
    await this.writes.write(caller, key, hide, () => answer);
    // `badge` hands its own errors to the notifier's handler, so a failed push leaves the delete a
    // success.
    await this.notifier.badge(caller.userId);
    return answer;
  }
}
