// Child-process entry: the reference service as `npm start` runs it (its settings from the environment), on a free
// loopback port, with its data in DATA_DIR, which the parent owns: a restart on the same folder finds everything
// the killed process had stored. Prints {"url"} as one JSON line once it listens; stops on SIGTERM, or when stdin
// closes (the parent is gone).
import path from 'node:path';
import { buildServer } from '../../server/app.ts';
import { readServerSettings } from '../../server/settings.ts';

const settings = readServerSettings(process.env);
const app = await buildServer({
  clientDir: path.join(settings.dataDir, 'no-client'),
  dataDir: path.resolve(settings.dataDir),
  logger: false,
  settings,
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(1), 5_000).unref();
  void app
    .close()
    .catch(() => undefined)
    .then(() => process.exit(0));
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, stop);
process.stdin.once('end', stop);
process.stdin.once('close', stop);
process.stdin.resume();

process.stdout.write(`${JSON.stringify({ url })}\n`);
