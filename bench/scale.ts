// The service on grown data: each frequent request and a question with each kind of criteria, timed on a store
// filled at 1× and at SCALE_FACTOR×, on both stores, and a bystander's longest wait while someone asks the hardest
// question the rules allow. Run with `npm run bench -- scale` or `npx tsx bench/scale.ts`; sizes are settings (below), and the defaults finish
// in a few minutes. Rows are loaded in bulk straight into the store's own schema, one statement a table.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { PostgresStores } from '../server/store/postgres/postgres-stores.ts';
import { SqliteStores } from '../server/store/sqlite/sqlite-stores.ts';
import { ServiceHarness, type Json, type TestUser } from '../server/testing/service-harness.ts';
import { createDatabase, startThrowawayPostgres } from '../server/testing/throwaway-postgres.ts';
import { figure, ratioOf, type BenchRow } from './runner/rows.ts';

/** A size from the environment: a positive number, or the default. */
const setting = (text: string | undefined, fallback: number): number => {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

/** Users of the smallest data; the grown data has SCALE_FACTOR times as many, and as much of everything else. */
const BASE_USERS = setting(process.env.SCALE_BASE_USERS, 1000);
const FACTOR = setting(process.env.SCALE_FACTOR, 100);
/** Past deliveries of each user (half answered, a quarter closed), each a question of its own, with its reply. */
const DELIVERIES_PER_USER = setting(process.env.SCALE_DELIVERIES_PER_USER, 5);
/** Calls timed of each request; the median counts. */
const REPEATS = setting(process.env.SCALE_REPEATS, 25);
/** Calls of each request made before the timed ones. */
const WARM_UP = setting(process.env.SCALE_WARM_UP, 5);
/** Questions asked at once while the bystander waits. */
const HARD_QUESTIONS = setting(process.env.SCALE_HARD_QUESTIONS, 10);
const STORES = (process.env.SCALE_STORES ?? 'sqlite,postgres').split(',').map((kind) => kind.trim());

const RATIO_GOAL = 2;
const BYSTANDER_GOAL_MS = 50;
/** The city of a fixed 20 users at every size, the large one, and one nobody has. */
const SMALL_CITY = 'Smalltown';
const LARGE_CITY = 'Lisbon';
const DAY = 24 * 60 * 60_000;
/** A heartbeat's last time well before the conversation began: it answers that the other side wrote. */
const OLD_TIME = '2020-01-01 00:00:00.000';
/** Past the five minutes a delivered question waits by default. */
const QUESTION_STEP_MS = 6 * 60_000;

const QUESTIONS: ReadonlyArray<readonly [string, Json]> = [
  ['message-create, no criteria', {}],
  ['message-create, ages 25–30', { fromAge: 25, toAge: 30 }],
  ['message-create, a large city', { cityName: LARGE_CITY }],
  ['message-create, a city of 20', { cityName: SMALL_CITY }],
  ['message-create, a city nobody has', { cityName: 'Atlantis' }],
];
/** The widest the rules allow: every age, read year by year, with a gender. */
const HARDEST: Json = { fromAge: 0, toAge: 1000, gender: 'male' };

/** The bulk rows, by statement; the sizes and ids are the bench's own numbers, written into the text. */
interface BulkSql {
  readonly users: string;
  readonly questions: string;
  readonly conversations: string;
  readonly messages: string;
}

interface BulkSizes {
  readonly count: number;
  readonly users: number;
  readonly first: number;
  readonly now: number;
  readonly firstQuestion: number;
  readonly firstConversation: number;
}

const city = (i: string) =>
  `CASE WHEN ${i} < 20 THEN '${SMALL_CITY}' WHEN ${i} % 10 < 3 THEN '${LARGE_CITY}' ELSE 'City ' || (${i} % 500) END`;

function bulkSql(series: (count: number) => string, sizes: BulkSizes): BulkSql {
  const ref = (name: keyof BulkSizes): number => Math.trunc(sizes[name]);
  const users = `
    INSERT INTO users (facebook_id, name, age, gender, city_name, city_key, age_years, gender_key, created_at,
      active_at, last_delivered_at)
    SELECT 'bulk-' || i, 'Bulk ' || i, CAST(18 + i % 50 AS TEXT), CASE i % 2 WHEN 0 THEN 'female' ELSE 'male' END,
      ${city('i')}, lower(${city('i')}), 18 + i % 50, CASE i % 2 WHEN 0 THEN 'female' ELSE 'male' END,
      ${ref('now') - 400 * DAY}, ${ref('now')}, ${ref('now') - 100_000_000} + (i * 7919) % 100000000
    FROM ${series(ref('count'))}`;
  // One question a delivery, from a user some way along; times spread over the past year.
  const questions = `
    INSERT INTO questions (asker_id, text, color, channels, criteria, created_at)
    SELECT ${ref('first')} + (i * 31) % ${ref('users')}, 'Where is the best coffee?', '#1a2b3c', '[]', '{}',
      ${ref('now') - 365 * DAY} + i * 1000
    FROM ${series(ref('count'))}`;
  const conversations = `
    INSERT INTO conversations (question_id, answerer_id, asker_alias, answerer_alias, delivered_at, expires_at,
      answered_at, closed_at, answerer_unread, last_message_at)
    SELECT q.id, ${ref('first')} + q.id % ${ref('users')}, 'a' || q.id, 'b' || q.id, q.created_at,
      q.created_at + 300000, CASE WHEN q.id % 2 = 0 THEN q.created_at + 1000 END,
      CASE WHEN q.id % 4 = 0 THEN q.created_at + 2000 END, 0, q.created_at + 1000
    FROM questions q WHERE q.id >= ${ref('firstQuestion')}`;
  const messages = `
    INSERT INTO messages (conversation_id, from_asker, text, created_at)
    SELECT c.id, 0, 'Try the one by the station.', c.answered_at
    FROM conversations c WHERE c.id >= ${ref('firstConversation')} AND c.answered_at IS NOT NULL`;
  return { users, questions, conversations, messages };
}

const SQLITE_SERIES = (count: number) =>
  `(WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${count}) SELECT i FROM n)`;
const PG_SERIES = (count: number) => `generate_series(0::bigint, ${count - 1}) AS s(i)`;

/** Next ids of the tables the bulk rows go to. */
async function nextIds(harness: ServiceHarness): Promise<{ user: number; question: number; conversation: number }> {
  const max = async (table: string) =>
    Number((await harness.column(`SELECT COALESCE(MAX(id), 0) FROM ${table}`))[0]) + 1;
  return { user: await max('users'), question: await max('questions'), conversation: await max('conversations') };
}

/**
 * Bulk statements on a connection of their own, outside the service's pool: hundreds of thousands of rows take
 * longer than the service lets a request's statement run.
 */
async function bulkPostgres(databaseUrl: string, statements: readonly string[]): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (const sql of statements) await client.query(sql);
  } finally {
    await client.end();
  }
}

