import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { ManualClock } from '../common/clock.ts';
import { createServerParts, type PartOptions, type ServerParts } from '../parts.ts';
import type { PushPayload } from '../push/push-hub.ts';
import type { PostgresStores } from '../store/postgres/postgres-stores.ts';
import { SqliteStores } from '../store/sqlite/sqlite-stores.ts';
import type { Database } from 'better-sqlite3';
import { DEFAULT_SETTINGS, type ServerSettings } from '../settings.ts';

export type Json = Record<string, unknown>;

/** A signed-in user of the harness, with every push their one device received. */
export interface TestUser {
  readonly name: string;
  readonly facebookId: string;
  readonly accessToken: string;
  readonly sessId: string;
  readonly user: Json;
  readonly pushes: PushPayload[];
}

/** One reference server on a fresh data folder and a manual clock, driven in process. */
export class ServiceHarness {
  /**
   * The store every harness of the test file starts on: the SQLite file by default; a file that runs the same tests
   * on PostgreSQL sets a fresh database here before it loads them.
   */
  static storeSettings: () => Promise<Partial<ServerSettings>> = async () => ({});

  private constructor(
    readonly clock: ManualClock,
    readonly app: FastifyInstance,
    readonly parts: ServerParts,
    private readonly folder: string,
  ) {}

  /**
   * With `overHttp` the server listens on a loopback port and every call is a plain HTTP request. `clientDir`
   * names a built client to serve; by default there is none.
   */
  static async start(
    changes: Partial<ServerSettings> = {},
    overHttp = false,
    clientDir?: string,
    partOptions: Omit<PartOptions, 'clock'> = {},
  ): Promise<ServiceHarness> {
    const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-service-'));
    const clock = new ManualClock(new Date(2026, 5, 1, 12, 0, 0).getTime());
    const settings = { ...DEFAULT_SETTINGS, ...(await ServiceHarness.storeSettings()), ...changes };
    const parts = await createServerParts(path.join(folder, 'data'), settings, { ...partOptions, clock });
    const app = await buildServer({
      clientDir: clientDir ?? path.join(folder, 'no-client'),
      dataDir: '',
      parts,
      settings,
    });
    const harness = new ServiceHarness(clock, app, parts, folder);
    if (overHttp) harness.baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    return harness;
  }

  async stop(): Promise<void> {
    await this.app.close();
    rmSync(this.folder, { recursive: true, force: true });
  }

  private baseUrl: string | null = null;

  /** The loopback address the server listens on; only when started over HTTP. */
  get url(): string {
    if (!this.baseUrl) throw new Error('the harness was started without a port');
    return this.baseUrl;
  }

