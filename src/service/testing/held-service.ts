import { createDeferred, type Deferred } from '../../platform/fake/deferred';
import type { ServiceAnswer } from '../records';

/** One request a screen sent: its operation, its body, and the answer the test gives it when it likes. */
export interface HeldCall {
  readonly op: string;
  readonly body: Record<string, unknown>;
  readonly answer: Deferred<ServiceAnswer>;
}

export type HeldService<O extends string> = { [K in O]: (body: object) => Promise<never> };

/** A message service with the operations `ops`, whose every request waits until the test answers or fails it. */
export function createHeldService<const O extends string>(
  ops: readonly O[],
): { service: HeldService<O>; calls: HeldCall[] } {
  const calls: HeldCall[] = [];
  const service = Object.fromEntries(
    ops.map((op) => [
      op,
      (body: object) => {
        const answer = createDeferred<ServiceAnswer>();
        // A copy, so later changes to the sender's record do not rewrite what was sent.
        calls.push({ op, body: structuredClone(body) as Record<string, unknown>, answer });
        return answer.promise;
      },
    ]),
  ) as HeldService<O>;
  return { service, calls };
}
