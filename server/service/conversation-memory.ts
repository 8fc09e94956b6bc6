import { BoundedMap } from '../common/bounded-map.ts';
import type { BeatTimes, ConversationRecords, Side } from '../store/stores.ts';

/** Entries each heartbeat memory keeps at most; the oldest goes first. */
const BEAT_MEMORY = 50_000;

export interface NamedConversation {
  readonly id: number;
  readonly side: Side;
}

interface Times {
  asker: number | null;
  answerer: number | null;
}

const later = (a: number | null, b: number | null): number | null => (a === null ? b : b === null ? a : Math.max(a, b));

function timesOf(row: BeatTimes): Times {
  return { asker: row.last_asker_message_at, answerer: row.last_answerer_message_at };
}

/**
 * The heartbeat runs twice a second for every open conversation, so what it reads is kept in memory: which
 * conversation a request names (that never changes once it exists) and when each side last wrote. Every write of
 * every process is told as an event, which moves the times on; times only grow, so an event and a read of the store
 * that cross each other keep the later one. An event may come while the times of its conversation are being read
 * and not yet kept: such a read is used once and not kept, since it may be from before that write.
 */
export class ConversationMemory {
  private readonly names = new BoundedMap<string, NamedConversation>(BEAT_MEMORY);
  private readonly times = new BoundedMap<number, Times>(BEAT_MEMORY);
  /** Counts the writes told for conversations whose times were not kept. */
  private unkeptWrites = 0;

  constructor(private readonly conversations: ConversationRecords) {}

  private static key(questionId: number, userId: number, alias: string | null): string {
    return `${questionId} ${userId} ${alias ?? ''}`;
  }

  /** The conversation a request names, from memory alone. */
  knownName(questionId: number, userId: number, alias: string | null): NamedConversation | undefined {
    return this.names.get(ConversationMemory.key(questionId, userId, alias));
  }

  /**
   * The conversation a request names by question and other participant, and the caller's side in it. The replier
   * names it by the question alone (the answer screen sends no alias when it closes), and an alias it sends must be
   * the asker's; the asker names it by the replier's alias in this conversation. Only a conversation that exists is
   * remembered: one that does not may be delivered later.
   */
  async named(questionId: number, userId: number, alias: string | null): Promise<NamedConversation | undefined> {
    const key = ConversationMemory.key(questionId, userId, alias);
    const known = this.names.get(key);
    if (known) return known;
    const writes = this.unkeptWrites;
    const asAnswerer = await this.conversations.nameAsAnswerer(questionId, userId);
    const asAsker =
      asAnswerer || alias === null ? undefined : await this.conversations.nameAsAsker(questionId, alias, userId);
    const row =
      asAnswerer && (alias === null || alias === asAnswerer.asker_alias)
        ? { ...asAnswerer, side: 'answerer' as const }
        : asAsker && { ...asAsker, side: 'asker' as const };
    if (!row) return undefined;
    this.keep(row.id, timesOf(row), writes);
    const named = { id: row.id, side: row.side };
    this.names.set(key, named);
    return named;
  }

  /**
   * When the other participant of the named conversation last wrote, from memory alone: null before they have,
   * undefined when memory does not hold it.
   */
  knownOtherSideWroteAt(found: NamedConversation): number | null | undefined {
    const times = this.times.get(found.id);
    if (!times) return undefined;
    return found.side === 'asker' ? times.answerer : times.asker;
  }

  async otherSideWroteAt(found: NamedConversation): Promise<number | null> {
    const known = this.knownOtherSideWroteAt(found);
    if (known !== undefined) return known;
    const writes = this.unkeptWrites;
    const row = await this.conversations.beatTimes(found.id);
    const times = this.keep(found.id, row ? timesOf(row) : { asker: null, answerer: null }, writes);
    return found.side === 'asker' ? times.answerer : times.asker;
  }

  /** A side of a conversation wrote, in this process or another. */
  wrote(conversationId: number, side: Side, at: number): void {
    const times = this.times.get(conversationId);
    if (!times) {
      this.unkeptWrites += 1;
      return;
    }
    times[side] = later(times[side], at);
  }

  reset(): void {
    this.times.clear();
    this.unkeptWrites += 1;
  }

  /** Keeps times read from the store unless a write was told while they were read; gives what to answer. */
  private keep(conversationId: number, read: Times, writesBefore: number): Times {
    const times = this.times.get(conversationId);
    if (times) {
      times.asker = later(times.asker, read.asker);
      times.answerer = later(times.answerer, read.answerer);
      return times;
    }
    if (writesBefore === this.unkeptWrites) this.times.set(conversationId, read);
    return read;
  }
}