async function loadBulk(harness: ServiceHarness, users: number, databaseUrl: string): Promise<void> {
  const ids = await nextIds(harness);
  const { stores } = harness.parts;
  const steps: Array<[keyof BulkSql, number]> = [
    ['users', users],
    ['questions', users * DELIVERIES_PER_USER],
    ['conversations', 0],
    ['messages', 0],
  ];
  const postgres: string[] = [];
  for (const [table, count] of steps) {
    const sizes = {
      count,
      users,
      first: ids.user,
      now: harness.clock.now(),
      firstQuestion: ids.question,
      firstConversation: ids.conversation,
    };
    if (stores instanceof SqliteStores) stores.db.exec(bulkSql(SQLITE_SERIES, sizes)[table]);
    else if (stores instanceof PostgresStores) postgres.push(bulkSql(PG_SERIES, sizes)[table]);
  }
  if (stores instanceof SqliteStores) stores.db.exec('ANALYZE');
  else if (stores instanceof PostgresStores) await bulkPostgres(databaseUrl, [...postgres, 'ANALYZE']);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/**
 * Milliseconds of each call, the clock moved on `stepMs` between them so that the rate limit never refuses one (and,
 * for questions, the deliveries of the one before have expired, so that a city of 20 still has room).
 */
async function timeCalls(harness: ServiceHarness, call: () => Promise<Json>, stepMs = 200): Promise<number> {
  const times: number[] = [];
  // The first calls read the file's pages into memory; the bench times what the service does once it is running.
  for (let n = -WARM_UP; n < REPEATS; n += 1) {
    harness.clock.advance(stepMs);
    const started = performance.now();
    const answer = await call();
    if (n >= 0) times.push(performance.now() - started);
    // A question may reach nobody (a city nobody has); anything else refused would time the wrong work.
    if (answer.status === 'fail' && (stepMs !== QUESTION_STEP_MS || answer.error === 'Too many requests.')) {
      throw new Error(`refused: ${JSON.stringify(answer)}`);
    }
  }
  return median(times);
}

/**
 * First sign-ins whose profile carries a year of birth, so that each writes an age: a new user's register (the row is
 * made with it), and a known user's (made before without one, so the age is written into the row). Each timed call is
 * a user of its own, whose identity is signed in before the clock starts.
 */
async function timeAgeSignIns(harness: ServiceHarness): Promise<{ created: number; updated: number }> {
  const created: number[] = [];
  const updated: number[] = [];
  const register = async (name: string, known?: TestUser): Promise<number> => {
    const { accessToken, userID } = await harness.signInWithIdentity(name, `${name.toLowerCase()}@example.test`, 1990);
    const body = { SessId: accessToken, facebookId: userID, name, activeQuestions: 3, expirationTime: 5 };
    harness.clock.advance(200);
    const started = performance.now();
    const answer = await harness.call('register', body);
    const elapsed = performance.now() - started;
    if (answer.status !== 'success' || (answer.user as Json).age === (known?.user.age ?? '')) {
      throw new Error(`no age written: ${JSON.stringify(answer)}`);
    }
    return elapsed;
  };
  for (let n = -WARM_UP; n < REPEATS; n += 1) {
    const newcomer = await register(`Newcomer ${n + WARM_UP}`);
    const name = `Signer ${n + WARM_UP}`;
    const known = await harness.newUser(name);
    const signer = await register(name, known);
    if (n >= 0) {
      created.push(newcomer);
      updated.push(signer);
    }
  }
  return { created: median(created), updated: median(updated) };
}

const question = (user: TestUser, clockFilter: Json): Json => ({
  SessId: user.sessId,
  question: 'Where is the best coffee?',
  questionColor: '#1a2b3c',
  inputChannel: [],
  clockFilter,
  attachments: {},
});

interface SizeResult {
  readonly rows: Map<string, number>;
  readonly bystanderMs: number;
}

async function measureSize(kind: string, databaseUrl: string, users: number): Promise<SizeResult> {
  const harness = await ServiceHarness.start(kind === 'postgres' ? { databaseUrl } : {});
  try {
    const asker = await harness.newUser('Asker');
    const bystander = await harness.newUser('Bystander');
    await harness.givePoints(asker, 1_000_000);
    // Before the bulk rows the bystander is the only one to receive it: the conversation the chat rows use.
    await harness.call('message-create', question(asker, {}));
    await loadBulk(harness, users, databaseUrl);
    const rows = new Map<string, number>();
    const list = { SessId: bystander.sessId };
    const [row] = (await harness.call('message-get-other', list)).messages as Json[];
    const chat = await harness.call('message-get-chat-other', { SessId: bystander.sessId, id: row?.id });
    const parentId = ((chat.messages as Json[])[0] as Json).id;
    const beat = { SessId: bystander.sessId, recepientId: chat.answererSessId, parentId, lastMessageTime: OLD_TIME };
    rows.set('heartbeat', await timeCalls(harness, () => harness.call('heartbeat', beat)));
    const send = () => harness.say(bystander.sessId, chat.answererSessId, parentId, 'Try the one by the station.');
    rows.set('message-create-chat-message', await timeCalls(harness, send));
    const open = { SessId: bystander.sessId, id: row?.id };
    rows.set('message-get-chat-other', await timeCalls(harness, () => harness.call('message-get-chat-other', open)));
    rows.set('message-get', await timeCalls(harness, () => harness.call('message-get', list)));
    rows.set('message-get-other', await timeCalls(harness, () => harness.call('message-get-other', list)));
    rows.set('message-counter', await timeCalls(harness, () => harness.call('message-counter', list)));
    const signIns = await timeAgeSignIns(harness);
    rows.set('register, a new user with an age', signIns.created);
    rows.set('register, a known user, age written', signIns.updated);
    for (const [name, clockFilter] of QUESTIONS) {
      const ask = () => harness.call('message-create', question(asker, clockFilter));
      rows.set(name, await timeCalls(harness, ask, QUESTION_STEP_MS));
    }
    return { rows, bystanderMs: await bystanderWait(harness, asker, bystander) };
  } finally {
    await harness.stop();
  }
}

/** The bystander's longest wait for the counter (a store read) while the asker's hardest questions are under way. */
async function bystanderWait(harness: ServiceHarness, asker: TestUser, bystander: TestUser): Promise<number> {
  harness.clock.advance(60_000);
  let asking = true;
  const questions = Promise.all(
    Array.from({ length: HARD_QUESTIONS }, () => harness.call('message-create', question(asker, HARDEST))),
  ).finally(() => (asking = false));
  let longest = 0;
  let calls = 0;
  while (asking || calls < 3) {
    const started = performance.now();
    await harness.call('message-counter', { SessId: bystander.sessId });
    longest = Math.max(longest, performance.now() - started);
    calls += 1;
  }
  await questions;
  return longest;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

/** Every frequent request and the hardest questions at 1× and at the larger size, on each store, as table and rows. */
export async function measureScale(): Promise<{ report: string; rows: BenchRow[] }> {
  let postgres: Awaited<ReturnType<typeof startThrowawayPostgres>> | null = null;
  const report: string[] = [];
  const rows: BenchRow[] = [];
  try {
    for (const kind of STORES) {
      let baseUrl = '';
      if (kind === 'postgres') {
        postgres ??= await startThrowawayPostgres();
        if (!('server' in postgres)) {
          report.push(`postgres: skipped (${postgres.unavailable})`);
          continue;
        }
        baseUrl = postgres.server.baseUrl;
      }
      const url = async () => (kind === 'postgres' ? createDatabase(baseUrl) : '');
      const small = await measureSize(kind, await url(), BASE_USERS);
      const large = await measureSize(kind, await url(), BASE_USERS * FACTOR);
      report.push(`${kind}: ${BASE_USERS} users (1×) against ${BASE_USERS * FACTOR} (${FACTOR}×)`);
      for (const [name, base] of small.rows) {
        const grown = large.rows.get(name) ?? NaN;
        const ratio = grown / base;
        const met = ratio <= RATIO_GOAL;
        report.push(
          `  ${name.padEnd(36)} ${ms(base).padStart(10)} ${ms(grown).padStart(10)}  ${ratio.toFixed(2)}× ` +
            `(goal ≤ ${RATIO_GOAL}×: ${met ? 'met' : 'NOT met'})`,
        );
        rows.push({
          name: `${kind} ${name}, ${FACTOR}×`,
          figure: figure(grown, 'ms'),
          baseline: figure(base, 'ms'),
          ratio: ratioOf(grown, base),
          goal: `≤ ${RATIO_GOAL}× of 1×`,
          met,
        });
      }
      for (const [size, result] of [
        ['1×', small],
        [`${FACTOR}×`, large],
      ] as const) {
        const met = result.bystanderMs <= BYSTANDER_GOAL_MS;
        report.push(
          `  bystander's longest wait, ${HARD_QUESTIONS} hardest questions at once, ${size}: ` +
            `${ms(result.bystanderMs)} (goal ≤ ${BYSTANDER_GOAL_MS} ms: ${met ? 'met' : 'NOT met'})`,
        );
        rows.push({
          name: `${kind} bystander's longest wait, ${size}`,
          figure: figure(result.bystanderMs, 'ms'),
          baseline: null,
          ratio: null,
          goal: `≤ ${BYSTANDER_GOAL_MS} ms`,
          met,
        });
      }
    }
  } finally {
    if (postgres && 'server' in postgres) postgres.server.stop();
  }
  return { report: report.join('\n'), rows };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { report, rows } = await measureScale();
  console.log(report);
  console.log(JSON.stringify({ bench: 'scale', rows }));
  // A pool or timer left open by a part must not keep the run from ending.
  process.exit(0);
}
