import type { Clock } from '../../common/clock.ts';
import type {
  ConversationRecords,
  ConversationRow,
  MessageBounds,
  MessageContent,
  MessageRow,
  RoomVerdict,
  Side,
} from '../../store/stores.ts';
import type { ConversationMemory } from '../conversation-memory.ts';
import {
  CONVERSATION_FULL,
  MESSAGE_NO_CONVERSATION,
  PAGE_AFTER_UNREADABLE,
  PAGE_BEFORE_UNREADABLE,
  USER_DAY_FULL,
} from '../message-refusals.ts';
import type { Notifier } from '../notifier.ts';
import { PHOTO_TAKEN } from '../refusals.ts';
import type { RequestKey } from '../request-ids.ts';
import { MESSAGE_FILTERED, MESSAGE_OVERGROWN } from '../safety-texts.ts';
import { formatServiceDate, parseServiceDate } from '../service-dates.ts';
import { CHAT_CLOSED, FAIL, SUCCESS, type Answer, type Body } from '../shared/answers.ts';
import { readId } from '../shared/body-fields.ts';
import type { Caller } from '../shared/caller.ts';
import type { ConversationLookup } from '../shared/conversation-lookup.ts';
import type { PhotoClaims } from '../shared/photo-claims.ts';
import type { WriteOnce } from '../shared/write-once.ts';
import { WordFilter } from '../word-filter.ts';
import { messageContent, messageRecord } from './message-content.ts';

export interface ConversationParts {
  readonly conversations: ConversationRecords;
  readonly lookup: ConversationLookup;
  readonly writes: WriteOnce;
  readonly memory: ConversationMemory;
  readonly notifier: Notifier;
  readonly photoNames: PhotoClaims;
  readonly clock: Clock;
  /** Points the replier gets when the asker accepts the reply. */
  readonly acceptPoints: number;
  /** What one conversation, and one user in a day, may store of messages. */
  readonly messageBounds: MessageBounds;
  /** The operator's word list; none filters nothing. */
  readonly filter?: WordFilter;
}

/** A message past a bound: the transaction that counted it is undone. */
class NoRoom extends Error {
  constructor(readonly verdict: Exclude<RoomVerdict, 'room'>) {
    super(verdict);
  }
}

/** What a message counts against its bounds: its text in UTF-8 and its photo's name. */
export function messageBytes(content: MessageContent): number {
  return Buffer.byteLength(content.text ?? '') + Buffer.byteLength(content.photo ?? '');
}

/** Opening a conversation from either side, its messages, and closing, accepting and keeping it. */
export class ConversationRules {
  private readonly conversations: ConversationRecords;
  private readonly lookup: ConversationLookup;
  private readonly writes: WriteOnce;
  private readonly memory: ConversationMemory;
  private readonly notifier: Notifier;
  private readonly photoNames: PhotoClaims;
  private readonly clock: Clock;
  private readonly acceptPoints: number;
  private readonly messageBounds: MessageBounds;
  private readonly filter: WordFilter;

  constructor(parts: ConversationParts) {
    ({
      conversations: this.conversations,
      lookup: this.lookup,
      writes: this.writes,
      memory: this.memory,
      notifier: this.notifier,
      photoNames: this.photoNames,
      clock: this.clock,
      acceptPoints: this.acceptPoints,
      messageBounds: this.messageBounds,
    } = parts);
    this.filter = parts.filter ?? WordFilter.EMPTY;
  }

  async replyConversation(caller: Caller, body: Body): Promise<Answer> {
    const id = readId(body.id);
    const conversation = id === null ? undefined : await this.conversations.forAsker(id, caller.userId);
    if (!conversation || conversation.answered_at === null) return FAIL;
    return this.openConversation(conversation, 'asker', caller.token, body);
  }

  async answerConversation(caller: Caller, body: Body): Promise<Answer> {
    const found = await this.lookup.delivery(caller, body.id);
    if (!found) return FAIL;
    return this.openConversation(found.conversation, 'answerer', caller.token, body);
  }

  async close(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found = await this.lookup.find(caller, body);
    if (!found) return FAIL;
    const { id } = found.conversation;
    await this.writes.write(
      caller,
      key,
      (tx) => tx.conversations.close(id, this.clock.now()),
      () => SUCCESS,
    );
    return SUCCESS;
  }

  async accept(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found = await this.lookup.find(caller, body);
    const messageId = readId(body.messageAnswerId);
    if (!found || found.side !== 'asker' || messageId === null) return FAIL;
    const { conversation } = found;
    if (conversation.closed_at !== null) return CHAT_CLOSED;
    // Only a reply can be accepted: an asker accepting their own message would hand out points for nothing.
    if (!(await this.conversations.holdsMessageOf(conversation.id, messageId, 'answerer'))) return FAIL;
    const awarded = await this.writes.write(
      caller,
      key,
      async (tx) => {
        if (!(await tx.conversations.accept(conversation.id, messageId)) || this.acceptPoints <= 0) return false;
        await tx.users.givePoints(conversation.answerer_id, this.acceptPoints);
        return true;
      },
      () => SUCCESS,
    );
    if (awarded) await this.notifier.alert(conversation.answerer_id, '4', 'Your answer was accepted.', 'level_up');
    return SUCCESS;
  }

