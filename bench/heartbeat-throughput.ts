import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { RATE_LIMIT } from '../server/parts.ts';
import { QUESTION_NO_RECIPIENT } from '../server/service/question-refusals.ts';
import { startChild, type ChildServer } from './child-server.ts';
import { figure, ratioOf, type BenchRow } from './runner/rows.ts';

export interface ThroughputOptions {
  /** Connections kept open by the load generator, the same for both servers. */
  readonly connections?: number;
  readonly pipelining?: number;
  /** Length of each measured run; BENCH_SECONDS stands in when this is not given. */
  readonly durationSeconds?: number;
  /** Load before the measured runs that is not counted, so both servers are measured warm. */
  readonly warmupSeconds?: number;
  /** The measured time of each server is split into this many rounds, taken in turns with the other's. */
  readonly rounds?: number;
  /** Users signed in to the service; each asks one question and polls every question delivered to it. */
  readonly users?: number;
  /** Set-up requests in flight at once. */
  readonly setupConcurrency?: number;
}

export interface ServerThroughput {
  readonly requestsPerSecond: number;
  readonly latencyP50Ms: number;
  readonly latencyP99Ms: number;
  readonly totalRequests: number;
  readonly ok2xx: number;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
  /** Answers whose body was not exactly {"status":"false"}: a rate-limited or refused heartbeat, or a change. */
  readonly unexpectedAnswers: number;
}

export interface ThroughputReport {
  readonly connections: number;
  readonly pipelining: number;
  readonly durationSeconds: number;
  readonly warmupSeconds: number;
  readonly rounds: number;
  readonly users: number;
  /** Heartbeat bodies the load rotates through, one per delivered question. */
  readonly conversations: number;
  readonly setupSeconds: number;
  /**
   * What the busiest session token was asked to take at the service's measured rate. The benchmark's server has no
   * practical limit per token, so this may be far above the 20 a second the service allows a real client.
   */
  readonly busiestSessionPerSecond: number;
  readonly bare: ServerThroughput;
  readonly service: ServerThroughput;
  /** Service requests per second over bare requests per second. */
  readonly ratio: number;
  readonly goalMet: boolean;
}

export const GOAL_RATIO = 0.8;
/** The heartbeat's answer while nothing changed: the steady state measured. */
const STEADY_ANSWER = '{"status":"false"}';
const JSON_HEADERS = { 'content-type': 'application/json' };
const HEARTBEAT_PATH = '/service/heartbeat';
const SETUP_REQUEST_TIMEOUT_MS = 15_000;

const serviceEntry = fileURLToPath(new URL('./heartbeat-server.ts', import.meta.url));
const bareEntry = fileURLToPath(new URL('./bare-server.ts', import.meta.url));

function secondsFromEnv(): number | undefined {
  const seconds = Number(process.env.BENCH_SECONDS);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

// ---- set-up over the service protocol ----

interface Answer {
  readonly status?: unknown;
  readonly error?: unknown;
}

async function post<T extends Answer>(base: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(SETUP_REQUEST_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`heartbeat bench set-up: ${path} answered HTTP ${response.status}`);
  return (await response.json()) as T;
}

/** Answers are checked by status alone, and only the status and error text are shown: never a token. */
function expectStatus(path: string, answer: Answer, wanted: string): void {
  if (answer.status === wanted) return;
  const error = typeof answer.error === 'string' ? `: ${answer.error}` : '';
  throw new Error(`heartbeat bench set-up: ${path} answered status ${JSON.stringify(answer.status)}${error}`);
}

/** Runs the work over the items with at most `concurrency` in flight; the first failure stops further work. */
async function eachLimited<T, R>(
  items: readonly T[],
  concurrency: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index] as T, index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
  return results;
}

interface LoginAnswer extends Answer {
  readonly authResponse?: { readonly accessToken: string; readonly userID: string };
}
interface RegisterAnswer extends Answer {
  readonly SessId?: string;
}
interface DeliveredAnswer extends Answer {
  readonly messages?: ReadonlyArray<{ readonly id: number | string }>;
}
interface ChatAnswer extends Answer {
  readonly answererSessId?: string | null;
  readonly messages?: ReadonlyArray<{ readonly id: number | string; readonly date: string }>;
}

