// Child-process entry: the reference service on a free loopback port with a data folder of its own, in a process of
// its own so that the load generator never takes turns with it on one event loop. Prints {"url"} as one JSON line
// once it listens; stops on SIGTERM, or when stdin closes (the parent is gone), and removes its data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { RATE_LIMIT, createServerParts } from '../server/parts.ts';
import { RateLimiter } from '../server/service/rate-limit.ts';
import { DEFAULT_SETTINGS } from '../server/settings.ts';

/**
 * The benchmark's per-token limit: so high that no machine reaches it. The load generator sends as fast as the
 * service answers, so with the service's own limit (20 a second) a faster machine would meet it and measure
 * refusals instead of heartbeats. Every request still passes through the limiter, so its cost is measured; that a
 * real open conversation stays far below the service's own limit is shown by the limiter's tests.
 */
export const BENCH_RATE_LIMIT = { ...RATE_LIMIT, burst: 1e12, perSecond: 1e12 } as const;

/**
 * The load generator and the set-up are one client on one address, with more connections than a phone would hold
 * (the set-up's leave theirs open until they are idle), so the limit per address is lifted the same way.
 */
const BENCH_SETTINGS = { ...DEFAULT_SETTINGS, connectionsPerAddress: 1_000_000 };

const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-bench-service-'));
const removeData = () => rmSync(dataDir, { recursive: true, force: true });

let app: FastifyInstance;
let url: string;
try {
  // A client folder that does not exist: the bench needs the service only, not the built pages.
  const parts = await createServerParts(dataDir, BENCH_SETTINGS);
  app = await buildServer({
    clientDir: path.join(dataDir, 'no-client'),
    dataDir,
    logger: false,
    settings: BENCH_SETTINGS,
    parts: { ...parts, limiter: new RateLimiter(BENCH_RATE_LIMIT, parts.clock) },
  });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
} catch (error) {
  removeData();
  throw error;
}

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  // A connection that never goes idle must not keep the folder behind.
  setTimeout(() => {
    removeData();
    process.exit(1);
  }, 5_000).unref();
  void app
    .close()
    .catch(() => undefined)
    .then(() => {
      removeData();
      process.exit(0);
    });
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, stop);
process.stdin.once('end', stop);
process.stdin.once('close', stop);
process.stdin.resume();

process.stdout.write(`${JSON.stringify({ url })}\n`);
