// A measured run of the reference service under hostile clients, on loopback only. Each row gives the server's
// memory and open descriptors before, during and after:
//   1. requests whose session token is 250 KB, each a different one: what the service keeps of them;
//   2. 100 photo uploads from 50 addresses that each send 10 MB and then stall: memory next to the idle figure, and
//      how long until their connections are closed;
//   3. one address that starts more stalled uploads than there are places, and another address uploading meanwhile;
//   4. 300 photo downloads whose readers stall: how long until they are cut;
//   5. 20,000 push stream attempts on one registration id from one address: how they were answered, and whether
//      the service still answers other requests meanwhile and after;
//   6. 20 connections that each pipeline 17 downloads of the photo, read a little and hang up: descriptors after;
//   7. ten sessions of one user sending questions of 10,000 U+FDFA (each folds to 18 characters) with a word list
//      set, beside the same run with no list: a bystander's p50 and p99 meanwhile;
//   8. reads of the largest conversation the bounds allow, ten at a time: the server's memory meanwhile.
// Clients speak from addresses of their own in 127.0.0.0/8, so the limits per address apply as they would to real
// ones. Run with `npx tsx bench/hostile-clients.ts`. The service runs in a child process of its own with its default
// settings but shorter time limits, so the run ends soon (the environment may change any of them, e.g.
// UPLOADS_AT_ONCE=100); its memory is its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const OVERSIZED_TOKENS = 4000;
const OVERSIZED_TOKEN_BYTES = 250 * 1000;
/** Requests with an oversized token in flight at once. */
const OVERSIZED_CONCURRENCY = 16;
const STALLED_UPLOADS = 100;
const UPLOAD_ADDRESSES = 50;
const UPLOAD_BYTES = 10 * 1024 * 1024;
/** Stalled uploads from the one address of row 3, and the uploads another address tries meanwhile. */
const HOLDING_UPLOADS = 8;
const OTHER_UPLOADS = 15;
const STALLED_DOWNLOADS = 300;
const DOWNLOAD_ADDRESSES = 3;
const STREAM_ATTEMPTS = 20_000;
/** Stream attempts in flight at once; each is one connection. */
const STREAM_CONCURRENCY = 500;
/** A probe of the service after every so many stream attempts. */
const PROBE_EVERY = 1000;
const BOUNDARY = 'hostile-bench';
const MB = 1024 * 1024;
/** Time limits of the service in this run unless the environment sets them: long enough to stall against. */
const TIME_LIMITS = { REQUEST_TIMEOUT_MS: '10000', CONNECTION_TIMEOUT_MS: '5000' };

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

async function startService(extraEnv: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit', 'ipc'],
    env: { ...TIME_LIMITS, ...process.env, ...extraEnv },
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

/** The client address of the `n`th simulated client: 127.0.0.1 is left to the probes. */
const clientAddress = (n: number): string => `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 2}`;

async function open(url: string, from?: string): Promise<Connection> {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress: from });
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

interface Snapshot {
  readonly memory: Memory;
  readonly files: number;
}

async function snapshot(service: Child): Promise<Snapshot> {
  return { memory: await service.memory(), files: openFiles(service.pid) };
}

const shown = ({ memory, files }: Snapshot) =>
  `${memory.rssMb.toFixed(1)} MB resident (${memory.heldMb.toFixed(1)} MB held by the program), ${files} descriptors`;

function printSnapshots(before: Snapshot, during: Snapshot, after: Snapshot): void {
  console.log(`  server before: ${shown(before)}`);
  console.log(
    `  server during: ${shown(during)}: +${(during.memory.rssMb - before.memory.rssMb).toFixed(1)} MB resident, ` +
      `+${during.files - before.files} descriptors over before`,
  );
  console.log(`  server after:  ${shown(after)}`);
}

/** Samples the service's resident memory and descriptors until stopped; gives the highest of each. */
function peaks(service: Child): () => { rssMb: number; files: number } {
  let rssMb = 0;
  let files = 0;
  const sampler = setInterval(() => {
    rssMb = Math.max(rssMb, residentMb(service.pid));
    files = Math.max(files, openFiles(service.pid));
  }, 100);
  return () => {
    clearInterval(sampler);
    return { rssMb, files };
  };
}

const counted = (statuses: readonly number[]) => {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([code, n]) => `${code === 0 ? 'closed unanswered' : code}: ${n}`)
    .join(', ');
};