interface HeartbeatBodies {
  /** Serialized heartbeat bodies, ordered so that one token's requests lie evenly apart. */
  readonly bodies: readonly string[];
  /** The largest share of the bodies one token has. */
  readonly busiestShare: number;
}

/**
 * Signs users in, lets each ask one question (delivered by the service to others) and opens every delivered
 * conversation, as a replier's phone does before it polls; gives the heartbeat body of each conversation.
 */
async function prepareHeartbeats(base: string, users: number, concurrency: number): Promise<HeartbeatBodies> {
  const numbers = Array.from({ length: users }, (_, index) => index + 1);

  const sessions = await eachLimited(numbers, concurrency, async (n) => {
    const name = `Bench ${n}`;
    const login = await post<LoginAnswer>(base, '/identity/login', { name, email: `bench${n}@example.test` });
    expectStatus('/identity/login', login, 'connected');
    if (!login.authResponse) throw new Error('heartbeat bench set-up: /identity/login answered no authResponse');
    const registered = await post<RegisterAnswer>(base, '/service/register', {
      SessId: login.authResponse.accessToken,
      facebookId: login.authResponse.userID,
      profilePicture: '',
      name,
      activeQuestions: 3,
      expirationTime: 30,
      deviceRegistrationId: null,
    });
    expectStatus('/service/register', registered, 'success');
    if (typeof registered.SessId !== 'string') {
      throw new Error('heartbeat bench set-up: /service/register gave no SessId');
    }
    return registered.SessId;
  });

  // Everyone is registered before the first question. Deliveries stop once every user holds as many open questions
  // as their setting allows, and the service refuses the questions that come after, as it refuses any question that
  // reaches nobody; the conversations polled are those delivered before. Any other refusal stops the set-up, and a
  // service that refused every question is caught below, when no conversation was delivered.
  await eachLimited(sessions, concurrency, async (SessId, index) => {
    const answer = await post<Answer>(base, '/service/message-create', {
      SessId,
      question: `Question ${index + 1}?`,
      questionColor: '#123456',
      inputChannel: [],
      clockFilter: { fromAge: '', toAge: '', cityName: '', gender: '' },
      attachments: { photo: '', coordinates: { lat: '', lng: '' } },
    });
    if (answer.status !== 'fail' || answer.error !== QUESTION_NO_RECIPIENT) {
      expectStatus('/service/message-create', answer, 'success');
    }
  });

  const delivered = await eachLimited(sessions, concurrency, async (SessId) => {
    const answer = await post<DeliveredAnswer>(base, '/service/message-get-other', { SessId });
    expectStatus('/service/message-get-other', answer, 'success');
    return answer.messages ?? [];
  });

  // Round by round (every user's first conversation, then every user's second, ...) rather than user by user, so a
  // token's requests are spread over the whole rotation instead of arriving back to back.
  const rounds = delivered.reduce((most, rows) => Math.max(most, rows.length), 0);
  const conversations: Array<{ readonly SessId: string; readonly id: number | string }> = [];
  for (let round = 0; round < rounds; round++) {
    sessions.forEach((SessId, user) => {
      const row = delivered[user]?.[round];
      if (row) conversations.push({ SessId, id: row.id });
    });
  }

  const bodies = await eachLimited(conversations, concurrency, async ({ SessId, id }) => {
    const chat = await post<ChatAnswer>(base, '/service/message-get-chat-other', { SessId, id });
    expectStatus('/service/message-get-chat-other', chat, 'success');
    const messages = chat.messages ?? [];
    const first = messages[0];
    const last = messages[messages.length - 1];
    if (!first || !last) throw new Error('heartbeat bench set-up: a delivered conversation had no messages');
    return JSON.stringify({
      SessId,
      recepientId: chat.answererSessId ?? null,
      parentId: first.id,
      lastMessageTime: last.date,
    });
  });
  if (bodies.length === 0) throw new Error('heartbeat bench set-up: no question was delivered to anyone');
  return { bodies, busiestShare: rounds / bodies.length };
}

// ---- load ----

interface LoadSettings {
  readonly connections: number;
  readonly pipelining: number;
}

