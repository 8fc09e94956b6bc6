import type { ConversationMemory } from '../conversation-memory.ts';
import { DateTextCache } from '../service-dates.ts';
import { FAIL, type Answer, type Body, type Soon } from '../shared/answers.ts';
import { readAlias, readId } from '../shared/body-fields.ts';
import type { Caller } from '../shared/caller.ts';

// Frozen: the route writes their text once (see `HEARTBEAT_ANSWERS`), so they must never change.
const BEAT_CHANGED: Answer = Object.freeze({ status: 'true' });
const BEAT_UNCHANGED: Answer = Object.freeze({ status: 'false' });

/** The answers nearly every heartbeat gives; each the same object every time. */
export const HEARTBEAT_ANSWERS: readonly Answer[] = [BEAT_UNCHANGED, BEAT_CHANGED];

const beatAnswer = (otherAt: number | null, since: number): Answer =>
  otherAt !== null && otherAt > since ? BEAT_CHANGED : BEAT_UNCHANGED;

/** The open conversation's question, twice a second: has the other side written since? */
export class Heartbeat {
  /** Each open conversation sends the same date twice a second until it changes. */
  private readonly dates = new DateTextCache(10_000);

  constructor(
    private readonly memory: ConversationMemory,
    /** Told where each answer came from, for the metrics; a fault of the store answers neither. */
    private readonly answered: (from: 'memory' | 'store') => void = () => undefined,
  ) {}

  /**
   * "true" when the other participant wrote after the last date shown. A closing alone is not reported: no message
   * follows it to move the last date shown, so every later beat would report it again; the sender learns of it from
   * the refusal of their next message instead. This runs twice a second for every open conversation, so it reads
   * only the one time it compares, and from memory once the conversation is known.
   */
  heartbeat(caller: Caller, body: Body): Soon<Answer> {
    const questionId = readId(body.parentId);
    const since = typeof body.lastMessageTime === 'string' ? this.dates.parse(body.lastMessageTime) : null;
    const alias = readAlias(body.recepientId);
    if (questionId === null || since === null || alias === undefined) return FAIL;
    const named = this.memory.knownName(questionId, caller.userId, alias);
    const known = named && this.memory.knownOtherSideWroteAt(named);
    if (known !== undefined) {
      this.answered('memory');
      return beatAnswer(known, since);
    }
    return this.heartbeatFromStore(questionId, caller.userId, alias, since);
  }

  private async heartbeatFromStore(questionId: number, userId: number, alias: string | null, since: number) {
    const found = await this.memory.named(questionId, userId, alias);
    const answer = found ? beatAnswer(await this.memory.otherSideWroteAt(found), since) : FAIL;
    this.answered('store');
    return answer;
  }
}
