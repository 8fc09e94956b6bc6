// `npm run reports`: the operator's command for reports, on the store the service runs on (see reports-command.ts).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from './common/clock.ts';
import { runReportsCommand } from './reports-command.ts';
import { readServerSettings } from './settings.ts';
import { openStores, withoutPassword } from './store/open-stores.ts';

/**
 * A relative data directory is resolved from the parent of this file's directory, so the command
 * finds the same store whatever directory it is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settings = readServerSettings(process.env);

let code: number;
try {
  const stores = await openStores(settings.databaseUrl, path.resolve(root, settings.dataDir));
  try {
    code = await runReportsCommand(process.argv.slice(2), {
      stores,
      clock: systemClock,
      suspendAfter: settings.suspendAfterReports,
      print: (line) => console.log(line),
    });
  } finally {
    // Runs also when the command throws, so the store is closed before the error is printed and
    // the process exits.
    await stores.close();
  }
} catch (error) {
  // Anything can be thrown, so a value that is no `Error` is turned into text first.
  const message = error instanceof Error ? error.message : String(error);
  console.error(`The reports could not be read: ${withoutPassword(message, settings.databaseUrl)}`);
  code = 1;
}
process.exit(code);
