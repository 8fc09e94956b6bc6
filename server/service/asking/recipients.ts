import type { Candidate, CandidateCursor, StoreSession } from '../../store/stores.ts';
import { matchesCriteria, type Criteria } from './criteria.ts';

/** Users read at a time while a delivery looks for recipients. */
const CANDIDATE_BATCH = 64;

/**
 * Those who receive a question: least recently delivered first, matching the criteria, at most `maxRecipients`.
 * Users are read a batch at a time without locks, and those picked are claimed before they count, so that two
 * questions sent at once never take one user past their limit, in this process or another.
 */
export async function pickRecipients(
  tx: StoreSession,
  askerId: number,
  target: Criteria,
  now: number,
  maxRecipients: number,
): Promise<Candidate[]> {
  const chosen: Candidate[] = [];
  const seen = new Set<number>();
  let after: CandidateCursor | null = null;
  while (chosen.length < maxRecipients) {
    const batch = await tx.conversations.candidates(askerId, now, after, CANDIDATE_BATCH);
    const last = batch.at(-1);
    if (!last) break;
    after = { lastDeliveredAt: last.last_delivered_at, id: last.id };
    let fresh = batch.filter((candidate) => !seen.has(candidate.id) && matchesCriteria(candidate, target));
    for (const candidate of batch) seen.add(candidate.id);
    // Those a delivery under way holds, or that filled up meanwhile, leave their places to the next in line.
    while (fresh.length > 0 && chosen.length < maxRecipients) {
      const wanted = fresh.slice(0, maxRecipients - chosen.length);
      fresh = fresh.slice(wanted.length);
      const claimed = new Set(
        await tx.conversations.claimRecipients(
          wanted.map((candidate) => candidate.id),
          now,
        ),
      );
      chosen.push(...wanted.filter((candidate) => claimed.has(candidate.id)));
    }
  }
  return chosen.slice(0, maxRecipients);
}
