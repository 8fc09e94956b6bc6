import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { ManualClock } from '../common/clock.ts';
import { createServerParts, type ServerParts } from '../parts.ts';
import type { PushPayload } from '../push/push-hub.ts';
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
  ): Promise<ServiceHarness> {
    const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-service-'));
    const clock = new ManualClock(new Date(2026, 5, 1, 12, 0, 0).getTime());
    const settings = { ...DEFAULT_SETTINGS, ...changes };
    const parts = await createServerParts(path.join(folder, 'data'), settings, { clock });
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

  async post(pathName: string, body: unknown): Promise<{ statusCode: number; json: Json }> {
    if (this.baseUrl) {
      const answer = await fetch(this.baseUrl + pathName, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { statusCode: answer.status, json: (await answer.json()) as Json };
    }
    const answer = await this.app.inject({ method: 'POST', url: pathName, payload: body as Json });
    return { statusCode: answer.statusCode, json: answer.json() as Json };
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
