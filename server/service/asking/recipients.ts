import { foldText, OLDEST_AGE } from '../../common/target-keys.ts';
import type { Candidate, RecipientTarget, StoreSession } from '../../store/stores.ts';
import type { Criteria } from './criteria.ts';

/**
 * Reads of the store one delivery makes at most: on PostgreSQL those another delivery holds are passed over and the
 * next in line read, and this bounds how long a question can go on looking while others race for the same users.
 */
const MAX_READS = 4;

/** The criteria in the store's terms: a bound left open reaches to the youngest or the oldest age. */
export function targetOf(criteria: Criteria): RecipientTarget {
  const ranged = criteria.fromAge !== null || criteria.toAge !== null;
  return {
    ages: ranged ? { from: criteria.fromAge ?? 0, to: criteria.toAge ?? OLDEST_AGE } : null,
    cityKey: criteria.cityName === '' ? null : foldText(criteria.cityName),
    genderKey: criteria.gender === '' ? null : foldText(criteria.gender),
  };
}

/**
 * Those who receive a question: least recently delivered first, matching the criteria, at most `maxRecipients`.
 * The store chooses them by its indexes without locks, and those picked are claimed before they count, so that two
 * questions sent at once never take one user past their limit, in this process or another.
 */
export async function pickRecipients(
  tx: StoreSession,
  askerId: number,
  criteria: Criteria,
  now: number,
  maxRecipients: number,
): Promise<Candidate[]> {
  const target = targetOf(criteria);
  const chosen: Candidate[] = [];
  const read: number[] = [];
  for (let reads = 0; reads < MAX_READS && chosen.length < maxRecipients; reads += 1) {
    const batch = await tx.conversations.recipients(askerId, target, now, read, maxRecipients - chosen.length);
    if (batch.length === 0) break;
    read.push(...batch.map((candidate) => candidate.id));
    // Those a delivery under way holds, or that filled up meanwhile, leave their places to the next in line.
    const claimed = new Set(
      await tx.conversations.claimRecipients(
        batch.map((candidate) => candidate.id),
        now,
      ),
    );
    chosen.push(...batch.filter((candidate) => claimed.has(candidate.id)));
  }
  return chosen;
}