/** A signed-in user of the service: the stand-in's sign-in, then the service's registration. */
async function sessionOf(url: string, name: string): Promise<string> {
  const post = async (pathName: string, body: unknown) =>
    (await (
      await fetch(url + pathName, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  const { accessToken, userID } = (await post('/identity/login', { name })).authResponse as Record<string, string>;
  const registered = await post('/service/register', {
    SessId: accessToken,
    facebookId: userID,
    profilePicture: '',
    activeQuestions: 3,
    expirationTime: 5,
  });
  return registered.SessId as string;
}

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/** The head of an upload request and of its form up to the file's content. */
function uploadHead(sessId: string, fileName: string, contentLength: number, close = false): string {
  const form =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="SessId"\r\n\r\n${sessId}\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  return (
    `POST /service/file-upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${contentLength + form.length}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${close ? 'Connection: close\r\n' : ''}\r\n${form}`
  );
}

/** A whole upload of `content`, as one request that closes its connection after the answer. */
function wholeUpload(sessId: string, fileName: string, content: Buffer): Buffer {
  const end = `\r\n--${BOUNDARY}--\r\n`;
  return Buffer.concat([
    Buffer.from(uploadHead(sessId, fileName, content.length + end.length, true)),
    content,
    Buffer.from(end),
  ]);
}

/** An upload of `bytes` that announces room for the end of the form, which never comes. */
function stalledUpload(sessId: string, fileName: string, bytes: number): Buffer {
  const content = Buffer.concat([JPEG_START, Buffer.alloc(bytes - JPEG_START.length, 7)]);
  return Buffer.concat([Buffer.from(uploadHead(sessId, fileName, content.length + 1024)), content]);
}

async function oversizedTokens(service: Child): Promise<void> {
  const before = await snapshot(service);
  const stop = peaks(service);
  const statuses: number[] = [];
  let sent = 0;
  const startAt = performance.now();
  const worker = async (): Promise<void> => {
    while (sent < OVERSIZED_TOKENS) {
      const n = sent++;
      // Every token a different one, as the attack sent them, and far longer than a token can be.
      const token = `${n}-`.padEnd(OVERSIZED_TOKEN_BYTES, 'x');
      const answer = await fetch(`${service.url}/service/message-create`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ SessId: token, question: 'x', questionColor: '#000000' }),
      });
      await answer.text();
      statuses.push(answer.status);
    }
  };
  await Promise.all(Array.from({ length: OVERSIZED_CONCURRENCY }, worker));
  const seconds = (performance.now() - startAt) / 1000;
  const during = await snapshot(service);
  const peak = stop();
  const after = await snapshot(service);
  console.log(
    `${OVERSIZED_TOKENS} requests with a different session token of ${OVERSIZED_TOKEN_BYTES / 1000} KB each ` +
      `(${OVERSIZED_CONCURRENCY} at a time)`,
  );
  console.log(`  answered: ${counted(statuses)}; in ${seconds.toFixed(1)} s`);
  printSnapshots(before, during, after);
  console.log(`  highest while sending: ${peak.rssMb.toFixed(1)} MB resident, ${peak.files} descriptors`);
}

async function stalledUploads(service: Child, sessId: string): Promise<void> {
  // Warm: one whole upload, so the idle figure includes what a first upload loads.
  const warm = await open(service.url);
  warm.socket.write(wholeUpload(sessId, 'warm.jpg', Buffer.concat([JPEG_START, Buffer.from([1, 2, 3])])));
  await warm.closed;
  const idle = await snapshot(service);

  const connections = await Promise.all(
    Array.from({ length: STALLED_UPLOADS }, (_, n) => open(service.url, clientAddress(n % UPLOAD_ADDRESSES))),
  );
  const startedAt = performance.now();
  const stop = peaks(service);
  // Every client sends its 10 MB, as the attack did; a refused one is cut off by the server on the way.
  await Promise.all(
    connections.map(({ socket }, n) => write(socket, stalledUpload(sessId, `stalled-${n}.jpg`, UPLOAD_BYTES))),
  );
  const sentAt = performance.now();
  const stalled = await snapshot(service);
  const closedAt = await Promise.all(connections.map(async ({ closed }) => (await closed, performance.now())));
  const peak = stop();
  const statuses = await Promise.all(connections.map(({ status }) => status));
  const lastClosed = Math.max(...closedAt);
  const after = await snapshot(service);

  console.log(
    `${STALLED_UPLOADS} stalled uploads of ${UPLOAD_BYTES / MB} MB each from ${UPLOAD_ADDRESSES} addresses ` +
      '(408: taken in, stalled and cut at the request time limit; 503: no place free; closed unanswered: ' +
      'refused and closed while still sending)',
  );
  console.log(`  answered: ${counted(statuses)}`);
  printSnapshots(idle, stalled, after);
  console.log(`  highest while sending: ${peak.rssMb.toFixed(1)} MB resident, ${peak.files} descriptors`);
  console.log(
    `  the server closed the last of them ${((lastClosed - startedAt) / 1000).toFixed(1)} s after they began ` +
      `(${((lastClosed - sentAt) / 1000).toFixed(1)} s after the last byte arrived)`,
  );
}

