// A measured run of the reference service under clients that never finish, on loopback only:
//   1. 100 photo uploads that each send 10 MB and then stall: the server's memory next to its idle figure, and how
//      long until their connections are closed;
//   2. 20,000 push stream attempts on one registration id: how they were answered, and whether the service still
//      answers other requests meanwhile and after.
// Run with `npx tsx bench/hostile-clients.ts`. The service runs in a child process of its own with its default
// settings (the environment may change them, e.g. UPLOADS_AT_ONCE=100), so its memory is its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const STALLED_UPLOADS = 100;
const UPLOAD_BYTES = 10 * 1024 * 1024;
const STREAM_ATTEMPTS = 20_000;
/** Stream attempts in flight at once; each is one connection. */
const STREAM_CONCURRENCY = 500;
/** A probe of the service after every so many stream attempts. */
const PROBE_EVERY = 1000;
const BOUNDARY = 'hostile-bench';
const MB = 1024 * 1024;

// ---- the child: the service on a free loopback port ----

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/app.ts');
  const { readServerSettings } = await import('../server/settings.ts');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-hostile-'));
  const app = await buildServer({
    clientDir: path.join(dataDir, 'no-client'),
    dataDir,
    settings: readServerSettings(process.env),
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const stop = () => {
    setTimeout(() => process.exit(1), 10_000).unref();
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.stdin.once('close', stop);
  process.stdin.resume();
  // Asked for its memory, the service first collects its garbage, so the figure is what it holds.
  process.on('message', () => {
    // Twice: buffers freed by the first collection are only let go of by the next.
    const collect = (globalThis as { gc?: () => void }).gc;
    collect?.();
    collect?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.send?.({ rssMb: rss / MB, heldMb: (heapUsed + external) / MB });
  });
  process.stdout.write(`${JSON.stringify({ url })}\n`);
}

// ---- the parent: the hostile clients ----

interface Memory {
  readonly rssMb: number;
  /** The JavaScript heap in use and the buffers outside it, after a garbage collection. */
  readonly heldMb: number;
}

interface Child {
  readonly url: string;
  readonly pid: number;
  memory(): Promise<Memory>;
  stop(): void;
}

async function startService(): Promise<Child> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit', 'ipc'],
  });
  const { stdin, stdout } = child;
  if (!stdin || !stdout) throw new Error('the service has no pipes');
  const url = await new Promise<string>((resolve, reject) => {
    let buffered = '';
    stdout.setEncoding('utf8');
    stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const end = buffered.indexOf('\n');
      if (end >= 0) resolve((JSON.parse(buffered.slice(0, end)) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
  const memory = () =>
    new Promise<Memory>((resolve) => {
      child.once('message', (message) => resolve(message as Memory));
      child.send('memory');
    });
  return { url, pid: child.pid ?? 0, memory, stop: () => stdin.end() };
}

/** Resident memory of a process, in megabytes. */
function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((text) => text.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
}

function openFiles(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

interface Connection {
  readonly socket: Socket;
  /** What the server sent, once it closed the connection. */
  readonly closed: Promise<string>;
  /** The server's status code, once its answer's first line is in. */
  readonly status: Promise<number>;
}

async function open(url: string): Promise<Connection> {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.on('error', () => undefined);
  let received = '';
  const status = new Promise<number>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (match) resolve(Number(match[1]));
    });
    socket.once('close', () => resolve(0));
  });
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, closed, status };
}

function write(socket: Socket, data: string | Buffer): Promise<void> {
  return new Promise((resolve) => socket.write(data, () => resolve()));
}

