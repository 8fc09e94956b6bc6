import type { Clock } from '../../common/clock.ts';
import type { RequestIdRecords, StoreSession, Stores } from '../../store/stores.ts';
import { answerFromKept, keptText, RepeatedRequest, type RequestKey } from '../request-ids.ts';
import type { Answer, Soon } from './answers.ts';
import type { Caller } from './caller.ts';

/** The writes of every subsystem, each in its own transaction, done once per request id when the client gives one. */
export class WriteOnce {
  constructor(
    private readonly stores: { readonly requestIds: RequestIdRecords; transaction: Stores['transaction'] },
    private readonly clock: Clock,
  ) {}

  /**
   * Does a write once per request id of the caller's user: a repeat (a send tried again after its answer was lost)
   * gets the first answer, and nothing is stored twice. The write's transaction claims the id and keeps the answer
   * (see `write`), so the two are stored together or not at all; a repeat that comes while the first is under way
   * waits on the claim and then finds the first answer. Only a write that was done is kept: a refusal changed
   * nothing, so its repeat is judged afresh.
   */
  async once(caller: Caller, key: RequestKey, write: () => Soon<Answer>): Promise<Answer> {
    const first = await this.firstAnswer(caller, key);
    if (first) return first;
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof RepeatedRequest)) throw error;
      const answer = await this.firstAnswer(caller, key);
      if (!answer) throw new Error('a repeated request whose first answer is gone', { cause: error });
      return answer;
    }
  }

  private async firstAnswer(caller: Caller, key: RequestKey): Promise<Answer | undefined> {
    const kept = await this.stores.requestIds.answerOf(caller.userId, key.endpoint, key.id, this.clock.now());
    return kept === undefined ? undefined : answerFromKept(kept, caller.token, key);
  }

  /**
   * Runs a write's transaction; under a request id, the id is claimed first and the answer `answerOf` gives for the
   * result is kept in the same transaction, or the id let go when that answer is a refusal.
   */
  write<T>(
    caller: Caller,
    key: RequestKey | undefined,
    work: (tx: StoreSession) => Promise<T>,
    answerOf: (result: T) => Answer,
  ): Promise<T> {
    if (!key) return this.stores.transaction(work);
    return this.stores.transaction(async (tx) => {
      const now = this.clock.now();
      const { userId } = caller;
      if (!(await tx.requestIds.claim(userId, key.endpoint, key.id, now))) throw new RepeatedRequest();
      const result = await work(tx);
      const answer = answerOf(result);
      if (answer.status === 'success')
        await tx.requestIds.keep(userId, key.endpoint, key.id, keptText(answer, key), now);
      else await tx.requestIds.release(userId, key.endpoint, key.id);
      return result;
    });
  }
}