async function oneAddressHoldingPlaces(service: Child, sessId: string): Promise<void> {
  const before = await snapshot(service);
  const holder = clientAddress(UPLOAD_ADDRESSES + 1);
  const held = await Promise.all(Array.from({ length: HOLDING_UPLOADS }, () => open(service.url, holder)));
  await Promise.all(held.map(({ socket }, n) => write(socket, stalledUpload(sessId, `held-${n}.jpg`, 64 * 1024))));
  // A refused one is answered at once; one taken in stalls, and has no answer yet.
  const heldStatuses = await Promise.all(
    held.map(({ status }) =>
      Promise.race([status, new Promise<number>((resolve) => setTimeout(() => resolve(0), 1000))]),
    ),
  );
  const during = await snapshot(service);
  const other = clientAddress(UPLOAD_ADDRESSES + 2);
  const otherStatuses: number[] = [];
  for (let n = 0; n < OTHER_UPLOADS; n += 1) {
    const connection = await open(service.url, other);
    connection.socket.write(wholeUpload(sessId, `other-${n}.jpg`, Buffer.concat([JPEG_START, Buffer.alloc(1000)])));
    otherStatuses.push(await connection.status);
    await connection.closed;
  }
  for (const { socket } of held) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const after = await snapshot(service);
  console.log(
    `one address starts ${HOLDING_UPLOADS} uploads and stalls; another address uploads ${OTHER_UPLOADS} meanwhile`,
  );
  console.log(
    `  the stalling address: ${counted(heldStatuses)} (closed unanswered: taken in, stalling until it let go)`,
  );
  console.log(`  the other address: ${counted(otherStatuses)}`);
  printSnapshots(before, during, after);
}

