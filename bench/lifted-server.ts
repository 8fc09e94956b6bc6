import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { RATE_LIMIT, createServerParts } from '../server/parts.ts';
import { RateLimiter } from '../server/service/rate-limit.ts';
import { DEFAULT_SETTINGS } from '../server/settings.ts';

/**
 * The benchmarks' per-token limit: so high that no machine reaches it. A load generator sends as fast as the
 * service answers, so with the service's own limit (20 a second) a faster machine would meet it and measure
 * refusals instead of what the bench is after. Every request still passes through the limiter, so its cost is
 * measured; that a real client stays far below the service's own limit is shown by the limiter's tests.
 */
export const BENCH_RATE_LIMIT = { ...RATE_LIMIT, burst: 1e12, perSecond: 1e12 } as const;

/**
 * A bench and its set-up are one client on one address, with more connections than a phone would hold (set-ups
 * leave theirs open until they are idle) and more sign-ins than a person makes, so the limit per address is lifted
 * the same way.
 */
const BENCH_SETTINGS = { ...DEFAULT_SETTINGS, connectionsPerAddress: 1_000_000 };

/** The reference server over `clientDir`, its data in `dataDir`, with the limits above; not yet listening. */
export async function buildLiftedServer(clientDir: string, dataDir: string): Promise<FastifyInstance> {
  const parts = await createServerParts(dataDir, BENCH_SETTINGS);
  return buildServer({
    clientDir,
    dataDir,
    logger: false,
    settings: BENCH_SETTINGS,
    parts: { ...parts, limiter: new RateLimiter(BENCH_RATE_LIMIT, parts.clock) },
  });
}