  async favourite(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found = await this.lookup.find(caller, body);
    if (!found || found.side !== 'asker') return FAIL;
    const { id } = found.conversation;
    await this.writes.write(
      caller,
      key,
      (tx) => tx.conversations.favourite(id),
      () => SUCCESS,
    );
    return SUCCESS;
  }

  /** Every refusal says why: the reply field shows it to the sender. */
  async sendMessage(caller: Caller, body: Body, key?: RequestKey): Promise<Answer> {
    const found = await this.lookup.find(caller, body);
    if (!found) return { status: 'fail', error: MESSAGE_NO_CONVERSATION };
    const { conversation, side } = found;
    const now = this.clock.now();
    const expired = conversation.answered_at === null && conversation.expires_at <= now;
    if (conversation.closed_at !== null || conversation.accepted_message_id !== null || expired) return CHAT_CLOSED;
    const content = messageContent(body);
    if (typeof content === 'string') return { status: 'fail', error: content };
    // The conversation stays open: the sender may say it otherwise, so the answer says the text alone was refused.
    const verdict = content.text === null ? 'clean' : this.filter.check(content.text);
    if (verdict === 'overgrown') return { status: 'fail', error: MESSAGE_OVERGROWN, filtered: true };
    if (verdict === 'blocked') return { status: 'fail', error: MESSAGE_FILTERED, filtered: true };
    if (content.photo && !(await this.photoNames.claim(content.photo, caller.token)))
      return { status: 'fail', error: PHOTO_TAKEN };
    // Told in the same transaction, so that every process's heartbeat hears of the message once it is stored.
    // Closed or accepted since it was read, by the other side or in another process, when no message was added.
    const sent = (added: MessageRow | undefined): Answer =>
      added ? { status: 'success', messages: messageRecord(added, side) } : CHAT_CLOSED;
    const bytes = messageBytes(content);
    let message: MessageRow | undefined;
    try {
      message = await this.writes.write(
        caller,
        key,
        async (tx) => {
          const added = await tx.conversations.addMessage(conversation.id, side, content, now);
          if (!added) return undefined;
          const room = await tx.conversations.takeRoom(conversation.id, caller.userId, bytes, now, this.messageBounds);
          if (room !== 'room') throw new NoRoom(room);
          await tx.publish({ kind: 'wrote', conversation: conversation.id, side, at: added.created_at });
          return added;
        },
        sent,
      );
    } catch (error) {
      if (!(error instanceof NoRoom)) throw error;
      // A full conversation takes no more from either side; a sender's full day leaves it open for the other.
      return error.verdict === 'conversation-full'
        ? { status: 'fail', error: CONVERSATION_FULL }
        : { status: 'fail', error: USER_DAY_FULL, filtered: true };
    }
    if (!message) return CHAT_CLOSED;
    this.memory.wrote(conversation.id, side, message.created_at);
    const recipient = side === 'asker' ? conversation.answerer_id : conversation.asker_id;
    if (side === 'asker') await this.notifier.alert(recipient, '4', 'You have a new message.');
    else
      await this.notifier.alert(
        recipient,
        '3',
        conversation.answered_at === null ? 'You have a new reply.' : 'You have a new message.',
      );
    await this.notifier.badge(recipient);
    return sent(message);
  }

  /**
   * The messages a read asks for: the whole conversation (as far as its bound lets it grow) for a client that asks
   * as it always did, or one page, with whether more lie beyond it.
   */
  private async messagesAsked(
    id: number,
    body: Body,
  ): Promise<{ rows: MessageRow[]; beyond?: Record<string, boolean> } | string> {
    const size = typeof body.pageSize === 'number' ? body.pageSize : null;
    if (size === null)
      return { rows: await this.conversations.newestMessages(id, this.messageBounds.conversationMessages) };
    if (typeof body.after === 'string') {
      const after = parseServiceDate(body.after);
      if (after === null) return PAGE_AFTER_UNREADABLE;
      const rows = await this.conversations.messagesAfter(id, after, size + 1);
      return { rows: rows.slice(0, size), beyond: { newerMessages: rows.length > size } };
    }
    const before = body.before === undefined ? undefined : readId(body.before);
    if (before === null) return PAGE_BEFORE_UNREADABLE;
    const rows = await this.conversations.newestMessages(id, size + 1, before);
    return { rows: rows.slice(-size), beyond: { olderMessages: rows.length > size } };
  }

  private async openConversation(
    conversation: ConversationRow,
    side: Side,
    token: string,
    body: Body,
  ): Promise<Answer> {
    const asked = await this.messagesAsked(conversation.id, body);
    if (typeof asked === 'string') return { status: 'fail', error: asked };
    const unread = side === 'asker' ? conversation.asker_unread : conversation.answerer_unread;
    if (unread > 0 && (await this.conversations.markRead(conversation.id, side))) {
      await this.notifier.badge(side === 'asker' ? conversation.asker_id : conversation.answerer_id);
    }
    const question = {
      id: conversation.question_id,
      text: conversation.q_text,
      date: formatServiceDate(conversation.q_created_at),
      photo: conversation.q_photo,
      lat: conversation.q_lat,
      lng: conversation.q_lng,
      self: side === 'asker' ? 'true' : 'false',
    };
    return {
      status: 'success',
      SessId: token,
      answererSessId: side === 'asker' ? conversation.answerer_alias : conversation.asker_alias,
      messages: [question, ...asked.rows.map((m) => messageRecord(m, side))],
      ...asked.beyond,
    };
  }
}