function runLoad(
  url: string,
  bodies: readonly string[],
  settings: LoadSettings,
  seconds: number,
): Promise<autocannon.Result> {
  const request = (body: string | undefined): autocannon.Request => ({
    method: 'POST',
    path: HEARTBEAT_PATH,
    headers: JSON_HEADERS,
    body,
  });
  // Each connection takes every n-th body, built into a request once. Rebuilding the request per send
  // (setupRequest) costs the generator about a third of its rate and would cap the bare server below what it does.
  // Neighbouring bodies belong to different users, so at any moment the connections poll different tokens.
  let connection = 0;
  const sliceFor = (index: number): autocannon.Request[] => {
    const mine = bodies.filter((_, at) => at % settings.connections === index).map(request);
    return mine.length > 0 ? mine : [request(bodies[index % bodies.length])];
  };
  return autocannon({
    url,
    connections: settings.connections,
    pipelining: settings.pipelining,
    duration: seconds,
    // autocannon refuses expectBody next to a request list; this is the same check, counted as mismatches.
    verifyBody: (body) => body === STEADY_ANSWER,
    requests: [request(bodies[0])],
    setupClient(client) {
      client.setRequests(sliceFor(connection++));
    },
  });
}

function summarize(result: autocannon.Result): ServerThroughput {
  return {
    requestsPerSecond: result.requests.average,
    latencyP50Ms: result.latency.p50,
    latencyP99Ms: result.latency.p99,
    totalRequests: result.requests.total,
    ok2xx: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    unexpectedAnswers: result.mismatches,
  };
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** Rounds of one server as one figure: counts added up, the rate over the whole time, the median latencies. */
function combine(rounds: readonly ServerThroughput[], secondsEach: number): ServerThroughput {
  const sum = (pick: (run: ServerThroughput) => number) => rounds.reduce((total, run) => total + pick(run), 0);
  return {
    requestsPerSecond: sum((run) => run.totalRequests) / (secondsEach * rounds.length),
    latencyP50Ms: median(rounds.map((run) => run.latencyP50Ms)),
    latencyP99Ms: median(rounds.map((run) => run.latencyP99Ms)),
    totalRequests: sum((run) => run.totalRequests),
    ok2xx: sum((run) => run.ok2xx),
    non2xx: sum((run) => run.non2xx),
    errors: sum((run) => run.errors),
    timeouts: sum((run) => run.timeouts),
    unexpectedAnswers: sum((run) => run.unexpectedAnswers),
  };
}

/**
 * Measures both servers in alternating rounds (bare first, then the service first, and so on), so that a change in
 * the machine's load or clock speed during the run falls on both alike rather than on whichever ran second.
 */
async function measureBoth(
  urls: { readonly bare: string; readonly service: string },
  bodies: readonly string[],
  settings: LoadSettings,
  timing: { readonly warmupSeconds: number; readonly durationSeconds: number; readonly rounds: number },
): Promise<{ bare: ServerThroughput; service: ServerThroughput }> {
  const names = ['bare', 'service'] as const;
  if (timing.warmupSeconds > 0) {
    for (const name of names) await runLoad(urls[name], bodies, settings, timing.warmupSeconds);
  }
  const secondsEach = timing.durationSeconds / timing.rounds;
  const measured = { bare: [] as ServerThroughput[], service: [] as ServerThroughput[] };
  for (let round = 0; round < timing.rounds; round++) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      measured[name].push(summarize(await runLoad(urls[name], bodies, settings, secondsEach)));
    }
  }
  return { bare: combine(measured.bare, secondsEach), service: combine(measured.service, secondsEach) };
}

const clean = (run: ServerThroughput): boolean =>
  run.errors === 0 && run.timeouts === 0 && run.non2xx === 0 && run.unexpectedAnswers === 0;

/**
 * Heartbeat requests per second of the reference service on loopback, next to a bare node:http server answering
 * the same bodies with a constant. Both servers run in child processes of their own; the load has a fixed duration
 * and number of connections and goes to 127.0.0.1 only.
 */