async function stalledDownloads(service: Child, sessId: string): Promise<void> {
  const photo = await open(service.url);
  photo.socket.write(wholeUpload(sessId, 'big.jpg', Buffer.concat([JPEG_START, Buffer.alloc(UPLOAD_BYTES - 4, 9)])));
  await photo.closed;
  const before = await snapshot(service);
  const request = 'GET /img/photos/big.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
  const startAt = performance.now();
  const readers = await Promise.all(
    Array.from({ length: STALLED_DOWNLOADS }, async (_, n) => {
      const { hostname, port } = new URL(service.url);
      const socket = connect({
        host: hostname,
        port: Number(port),
        localAddress: clientAddress(n % DOWNLOAD_ADDRESSES),
      });
      socket.on('error', () => undefined);
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      // A reader that asks and then takes nothing: the photo backs up in the socket buffers.
      socket.pause();
      socket.write(request);
      return socket;
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const during = await snapshot(service);
  // The readers never read to the end, so they cannot tell when the server let go; its descriptors can.
  let cutAt: number | null = null;
  while (performance.now() - startAt < 120_000) {
    if (openFiles(service.pid) <= before.files + 2) {
      cutAt = performance.now();
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const socket of readers) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const after = await snapshot(service);
  console.log(`${STALLED_DOWNLOADS} downloads of a ${UPLOAD_BYTES / MB} MB photo whose readers take nothing`);
  console.log(
    cutAt === null
      ? '  the server still held them after 120 s'
      : `  the server let the last of them go ${((cutAt - startAt) / 1000).toFixed(1)} s after they asked`,
  );
  printSnapshots(before, during, after);
}

async function streamAttempts(service: Child): Promise<void> {
  const { registrationId } = (await (await fetch(`${service.url}/push/register`, { method: 'POST' })).json()) as {
    registrationId: string;
  };
  const request = `GET /push/stream/${registrationId} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  const from = clientAddress(UPLOAD_ADDRESSES + 10);
  const counts = new Map<number, number>();
  const kept: Socket[] = [];
  const probes: number[] = [];
  let failedProbes = 0;
  let started = 0;
  let peakFiles = 0;
  const before = await snapshot(service);

  const attempt = async (): Promise<void> => {
    let connection: Connection;
    try {
      connection = await open(service.url, from);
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
  const during = await snapshot(service);
  const afterwards: number[] = [];
  for (let i = 0; i < 20; i += 1) afterwards.push(await timedProbe(service.url));
  for (const socket of kept) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const after = await snapshot(service);

  console.log(
    `${STREAM_ATTEMPTS} push stream attempts on one registration id from one address (${STREAM_CONCURRENCY} at a time)`,
  );
  const shownCounts = [...counts]
    .sort(([a], [b]) => a - b)
    .map(([code, n]) => `${code === -1 ? 'no connection' : code === 0 ? 'closed unanswered' : code}: ${n}`);
  console.log(`  answers: ${shownCounts.join(', ')}; streams held open: ${kept.length}; in ${seconds.toFixed(1)} s`);
  console.log(
    `  other requests meanwhile: ${probes.length - failedProbes} of ${probes.length} answered, median ${median(probes.filter(Number.isFinite)).toFixed(1)} ms; ` +
      `afterwards: 20 of 20 answered, median ${median(afterwards).toFixed(1)} ms`,
  );
  printSnapshots(before, during, after);
  console.log(`  at most ${peakFiles} descriptors seen while they came`);
}

const PIPELINING_CONNECTIONS = 20;
/** As many as one connection may send ahead of its answers and one more; past that the server closes it. */
const PIPELINED_REQUESTS = 17;

async function pipelinedDownloads(service: Child): Promise<void> {
  const before = await snapshot(service);
  const request = 'GET /img/photos/big.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
  const connections = await Promise.all(
    Array.from({ length: PIPELINING_CONNECTIONS }, async (_, n) => {
      const connection = await open(service.url, clientAddress(n));
      connection.socket.write(request.repeat(PIPELINED_REQUESTS));
      // A little of the first answer is read, then the client hangs up.
      await connection.status;
      return connection;
    }),
  );
  const during = await snapshot(service);
  for (const { socket } of connections) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = await snapshot(service);
  console.log(
    `${PIPELINING_CONNECTIONS} connections each pipelining ${PIPELINED_REQUESTS} downloads of the photo, ` +
      'reading a little, then hanging up',
  );
  console.log(`  descriptors after they hung up: ${after.files - before.files} more than before`);
  printSnapshots(before, during, after);
}

async function post(url: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${url}/service/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

const question = (sessId: string, text: string) => ({
  SessId: sessId,
  question: text,
  questionColor: '#1a2b3c',
  inputChannel: [],
  clockFilter: { fromAge: '', toAge: '', cityName: '', gender: '' },
  attachments: { photo: '', coordinates: { lat: '', lng: '' } },
});

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
};

const FILTER_ATTACK_MS = 5000;
const ATTACKER_SESSIONS = 10;

/** A bystander's list read, again and again while ten sessions of one user send questions that fold to many letters. */
async function filterAttackRun(extraEnv: Record<string, string>): Promise<{ p50: number; p99: number; sent: number }> {
  const service = await startService(extraEnv);
  try {
    const bystander = await sessionOf(service.url, 'Bystander');
    const attackers = [];
    for (let n = 0; n < ATTACKER_SESSIONS; n += 1) attackers.push(await sessionOf(service.url, 'Attacker'));
    const text = '\ufdfa'.repeat(10_000);
    const until = performance.now() + FILTER_ATTACK_MS;
    let sent = 0;
    const attacks = attackers.map(async (sessId) => {
      while (performance.now() < until) {
        await post(service.url, 'message-create', question(sessId, text));
        sent += 1;
      }
    });
    const times: number[] = [];
    while (performance.now() < until) {
      const start = performance.now();
      await post(service.url, 'message-get', { SessId: bystander });
      times.push(performance.now() - start);
      // Below the per-session rate limit, so every read is answered, not refused.
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await Promise.all(attacks);
    return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), sent };
  } finally {
    service.stop();
  }
}

async function filterAttack(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-hostile-words-'));
  const list = path.join(folder, 'words.txt');
  writeFileSync(list, `${Array.from({ length: 2000 }, (_, n) => `word${n} phrase ${n}`).join('\n')}\n`);
  try {
    const listed = await filterAttackRun({ WORD_LIST_FILE: list });
    const unlisted = await filterAttackRun({ WORD_LIST_FILE: '' });
    console.log(
      `${ATTACKER_SESSIONS} sessions of one user sending questions of 10,000 U+FDFA for ${FILTER_ATTACK_MS / 1000} s; ` +
        "a bystander's list read meanwhile",
    );
    const row = (name: string, run: typeof listed) =>
      `  ${name}: p50 ${run.p50.toFixed(1)} ms, p99 ${run.p99.toFixed(1)} ms (${run.sent} questions sent)`;
    console.log(row('with a word list of 2,000 lines', listed));
    console.log(row('with no word list          ', unlisted));
    console.log(
      `  ratio with the list to without: p50 ${(listed.p50 / unlisted.p50).toFixed(2)}, ` +
        `p99 ${(listed.p99 / unlisted.p99).toFixed(2)}`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const READERS_AT_ONCE = 10;
const READ_ROUNDS = 20;

/** A conversation between two new users, filled with the longest messages until it takes no more. */
async function fullConversation(url: string): Promise<{ sessId: string; id: unknown; messages: number }> {
  const asker = await sessionOf(url, 'Long asker');
  const answerer = await sessionOf(url, 'Long answerer');
  await post(url, 'message-create', question(asker, 'A long talk?'));
  const rows = (await post(url, 'message-get-other', { SessId: answerer })).messages as Array<Record<string, unknown>>;
  const row = rows.find((r) => r.text === 'A long talk?') ?? {};
  const chat = await post(url, 'message-get-chat-other', { SessId: answerer, id: row.id });
  const parentId = ((chat.messages as Array<Record<string, unknown>>)[0] ?? {}).id;
  const longest = '\u20ac'.repeat(10_000);
  let messages = 0;
  for (;;) {
    const answer = await post(url, 'message-create-chat-message', {
      SessId: answerer,
      recepientId: chat.answererSessId,
      parentId,
      text: longest,
      attachments: { photo: '' },
    });
    if (answer.status === 'success') messages += 1;
    else if (/many requests/i.test(String(answer.error))) await new Promise((resolve) => setTimeout(resolve, 1000));
    else return { sessId: answerer, id: row.id, messages };
  }
}

async function largestConversationReads(service: Child): Promise<void> {
  const { sessId, id, messages } = await fullConversation(service.url);
  const before = await snapshot(service);
  const stop = peaks(service);
  const start = performance.now();
  let bytes = 0;
  let refused = 0;
  for (let round = 0; round < READ_ROUNDS; round += 1) {
    await Promise.all(
      Array.from({ length: READERS_AT_ONCE }, async () => {
        const answer = await fetch(`${service.url}/service/message-get-chat-other`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ SessId: sessId, id }),
        });
        const text = await answer.text();
        if (answer.status === 200 && text.startsWith('{"status":"success"')) bytes = Buffer.byteLength(text);
        else refused += 1;
      }),
    );
    // Within the session's rate limit, so every read is answered.
    await new Promise((resolve) => setTimeout(resolve, 600));
  }
  const seconds = (performance.now() - start) / 1000;
  const peak = stop();
  const after = await snapshot(service);
  console.log(
    `${READ_ROUNDS} rounds of ${READERS_AT_ONCE} whole reads of the largest conversation the bounds allow ` +
      `(${messages} messages of 10,000 three-byte characters, an answer of ${(bytes / MB).toFixed(1)} MB)`,
  );
  if (refused > 0) console.log(`  ${refused} reads were refused`);
  console.log(
    `  in ${seconds.toFixed(1)} s, pauses included; highest meanwhile: ${peak.rssMb.toFixed(1)} MB resident ` +
      `(+${(peak.rssMb - before.memory.rssMb).toFixed(1)} MB over before)`,
  );
  console.log(`  server before: ${shown(before)}`);
  console.log(`  server after:  ${shown(after)}`);
}

if (process.argv.includes('--serve')) {
  await serve();
} else {
  const service = await startService();
  try {
    const env = { ...TIME_LIMITS, ...process.env };
    console.log(
      `time limits of this run: request ${env.REQUEST_TIMEOUT_MS} ms, idle connection ${env.CONNECTION_TIMEOUT_MS} ms\n`,
    );
    const sessId = await sessionOf(service.url, 'Bench');
    await oversizedTokens(service);
    console.log('');
    await stalledUploads(service, sessId);
    console.log('');
    await oneAddressHoldingPlaces(service, sessId);
    console.log('');
    await stalledDownloads(service, sessId);
    console.log('');
    await streamAttempts(service);
    console.log('');
    await pipelinedDownloads(service);
    console.log('');
    await largestConversationReads(service);
    console.log('');
    await filterAttack();
  } finally {
    service.stop();
  }
}
