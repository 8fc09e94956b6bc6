import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { createStopSwitch } from './health/readiness.ts';
import { hostWarning, mapsNote } from './host-warning.ts';
import { trustedProxyRefusal, trustedProxyWarnings } from './proxy-check.ts';
import { readServerSettings } from './settings.ts';
import { shownDatabaseUrl, withoutPassword } from './store/open-stores.ts';
import type { FastifyInstance } from 'fastify';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settings = readServerSettings(process.env);
const warning = hostWarning(settings.host);
if (warning) console.warn(warning);
const proxyRefusal = trustedProxyRefusal(process.env.TRUSTED_PROXY);
if (proxyRefusal) {
  console.error(`Plimzo could not start: ${proxyRefusal}`);
  process.exit(1);
}
for (const proxyWarning of trustedProxyWarnings(process.env.TRUSTED_PROXY)) console.warn(proxyWarning);
const maps = mapsNote(settings);
if (maps) console.log(maps);

if (settings.databaseUrl) console.log(`Storing in PostgreSQL: ${shownDatabaseUrl(settings.databaseUrl)}`);

const stopSwitch = createStopSwitch();
let app: FastifyInstance;
try {
  app = await buildServer({
    stopSwitch,
    clientDir: path.join(root, 'dist'),
    dataDir: path.resolve(root, settings.dataDir),
    logger: settings.logRequests,
    // Like the data folder, a relative photo folder, word list or push key file is taken from the project's folder,
    // not the current one.
    settings: {
      ...settings,
      photosDir: settings.photosDir && path.resolve(root, settings.photosDir),
      wordListFile: settings.wordListFile && path.resolve(root, settings.wordListFile),
      pushServices: {
        ...settings.pushServices,
        fcmServiceAccountFile:
          settings.pushServices.fcmServiceAccountFile &&
          path.resolve(root, settings.pushServices.fcmServiceAccountFile),
        apnsKeyFile: settings.pushServices.apnsKeyFile && path.resolve(root, settings.pushServices.apnsKeyFile),
      },
    },
  });
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Plimzo could not start: ${withoutPassword(message, settings.databaseUrl)}`);
  process.exit(1);
}

await app.listen({ port: settings.port, host: settings.host });
/**
 * The wildcard addresses mean every interface and are no address to open, so `localhost` is shown
 * instead.
 */
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Plimzo is running: open http://${shownHost}:${settings.port}/`);

const stop = (signal: string): void => {
  console.log(`Plimzo is stopping (${signal})`);
  void app.close().then(() => {
    console.log('Plimzo has stopped');
    process.exit(0);
  });
};
// A terminal's Ctrl-C stops at once; a SIGTERM from an orchestrator first turns readiness off and keeps serving for
// the drain time, so that the load balancer takes this process out before its connections close.
process.once('SIGINT', () => stop('SIGINT'));
process.once('SIGTERM', () => {
  stopSwitch.stop();
  if (settings.stopDrainMs > 0) console.log(`Plimzo is not ready any more; stopping in ${settings.stopDrainMs} ms`);
  setTimeout(() => stop('SIGTERM'), settings.stopDrainMs);
});