export async function measureHeartbeatThroughput(options: ThroughputOptions = {}): Promise<ThroughputReport> {
  const settings: LoadSettings = { connections: options.connections ?? 64, pipelining: options.pipelining ?? 1 };
  const durationSeconds = options.durationSeconds ?? secondsFromEnv() ?? 10;
  const warmupSeconds = options.warmupSeconds ?? 2;
  const rounds = Math.max(1, Math.round(options.rounds ?? 4));
  const users = options.users ?? 2000;
  const setupConcurrency = options.setupConcurrency ?? 32;

  const children: ChildServer[] = [];
  try {
    const service = await startChild(serviceEntry, 'the service');
    children.push(service);
    const setupStart = performance.now();
    const { bodies, busiestShare } = await prepareHeartbeats(service.url, users, setupConcurrency);
    const setupSeconds = (performance.now() - setupStart) / 1000;

    const bare = await startChild(bareEntry, 'the bare server');
    children.push(bare);

    // The same bodies to the same path for both, so the only difference is what answers them.
    const { bare: bareRun, service: serviceRun } = await measureBoth(
      { bare: bare.url, service: service.url },
      bodies,
      settings,
      { warmupSeconds, durationSeconds, rounds },
    );
    const ratio = bareRun.requestsPerSecond > 0 ? serviceRun.requestsPerSecond / bareRun.requestsPerSecond : 0;
    return {
      ...settings,
      durationSeconds,
      warmupSeconds,
      rounds,
      users,
      conversations: bodies.length,
      setupSeconds,
      busiestSessionPerSecond: serviceRun.requestsPerSecond * busiestShare,
      bare: bareRun,
      service: serviceRun,
      ratio,
      goalMet: ratio >= GOAL_RATIO && clean(serviceRun) && clean(bareRun),
    };
  } finally {
    await Promise.all(children.map((child) => child.stop()));
  }
}

export function throughputRows(report: ThroughputReport): BenchRow[] {
  const { bare, service } = report;
  return [
    {
      name: 'heartbeat requests per second',
      figure: figure(service.requestsPerSecond, 'req/s'),
      baseline: figure(bare.requestsPerSecond, 'req/s'),
      ratio: ratioOf(service.requestsPerSecond, bare.requestsPerSecond),
      goal: `≥ ${GOAL_RATIO.toFixed(2)}x bare, no errors`,
      met: report.goalMet,
    },
    {
      name: 'heartbeat p99 latency',
      figure: figure(service.latencyP99Ms, 'ms'),
      baseline: figure(bare.latencyP99Ms, 'ms'),
      ratio: ratioOf(service.latencyP99Ms, bare.latencyP99Ms),
      goal: null,
      met: null,
    },
  ];
}

/** The report as a compact table: counts and rates only. */
export function formatThroughputReport(report: ThroughputReport): string {
  const row = (name: string, run: ServerThroughput) =>
    [
      name.padEnd(14),
      run.requestsPerSecond.toFixed(0).padStart(8),
      run.latencyP50Ms.toFixed(1).padStart(7),
      run.latencyP99Ms.toFixed(1).padStart(7),
      String(run.totalRequests).padStart(9),
      String(run.ok2xx).padStart(9),
      String(run.non2xx).padStart(8),
      String(run.errors).padStart(7),
      String(run.timeouts).padStart(9),
      String(run.unexpectedAnswers).padStart(12),
    ].join(' ');
  const header = [
    'server'.padEnd(14),
    'req/s'.padStart(8),
    'p50 ms'.padStart(7),
    'p99 ms'.padStart(7),
    'requests'.padStart(9),
    '2xx'.padStart(9),
    'non-2xx'.padStart(8),
    'errors'.padStart(7),
    'timeouts'.padStart(9),
    'not "false"'.padStart(12),
  ].join(' ');
  return [
    `Heartbeat throughput on loopback (${report.connections} connections, pipelining ${report.pipelining}, ` +
      `${report.durationSeconds} s each in ${report.rounds} alternating rounds after ${report.warmupSeconds} s warm-up)`,
    `  set-up: ${report.users} users, ${report.conversations} conversations in ${report.setupSeconds.toFixed(1)} s`,
    `  ${header}`,
    `  ${row('bare node:http', report.bare)}`,
    `  ${row('service', report.service)}`,
    `  busiest session token: ${report.busiestSessionPerSecond.toFixed(1)} req/s ` +
      `(the benchmark lifts the service's limit of ${RATE_LIMIT.perSecond} req/s, so none is refused)`,
    `  refused or unexpected answers: ${report.service.unexpectedAnswers + report.service.non2xx}, ` +
      `errors: ${report.service.errors + report.service.timeouts}`,
    `  ratio service/bare: ${report.ratio.toFixed(2)}  ` +
      `goal: ≥ ${GOAL_RATIO.toFixed(2)} with no errors — ${report.goalMet ? 'met' : 'not met'}`,
  ].join('\n');
}
