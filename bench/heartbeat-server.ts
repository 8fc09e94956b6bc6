// Child-process entry: the reference service on a free loopback port with a data folder of its own, in a process of
// its own so that the load generator never takes turns with it on one event loop. Prints {"url"} as one JSON line
// once it listens; stops on SIGTERM, or when stdin closes (the parent is gone), and removes its data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildLiftedServer } from './lifted-server.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-bench-service-'));
const removeData = () => rmSync(dataDir, { recursive: true, force: true });

let app: FastifyInstance;
let url: string;
try {
  // A client folder that does not exist: the bench needs the service only, not the built pages.
  app = await buildLiftedServer(path.join(dataDir, 'no-client'), dataDir);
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
