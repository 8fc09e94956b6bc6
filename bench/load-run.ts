// The proof under load: simulated users against the reference service in a process of its own, on loopback,
// bounded in time; then the same service killed in the middle of sends and started again on its data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChild } from './child-server.ts';
import { runCrash, type CrashReport } from './load/crash-run.ts';
import { runLoad, type LoadReport } from './load/load-generator.ts';

const serviceEntry = fileURLToPath(new URL('./load/service-process.ts', import.meta.url));

/** The service as it runs for real users, but delivering each question to one user, so users pair up. */
export function startService(dataDir: string) {
  return startChild(serviceEntry, 'the service', { DATA_DIR: dataDir, MAX_RECIPIENTS: '1' });
}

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

export async function measureLoad(options: LoadRunOptions = {}): Promise<{ load: LoadReport; crash: CrashReport }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-load-'));
  const service = await startService(dataDir);
  let load: LoadReport;
  try {
    load = await runLoad({
      bases: [service.url],
      users: options.users ?? 500,
      seconds: options.seconds ?? secondsFromEnv() ?? 60,
      uploaders: options.uploaders ?? 50,
      photoRounds: options.photoRounds ?? 3,
    });
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const crash = await runCrash({ users: options.crashUsers ?? 200, killAfterMs: 2_000, start: startService });
  return { load, crash };
}

const n = (value: number) => value.toLocaleString('en');
const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

export function formatLoadReport({ load, crash }: { load: LoadReport; crash: CrashReport }): string {
  const faults = load.lost + load.duplicated + load.reordered;
  const kinds = Object.entries(load.errorKinds)
    .map(([kind, count]) => `${kind}: ${count}`)
    .join(', ');
  const photosOk = load.photos.present === load.photos.named && load.photos.failed === 0;
  return [
    `Load: ${n(load.users)} users (${n(load.pairs)} pairs${load.unpaired ? `, ${load.unpaired} unpaired` : ''}) ` +
      `for ${load.seconds} s on loopback, one service process, two heartbeats a second per open conversation`,
    `  messages: ${n(load.messages)} sent and answered; lost ${load.lost}, duplicated ${load.duplicated}, ` +
      `reordered ${load.reordered} — goal 0 each: ${verdict(faults === 0 && load.unpaired === 0)}`,
    `  requests: ${n(load.requests)}, errors ${load.errors}${kinds ? ` (${kinds})` : ''} — goal 0: ${verdict(load.errors === 0)}`,
    `  heartbeat: p50 ${ms(load.heartbeat.p50)}, p99 ${ms(load.heartbeat.p99)} of ${n(load.heartbeat.count)}`,
    `  delivery to the other side: p50 ${ms(load.delivery.p50)}, p99 ${ms(load.delivery.p99)} of ${n(load.delivery.count)}`,
    `  photos: ${load.photos.uploaded} uploaded, ${load.photos.uploaders} users at once ${load.photos.rounds} times, ` +
      `${load.photos.busyRetries} turned away for being busy and sent again, ${load.photos.failed} failed; ` +
      `${load.photos.named} named in messages, ${load.photos.present} present — goal every named photo present: ${verdict(photosOk)}`,
    `Crash: kill -9 of the service ${crash.killAfterMs / 1000} s into sends by ${n(crash.users)} users, then a restart on its data`,
    `  ${n(crash.answered)} sends answered before the kill, ${crash.cutOff} cut off (${crash.storedUnanswered} of them ` +
      `stored before their answer), ${crash.retriedOk} taken when sent again; lost ${crash.lost}, duplicated ` +
      `${crash.duplicated}, errors ${crash.errors} — goal 0 lost and 0 duplicated: ${verdict(crash.lost === 0 && crash.duplicated === 0)}`,
  ].join('\n');
}
