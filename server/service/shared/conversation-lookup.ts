import type { ConversationRecords, ConversationRow, Side } from '../../store/stores.ts';
import type { ConversationMemory } from '../conversation-memory.ts';
import type { Body } from './answers.ts';
import { readAlias, readId } from './body-fields.ts';
import type { Caller } from './caller.ts';

export interface FoundConversation {
  readonly conversation: ConversationRow;
  readonly side: Side;
}

/** Finds the caller's conversation a request names, for the conversations' actions and for reports and blocks. */
export class ConversationLookup {
  constructor(
    private readonly memory: ConversationMemory,
    private readonly conversations: ConversationRecords,
  ) {}

  /** A conversation named as an open one is: by its question and the other side's alias. */
  async find(caller: Caller, body: Body): Promise<FoundConversation | undefined> {
    const questionId = readId(body.parentId);
    if (questionId === null) return undefined;
    const alias = readAlias(body.recepientId);
    if (alias === undefined) return undefined;
    const named = await this.memory.named(questionId, caller.userId, alias);
    if (!named) return undefined;
    const conversation =
      named.side === 'asker'
        ? await this.conversations.forAsker(named.id, caller.userId)
        : await this.conversations.forAnswerer(named.id, caller.userId);
    return conversation && { conversation, side: named.side };
  }

  /** A question delivered to the caller, named as My Inbox names it: by the id of its row. */
  async delivery(caller: Caller, rowId: unknown): Promise<FoundConversation | undefined> {
    const id = readId(rowId);
    const conversation = id === null ? undefined : await this.conversations.forAnswerer(id, caller.userId);
    return conversation && { conversation, side: 'answerer' };
  }
}