async function timedProbe(url: string): Promise<number> {
  const start = performance.now();
  const answer = await fetch(`${url}/identity/status`, { signal: AbortSignal.timeout(10_000) });
  await answer.text();
  if (answer.status !== 200) throw new Error(`the probe answered ${answer.status}`);
  return performance.now() - start;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function stalledUploads(service: Child): Promise<void> {
  // Warm: one whole upload, so the idle figure includes what a first upload loads.
  const warm = new FormData();
  warm.append('file', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }), 'warm.jpg');
  await fetch(`${service.url}/service/file-upload`, { method: 'POST', body: warm });
  const idle = await service.memory();

  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="stalled.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  const content = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(UPLOAD_BYTES - 4, 7)]);
  // The body is announced with room for the end of the form, which never comes.
  const announced = head.length + content.length + 1024;
  const request =
    `POST /service/file-upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${announced}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n\r\n${head}`;

  const connections = await Promise.all(Array.from({ length: STALLED_UPLOADS }, () => open(service.url)));
  const startedAt = performance.now();
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(service.pid))), 100);
  // Every client sends its 10 MB, as the attack did; a refused one is cut off by the server on the way.
  await Promise.all(connections.map(({ socket }) => write(socket, Buffer.concat([Buffer.from(request), content]))));
  const sentAt = performance.now();
  const stalled = await service.memory();
  const closedAt = await Promise.all(connections.map(async ({ closed }) => (await closed, performance.now())));
  clearInterval(sampler);
  const statuses = await Promise.all(connections.map(({ status }) => status));
  const count = (code: number) => statuses.filter((status) => status === code).length;
  const lastClosed = Math.max(...closedAt);
  const after = await service.memory();

  const shown = (m: Memory) => `${m.rssMb.toFixed(1)} MB resident (${m.heldMb.toFixed(1)} MB held by the program)`;
  console.log(`${STALLED_UPLOADS} stalled uploads of ${UPLOAD_BYTES / MB} MB each`);
  console.log(
    `  answered: ${count(429)} over the per-address limit (429), ${count(503)} over the uploads at once (503), ` +
      `${count(408)} taken in, stalled and cut at the request time limit (408), ` +
      `${count(0)} refused and closed while still sending`,
  );
  console.log(`  server idle:             ${shown(idle)}`);
  console.log(
    `  server while they stall: ${shown(stalled)}: +${(stalled.rssMb - idle.rssMb).toFixed(1)} MB resident ` +
      `over idle; highest resident while sending ${peak.toFixed(1)} MB`,
  );
  console.log(`  server after they closed: ${shown(after)}`);
  console.log(
    `  the server closed the last of them ${((lastClosed - startedAt) / 1000).toFixed(1)} s after they began ` +
      `(${((lastClosed - sentAt) / 1000).toFixed(1)} s after the last byte arrived)`,
  );
}

async function streamAttempts(service: Child): Promise<void> {
  const { registrationId } = (await (await fetch(`${service.url}/push/register`, { method: 'POST' })).json()) as {
    registrationId: string;
  };
  const request = `GET /push/stream/${registrationId} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  const counts = new Map<number, number>();
  const kept: Socket[] = [];
  const probes: number[] = [];
  let failedProbes = 0;
  let started = 0;
  let peakFiles = 0;

  const attempt = async (): Promise<void> => {
    let connection: Connection;
    try {
      connection = await open(service.url);
    } catch {
      counts.set(-1, (counts.get(-1) ?? 0) + 1);
      return;
    }
    connection.socket.write(request);
    const status = await connection.status;
    counts.set(status, (counts.get(status) ?? 0) + 1);
    if (status === 200) kept.push(connection.socket);
    else await connection.closed;
  };
  const worker = async (): Promise<void> => {
    while (started < STREAM_ATTEMPTS) {
      started += 1;
      if (started % PROBE_EVERY === 0) {
        peakFiles = Math.max(peakFiles, openFiles(service.pid));
        probes.push(await timedProbe(service.url).catch(() => (failedProbes++, NaN)));
      }
      await attempt();
    }
  };
  const startAt = performance.now();
  await Promise.all(Array.from({ length: STREAM_CONCURRENCY }, worker));
  const seconds = (performance.now() - startAt) / 1000;
  const afterwards: number[] = [];
  for (let i = 0; i < 20; i += 1) afterwards.push(await timedProbe(service.url));

  console.log(`${STREAM_ATTEMPTS} push stream attempts on one registration id (${STREAM_CONCURRENCY} at a time)`);
  const shown = [...counts]
    .sort(([a], [b]) => a - b)
    .map(([code, n]) => `${code === -1 ? 'no connection' : code === 0 ? 'closed unanswered' : code}: ${n}`);
  console.log(`  answers: ${shown.join(', ')}; streams held open: ${kept.length}; in ${seconds.toFixed(1)} s`);
  console.log(
    `  other requests meanwhile: ${probes.length - failedProbes} of ${probes.length} answered, median ${median(probes.filter(Number.isFinite)).toFixed(1)} ms; ` +
      `afterwards: 20 of 20 answered, median ${median(afterwards).toFixed(1)} ms`,
  );
  console.log(
    `  server: at most ${peakFiles} open files seen, ${(await service.memory()).rssMb.toFixed(1)} MB resident`,
  );
  for (const socket of kept) socket.destroy();
}

if (process.argv.includes('--serve')) {
  await serve();
} else {
  const service = await startService();
  try {
    await stalledUploads(service);
    console.log('');
    await streamAttempts(service);
  } finally {
    service.stop();
  }
}
