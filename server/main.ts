import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { hostWarning, mapsNote } from './host-warning.ts';
import { readServerSettings } from './settings.ts';
import { shownDatabaseUrl, withoutPassword } from './store/open-stores.ts';
import type { FastifyInstance } from 'fastify';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settings = readServerSettings(process.env);
const warning = hostWarning(settings.host);
if (warning) console.warn(warning);
const maps = mapsNote(settings);
if (maps) console.log(maps);

if (settings.databaseUrl) console.log(`Storing in PostgreSQL: ${shownDatabaseUrl(settings.databaseUrl)}`);

let app: FastifyInstance;
try {
  app = await buildServer({
    clientDir: path.join(root, 'dist'),
    dataDir: path.resolve(root, settings.dataDir),
    logger: settings.logRequests,
    // Like the data folder, a relative photo folder or word list is taken from the project's folder, not the
    // current one.
    settings: {
      ...settings,
      photosDir: settings.photosDir && path.resolve(root, settings.photosDir),
      wordListFile: settings.wordListFile && path.resolve(root, settings.wordListFile),
    },
  });
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Plimzo could not start: ${withoutPassword(message, settings.databaseUrl)}`);
  process.exit(1);
}

await app.listen({ port: settings.port, host: settings.host });
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Plimzo is running: open http://${shownHost}:${settings.port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
