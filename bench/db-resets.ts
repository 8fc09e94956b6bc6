// Four service processes on one PostgreSQL database under the load generator, while a fault proxy between them and
// the database resets every connection every 10 s: nothing answered may be lost or stored twice, no process may
// die, and the share of requests that failed says what the resets cost. Runs on its own:
//   npx tsx bench/db-resets.ts            (LOAD_SECONDS and DB_RESET_USERS change the length and the users)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DbFaultProxy } from '../server/testing/db-fault-proxy.ts';
import { createDatabase, startThrowawayPostgres } from '../server/testing/throwaway-postgres.ts';
import { startChild, type ChildServer } from './child-server.ts';
import { runLoad, type LoadReport } from './load/load-generator.ts';
import type { BenchRow } from './runner/rows.ts';

/**
 * Resolved against this module's own URL, so the bench finds the entry whatever directory it is
 * started from.
 */
const serviceEntry = fileURLToPath(new URL('./load/service-process.ts', import.meta.url));

export const RESET_PROCESSES = 4;
/**
 * An unset, non-numeric or zero DB_RESET_EVERY_MS is falsy after Number() and falls back to 10 s.
 */
export const RESET_EVERY_MS = Number(process.env.DB_RESET_EVERY_MS) || 10_000;

export interface DbResetsOptions {
  readonly users?: number;
  readonly seconds?: number;
}

export type DbResetsReport =
  | {
      readonly load: LoadReport;
      readonly processes: number;
      /** Processes that no longer answered at the end. */
      readonly died: number;
      readonly resets: number;
    }
  | { readonly skipped: string };

/** True when the process still answers HTTP at all, whatever it answers. */
async function answers(service: ChildServer): Promise<boolean> {
  try {
    // fetch rejects on a network failure or the 5 s timeout but not on an HTTP error status, so a
    // 400 or a 500 still counts as alive.
    const reply = await fetch(`${service.url}/service/heartbeat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(5_000),
    });
    // The body is read to its end inside the try, so an answer that breaks off halfway counts as
    // no answer.
    await reply.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

export async function measureDbResets(options: DbResetsOptions = {}): Promise<DbResetsReport> {
  const found = await startThrowawayPostgres();
  // No PostgreSQL is a result of its own rather than an error; nothing has been created yet, so
  // there is nothing to clean up.
  if ('unavailable' in found) return { skipped: found.unavailable };
  const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-resets-'));
  const services: ChildServer[] = [];
  let proxy: DbFaultProxy | null = null;
  let timer: NodeJS.Timeout | null = null;
  try {
    const url = await createDatabase(found.server.baseUrl);
    proxy = await DbFaultProxy.start(url);
    const through = proxy.through(url);
    // Started one after another and pushed as each comes up: if the third fails to start, the
    // first two are already in the list and the finally block stops them.
    for (let i = 0; i < RESET_PROCESSES; i += 1) {
      const env = { DATA_DIR: dataDir, MAX_RECIPIENTS: '1', DATABASE_URL: through };
      services.push(await startChild(serviceEntry, `service process ${i + 1}`, env));
    }
    let resets = 0;
    // A constant keeps the non-null type inside the timer's callback, which the reassignable
    // `proxy` would lose.
    const resetting = proxy;
    // Resets begin only once every process has named its URL, so no start-up is interrupted, and
    // the first comes a full interval into the load.
    timer = setInterval(() => {
      resets += 1;
      resetting.resetAll();
    }, RESET_EVERY_MS);
    const load = await runLoad({
      bases: services.map((service) => service.url),
      users: options.users ?? 200,
      seconds: options.seconds ?? 60,
      uploaders: 0,
    });
    // The resets end before the liveness check, so a process is not judged in the middle of one.
    clearInterval(timer);
    timer = null;
    const alive = await Promise.all(services.map(answers));
    return { load, processes: services.length, died: alive.filter((up) => !up).length, resets };
  } finally {
    if (timer) clearInterval(timer);
    // Torn down from the users of a resource to its owner: services, then the proxy they connect
    // through, then the database server, then their data directory. A process that has already
    // exited resolves at once.
    await Promise.all(services.map((service) => service.stop()));
    await proxy?.close();
    found.server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The part's rows: what was lost, stored twice or died (goal 0 each), and the share of requests that failed. */
export function dbResetsRows(report: DbResetsReport): BenchRow[] {
  // A skipped run adds no rows, so it shows neither a pass nor a failure.
  if ('skipped' in report) return [];
  const { load } = report;
  const zero = (name: string, value: number, unit: string): BenchRow => ({
    name,
    figure: { value, unit },
    baseline: null,
    ratio: null,
    goal: '0',
    met: value === 0,
  });
  return [
    zero('answered messages lost under resets', load.lost, 'messages'),
    zero('messages stored more than once under resets', load.duplicated, 'messages'),
    zero('service processes died under resets', report.died, 'processes'),
    {
      name: 'requests that failed under resets',
      figure: { value: load.requests > 0 ? (100 * load.errors) / load.requests : 0, unit: '%' },
      baseline: null,
      ratio: null,
      goal: null,
      met: null,
    },
  ];
}

export function formatDbResets(report: DbResetsReport): string {
  if ('skipped' in report) return `Database resets: skipped, no PostgreSQL server: ${report.skipped}`;
  const { load } = report;
  // With no requests the share is 0 rather than NaN; 3 errors in 200 requests give 1.50 %.
  const failedShare = load.requests > 0 ? (100 * load.errors) / load.requests : 0;
  const met = load.lost === 0 && load.duplicated === 0 && report.died === 0;
  return [
    `Database resets: ${load.users} users for ${load.seconds} s on ${report.processes} service processes on one ` +
      `PostgreSQL database, every connection reset every ${RESET_EVERY_MS / 1000} s (${report.resets} times)`,
    `  messages: ${load.messages} sent and answered; lost ${load.lost}, duplicated ${load.duplicated}; processes ` +
      `died ${report.died} — goal 0 each: ${met ? 'met' : 'NOT MET'}`,
    `  requests: ${load.requests}, failed ${load.errors} (${failedShare.toFixed(2)} %)`,
  ].join('\n');
}

// True only when this module is the script being run; importing it measures nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const seconds = Number(process.env.LOAD_SECONDS);
  const users = Number(process.env.DB_RESET_USERS);
  // Unusable values are left out so the defaults apply: an unset LOAD_SECONDS gives NaN and means
  // 60 s, and DB_RESET_USERS of 1 or 2.5 means 200 users.
  const report = await measureDbResets({
    ...(Number.isFinite(seconds) && seconds > 0 ? { seconds } : {}),
    ...(Number.isInteger(users) && users > 1 ? { users } : {}),
  });
  console.log(formatDbResets(report));
  // A skipped run exits with 0 like a met goal; failed requests alone do not change the exit code.
  process.exit(
    'skipped' in report || (report.load.lost === 0 && report.load.duplicated === 0 && report.died === 0) ? 0 : 1,
  );
}
