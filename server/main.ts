import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { hostWarning } from './host-warning.ts';
import { readServerSettings } from './settings.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settings = readServerSettings(process.env);
const warning = hostWarning(settings.host);
if (warning) console.warn(warning);

const app = await buildServer({
  clientDir: path.join(root, 'dist'),
  dataDir: path.resolve(root, settings.dataDir),
  logger: settings.logRequests,
  settings,
});

await app.listen({ port: settings.port, host: settings.host });
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Plimzo is running: open http://${shownHost}:${settings.port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