  /** Posts a request; once it is answered, the pushes it caused have reached their streams. */
  async post(pathName: string, body: unknown): Promise<{ statusCode: number; json: Json }> {
    let answer: { statusCode: number; json: Json };
    if (this.baseUrl) {
      const sent = await fetch(this.baseUrl + pathName, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      answer = { statusCode: sent.status, json: (await sent.json()) as Json };
    } else {
      const sent = await this.app.inject({ method: 'POST', url: pathName, payload: body as Json });
      answer = { statusCode: sent.statusCode, json: sent.json() as Json };
    }
    await this.settled();
    return answer;
  }

  private markers = 0;

  /**
   * Waits until every event the store told before now has been heard here. SQLite tells them at once; PostgreSQL
   * tells them in the order of the commits, so a marker told now comes after all of them.
   */
  async settled(): Promise<void> {
    const { stores } = this.parts;
    if (stores.kind === 'sqlite') return;
    this.markers += 1;
    const marker = `harness-marker-${this.markers}`;
    const heard = new Promise<void>((resolve) => {
      const stop = stores.subscribe((notice) => {
        if (notice.kind === 'sessions-ended' && notice.digests[0] === marker) {
          stop();
          resolve();
        }
      });
    });
    await stores.publish({ kind: 'sessions-ended', digests: [marker] });
    await heard;
  }

  /** Posts to a service endpoint and gives the answer object. */
  async call(endpoint: string, body: unknown): Promise<Json> {
    return (await this.post(`/service/${endpoint}`, body)).json;
  }

  /** A text message into a conversation, as the reply field sends it. */
  async say(sessId: string, recepientId: unknown, parentId: unknown, text: string): Promise<Json> {
    return this.call('message-create-chat-message', {
      SessId: sessId,
      recepientId,
      parentId,
      text,
      attachments: { photo: '' },
    });
  }

  async signInWithIdentity(
    name: string,
    email?: string,
    birthYear?: number,
  ): Promise<{ accessToken: string; userID: string }> {
    const { json } = await this.post('/identity/login', { name, email, birthYear });
    return json.authResponse as { accessToken: string; userID: string };
  }

  /**
   * Signs a new user in with the stand-in (with a year of birth when given), registers one push device and the user
   * with the service.
   */
  async newUser(name: string, extra: Json = {}, birthYear?: number): Promise<TestUser> {
    const email = `${name.toLowerCase()}@example.test`;
    const { accessToken, userID } = await this.signInWithIdentity(name, email, birthYear);
    const registrationId = (await this.post('/push/register', {})).json.registrationId as string;
    const pushes: PushPayload[] = [];
    await this.parts.push.open(registrationId, {
      write: (chunk) => {
        const data = /^data: (.*)$/m.exec(chunk);
        if (data?.[1]) pushes.push(JSON.parse(data[1]) as PushPayload);
        return true;
      },
      end: () => undefined,
    });
    const answer = await this.call('register', {
      SessId: accessToken,
      facebookId: userID,
      profilePicture: `https://graph.example.test/${userID}/picture?type=large`,
      name,
      activeQuestions: 3,
      expirationTime: 5,
      deviceRegistrationId: registrationId,
      ...extra,
    });
    if (answer.status !== 'success') throw new Error(`register failed: ${JSON.stringify(answer)}`);
    return {
      name,
      facebookId: userID,
      accessToken,
      sessId: answer.SessId as string,
      user: answer.user as Json,
      pushes,
    };
  }

  /** Points as if earned: targeting needs them, and earning them takes a whole conversation. */
  async givePoints(user: TestUser, points: number): Promise<void> {
    const known = await this.parts.stores.users.userByFacebookId(user.facebookId);
    if (known) await this.parts.stores.users.givePoints(known.id, points);
  }

  /** Rows of a table, read in the store itself whichever it is. */
  async count(table: 'questions' | 'messages' | 'request_ids'): Promise<number> {
    return Number((await this.column(`SELECT count(*) FROM ${table}`))[0]);
  }

  /** The first column of a query the test writes, without parameters, in SQL both stores read alike. */
  async column(sql: string): Promise<unknown[]> {
    const { stores } = this.parts;
    if (stores instanceof SqliteStores) return stores.db.prepare(sql).pluck().all();
    const answer = await (stores as PostgresStores).pool.query({ text: sql, rowMode: 'array' });
    return answer.rows.map((row: unknown[]) => row[0]);
  }

  /**
   * Makes the storing of every message fail after its conversation's counts and times were written, as a crash
   * between the two would; gives the function that mends it.
   */
  async failMessageInserts(): Promise<() => Promise<void>> {
    const { stores } = this.parts;
    if (stores instanceof SqliteStores) {
      stores.db.exec("CREATE TRIGGER fail_insert BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'cut'); END");
      return async () => void stores.db.exec('DROP TRIGGER fail_insert');
    }
    const { pool } = stores as PostgresStores;
    await pool.query(`
      CREATE FUNCTION fail_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'cut'; END $$;
      CREATE TRIGGER fail_insert BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION fail_insert();`);
    return async () => void (await pool.query('DROP TRIGGER fail_insert ON messages; DROP FUNCTION fail_insert()'));
  }

  /** The SQLite file the harness runs on, for tests of what the file holds. */
  get sqlite(): Database {
    const { stores } = this.parts;
    if (!(stores instanceof SqliteStores)) throw new Error('the harness runs on PostgreSQL');
    return stores.db;
  }

  /** A question as the composer sends it, with the given changes. */
  question(asker: TestUser, text: string, changes: Json = {}): Json {
    return {
      SessId: asker.sessId,
      question: text,
      questionColor: '#1a2b3c',
      inputChannel: [{ color: 'aabbcc', value: 'travel', uid: 1 }],
      clockFilter: { fromAge: '', toAge: '', cityName: '', gender: '' },
      attachments: { photo: '', coordinates: { lat: '', lng: '' } },
      ...changes,
    };
  }
}
