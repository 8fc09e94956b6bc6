// The proof under load: simulated users against the reference service in a process of its own, on loopback,
// bounded in time; then the same service killed in the middle of sends and started again on its data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase, startThrowawayPostgres } from '../server/testing/throwaway-postgres.ts';
import { startChild, type ChildServer } from './child-server.ts';
import { runCrash, type CrashReport } from './load/crash-run.ts';
import { runLoad, type LoadReport } from './load/load-generator.ts';
import { figure, ratioOf, type BenchRow } from './runner/rows.ts';

const serviceEntry = fileURLToPath(new URL('./load/service-process.ts', import.meta.url));

/** The service as it runs for real users, but delivering each question to one user, so users pair up. */
export function startService(dataDir: string, env: Readonly<Record<string, string>> = {}, name = 'the service') {
  return startChild(serviceEntry, name, { DATA_DIR: dataDir, MAX_RECIPIENTS: '1', ...env });
}

/** Service processes on one PostgreSQL database in the several-processes row. */
export const SERVICE_PROCESSES = 4;

export interface LoadRunOptions {
  readonly users?: number;
  readonly seconds?: number;
  readonly uploaders?: number;
  readonly photoRounds?: number;
  readonly crashUsers?: number;
}

function secondsFromEnv(): number | undefined {
  const seconds = Number(process.env.LOAD_SECONDS);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

/** The same users and load against the services `start` gives, on a fresh data folder stopped and removed after. */
async function loadOn(
  options: LoadRunOptions,
  start: (dataDir: string) => Promise<readonly ChildServer[]>,
): Promise<LoadReport> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-load-'));
  const services: ChildServer[] = [];
  try {
    services.push(...(await start(dataDir)));
    return await runLoad({
      bases: services.map((service) => service.url),
      users: options.users ?? 500,
      seconds: options.seconds ?? secondsFromEnv() ?? 60,
      uploaders: options.uploaders ?? 50,
      photoRounds: options.photoRounds ?? 3,
    });
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export type SeveralReport = { readonly load: LoadReport } | { readonly skipped: string };

/**
 * The same load against `SERVICE_PROCESSES` processes on one database of a throwaway PostgreSQL server (the tests'
 * own: initdb into a temporary folder, loopback only, durability off), the users spread over them in turn, so that
 * the two sides of most conversations are on different processes. Skipped, saying why, when no server can be had.
 */
async function loadOnPostgres(options: LoadRunOptions): Promise<SeveralReport> {
  const found = await startThrowawayPostgres();
  if ('unavailable' in found) return { skipped: found.unavailable };
  try {
    const url = await createDatabase(found.server.baseUrl);
    const start = async (dataDir: string) => {
      const started = await Promise.allSettled(
        Array.from({ length: SERVICE_PROCESSES }, (_, i) =>
          startService(dataDir, { DATABASE_URL: url }, `service process ${i + 1}`),
        ),
      );
      const services = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
      const failed = started.find((outcome) => outcome.status === 'rejected');
      if (failed) {
        await Promise.all(services.map((service) => service.stop()));
        throw failed.reason;
      }
      return services;
    };
    return { load: await loadOn(options, start) };
  } finally {
    found.server.stop();
  }
}

export interface LoadRunReport {
  readonly load: LoadReport;
  readonly several: SeveralReport;
}

/** The load on one process on SQLite, then on several over PostgreSQL. */
export async function measureLoad(options: LoadRunOptions = {}): Promise<LoadRunReport> {
  const load = await loadOn(options, async (dataDir) => [await startService(dataDir)]);
  const several = await loadOnPostgres(options);
  return { load, several };
}

/** The service killed two seconds into sends, then started again on its data. */
export function measureCrash(options: Pick<LoadRunOptions, 'crashUsers'> = {}): Promise<CrashReport> {
  return runCrash({ users: options.crashUsers ?? 200, killAfterMs: 2_000, start: startService });
}

const n = (value: number) => value.toLocaleString('en');
const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

const perSecond = (count: number, report: LoadReport) => count / (report.elapsedMs / 1000);

/** The verdicts of one load run's goals, for its lines and its rows alike. */
function loadGoals(load: LoadReport) {
  const faults = load.lost + load.duplicated + load.reordered;
  return {
    faults,
    messagesOk: faults === 0 && load.unpaired === 0,
    photosMissing: load.photos.named - load.photos.present + load.photos.failed,
    photosOk: load.photos.present === load.photos.named && load.photos.failed === 0,
  };
}

/** The figures of one load run, below its heading. */
function loadLines(load: LoadReport): string[] {
  const { messagesOk, photosOk } = loadGoals(load);
  const kinds = Object.entries(load.errorKinds)
    .map(([kind, count]) => `${kind}: ${count}`)
    .join(', ');
  return [
    `  messages: ${n(load.messages)} sent and answered; lost ${load.lost}, duplicated ${load.duplicated}, ` +
      `reordered ${load.reordered} — goal 0 each: ${verdict(messagesOk)}`,
    `  requests: ${n(load.requests)}, errors ${load.errors}${kinds ? ` (${kinds})` : ''} — goal 0: ${verdict(load.errors === 0)}`,
    `  throughput: ${n(Math.round(perSecond(load.requests, load)))} requests/s, ` +
      `${perSecond(load.messages, load).toFixed(1)} messages/s over ${(load.elapsedMs / 1000).toFixed(1)} s`,
    `  heartbeat: p50 ${ms(load.heartbeat.p50)}, p99 ${ms(load.heartbeat.p99)} of ${n(load.heartbeat.count)}`,
    `  delivery to the other side: p50 ${ms(load.delivery.p50)}, p99 ${ms(load.delivery.p99)} of ${n(load.delivery.count)}`,
    `  photos: ${load.photos.uploaded} uploaded, ${load.photos.uploaders} users at once ${load.photos.rounds} times, ` +
      `${load.photos.busyRetries} turned away for being busy and sent again, ${load.photos.failed} failed; ` +
      `${load.photos.named} named in messages, ${load.photos.present} present — goal every named photo present: ${verdict(photosOk)}`,
  ];
}

const usersLine = (load: LoadReport) =>
  `${n(load.users)} users (${n(load.pairs)} pairs${load.unpaired ? `, ${load.unpaired} unpaired` : ''}) ` +
  `for ${load.seconds} s on loopback`;

/** The several-processes row beside the one-process run: the same users, so their throughputs compare. */
function severalLines(several: SeveralReport, single: LoadReport): string[] {
  if ('skipped' in several)
    return [`Several processes on PostgreSQL: skipped, no PostgreSQL server: ${several.skipped}`];
  const { load } = several;
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '–');
  return [
    `Several processes: ${usersLine(load)}, ${SERVICE_PROCESSES} service processes on one PostgreSQL database ` +
      '(the two sides of most conversations on different processes)',
    ...loadLines(load),
    `  beside 1 process on SQLite: requests/s ${ratio(perSecond(load.requests, load), perSecond(single.requests, single))}×, ` +
      `messages/s ${ratio(perSecond(load.messages, load), perSecond(single.messages, single))}×, ` +
      `heartbeat p99 ${ratio(load.heartbeat.p99, single.heartbeat.p99)}×, delivery p99 ` +
      `${ratio(load.delivery.p99, single.delivery.p99)}× (the users set the pace: near 1× means both kept up)`,
  ];
}

/**
 * The rows of one load run, named by where it ran; beside the one process, when given, for the figures that compare.
 */
function loadRows(where: string, load: LoadReport, beside: LoadReport | null): BenchRow[] {
  const { faults, messagesOk, photosMissing, photosOk } = loadGoals(load);
  const compared = (name: string, unit: string, of: (run: LoadReport) => number): BenchRow => ({
    name: `${where}: ${name}`,
    figure: figure(of(load), unit),
    baseline: beside && figure(of(beside), unit),
    ratio: beside && ratioOf(of(load), of(beside)),
    goal: null,
    met: null,
  });
  const counted = (name: string, unit: string, value: number, goal: string, met: boolean): BenchRow => ({
    name: `${where}: ${name}`,
    figure: figure(value, unit),
    baseline: null,
    ratio: null,
    goal,
    met,
  });
  return [
    counted('messages lost, duplicated or reordered', 'messages', faults, '0 each, every user paired', messagesOk),
    counted('requests that failed', 'requests', load.errors, '0', load.errors === 0),
    counted('named photos missing or failed', 'photos', photosMissing, 'every named photo present', photosOk),
    compared('throughput', 'req/s', (run) => perSecond(run.requests, run)),
    compared('messages a second', 'messages/s', (run) => perSecond(run.messages, run)),
    compared('heartbeat p99', 'ms', (run) => run.heartbeat.p99),
    compared('delivery p99', 'ms', (run) => run.delivery.p99),
  ];
}

/** The one process's rows, then the several processes' beside it. */
export function loadRunRows({ load, several }: LoadRunReport): BenchRow[] {
  return [
    ...loadRows('1 process', load, null),
    ...('skipped' in several ? [] : loadRows(`${SERVICE_PROCESSES} processes`, several.load, load)),
  ];
}

/** What the load run left out, and why. */
export function loadRunNotes({ several }: LoadRunReport): string[] {
  return 'skipped' in several ? [`several processes on PostgreSQL skipped: ${several.skipped}`] : [];
}

export function formatLoadReport({ load, several }: LoadRunReport): string {
  return [
    `Load: ${usersLine(load)}, one service process on SQLite, two heartbeats a second per open conversation`,
    ...loadLines(load),
    ...severalLines(several, load),
  ].join('\n');
}

export function crashRows(crash: CrashReport): BenchRow[] {
  const row = (name: string, value: number, unit: string, goal: string | null): BenchRow => ({
    name,
    figure: figure(value, unit),
    baseline: null,
    ratio: null,
    goal,
    met: goal === null ? null : value === 0,
  });
  return [
    row('answered sends lost after the restart', crash.lost, 'messages', '0'),
    row('messages stored more than once', crash.duplicated, 'messages', '0'),
    row('errors', crash.errors, 'errors', null),
  ];
}

export function formatCrashReport(crash: CrashReport): string {
  return [
    `Crash: kill -9 of the service ${crash.killAfterMs / 1000} s into sends by ${n(crash.users)} users, then a restart on its data`,
    `  ${n(crash.answered)} sends answered before the kill, ${crash.cutOff} cut off (${crash.storedUnanswered} of them ` +
      `stored before their answer), ${crash.retriedOk} taken when sent again; lost ${crash.lost}, duplicated ` +
      `${crash.duplicated}, errors ${crash.errors} — goal 0 lost and 0 duplicated: ${verdict(crash.lost === 0 && crash.duplicated === 0)}`,
  ].join('\n');
}
