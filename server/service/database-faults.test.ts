import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostgresStores } from '../store/postgres/postgres-stores.ts';
import { POSTGRES_MIGRATIONS } from '../store/postgres/postgres-schema.ts';
import { DbFaultProxy } from '../testing/db-fault-proxy.ts';
import { requestHead, stalledClient } from '../testing/raw-client.ts';
import { freshDatabase, postgresBaseUrl } from '../testing/postgres-for-tests.ts';
import { ServiceHarness, type Json, type TestUser } from '../testing/service-harness.ts';

/** Events between processes, and a connection made again, take a moment on a loaded machine as on a quiet one. */
const HEARD = { timeout: 20_000, interval: 20 };

/** Time limits short enough that a test waits for them in earnest, each a fraction of a second. */
const SHORT_LIMITS = {
  databasePoolWaitMs: 300,
  databaseStatementMs: 300,
  databaseIdleInTransactionMs: 300,
  databaseKeepAliveMs: 100,
  databaseListenCheckMs: 200,
} as const;

/** Posts straight to the server, without waiting for the store's events: its listener may be the thing cut. */
async function send(harness: ServiceHarness, endpoint: string, body: Json): Promise<{ code: number; json: Json }> {
  const answer = await harness.app.inject({ method: 'POST', url: `/service/${endpoint}`, payload: body });
  return { code: answer.statusCode, json: answer.json() as Json };
}

interface Talk {
  readonly ann: TestUser;
  readonly bob: TestUser;
  /** Ann's side: her messages go to Bob's question. */
  readonly say: (text: string) => Promise<{ code: number; json: Json }>;
  /** Bob's heartbeat on his process, since the date of the last message he saw. */
  readonly bobBeat: (since: string) => Promise<Json>;
  readonly lastBobSaw: string;
}

/** Bob asks on process `b`; Ann, on process `a`, opens the question and can answer it. */
async function talk(a: ServiceHarness, b: ServiceHarness): Promise<Talk> {
  const ann = await a.newUser('Ann');
  const bob = await b.newUser('Bob');
  expect(await b.call('message-create', b.question(bob, 'Anyone there?'))).toEqual({ status: 'success' });
  const [delivered] = (await a.call('message-get-other', { SessId: ann.sessId })).messages as Json[];
  const annChat = await a.call('message-get-chat-other', { SessId: ann.sessId, id: delivered?.id });
  const parentId = (annChat.messages as Json[])[0]?.id;
  const first = await a.say(ann.sessId, annChat.answererSessId, parentId, 'hello');
  expect(first.status).toBe('success');
  const [reply] = (await b.call('message-get', { SessId: bob.sessId })).messages as Json[];
  const bobChat = await b.call('message-get-chat', { SessId: bob.sessId, id: reply?.id });
  const say = (text: string) =>
    send(a, 'message-create-chat-message', {
      SessId: ann.sessId,
      recepientId: annChat.answererSessId,
      parentId,
      text,
      attachments: { photo: '' },
    });
  const bobBeat = async (since: string) =>
    (
      await send(b, 'heartbeat', {
        SessId: bob.sessId,
        parentId,
        recepientId: bobChat.answererSessId,
        lastMessageTime: since,
      })
    ).json;
  return { ann, bob, say, bobBeat, lastBobSaw: (bobChat.messages as Json[]).at(-1)?.date as string };
}

/** A failure answered in the protocol's shape, naming nothing of the service's inside. */
function expectProtocolFailure(answer: { code: number; json: Json }): void {
  expect(answer.json.status).toBe('fail');
  expect(typeof answer.json.error).toBe('string');
  expect(JSON.stringify(answer.json)).not.toMatch(/127\.0\.0\.1|ECONN|postgres|timeout/i);
}

// Each waits for the limits and for a connection made again in earnest, which a loaded machine slows.
describe.skipIf(postgresBaseUrl === null)(
  'the service on PostgreSQL through a faulty network',
  { timeout: 30_000 },
  () => {
    let databaseUrl: string;
    let proxy: DbFaultProxy;
    let a: ServiceHarness;
    let b: ServiceHarness;

    beforeEach(async () => {
      databaseUrl = await freshDatabase();
      proxy = await DbFaultProxy.start(databaseUrl);
      // Process a reaches the database through the proxy; process b, the other machine, straight.
      a = await ServiceHarness.start({ databaseUrl: proxy.through(databaseUrl), ...SHORT_LIMITS });
      b = await ServiceHarness.start({ databaseUrl });
    });

    afterEach(async () => {
      await Promise.all([a.stop(), b.stop()]);
      await proxy.close();
    });

    it('fails the writes whose connection was reset in their midst, keeps every one it acknowledged once, and goes on', async () => {
      const chat = await talk(a, b);
      const answers: { code: number; json: Json }[] = [];
      const texts: string[] = [];
      const burst = async (name: string) => {
        const mine = Array.from({ length: 20 }, (_, i) => `burst ${name} ${i}`);
        texts.push(...mine);
        return mine.map((text) => chat.say(text));
      };
      // Every connection reset while the writes wait in their transactions for the database's answer.
      proxy.stall();
      const stalled = await burst('stalled');
      await expect.poll(() => proxy.heldToServer, HEARD).toBeGreaterThan(0);
      proxy.resetAll();
      proxy.resume();
      answers.push(...(await Promise.all(stalled)));
      // Several resets while writes run freely: some are in their transactions, some before, some after their commit.
      const running = await burst('running');
      for (const ms of [1, 3, 6, 10, 15, 25]) setTimeout(() => proxy.resetAll(), ms);
      answers.push(...(await Promise.all(running)));
      const acknowledged = texts.filter((_, i) => answers[i]?.json.status === 'success');
      for (const answer of answers) if (answer.json.status !== 'success') expectProtocolFailure(answer);

      const stored = (await b.column("SELECT text FROM messages WHERE text LIKE 'burst %'")) as string[];
      expect(new Set(stored).size).toBe(stored.length);
      for (const text of acknowledged) expect(stored).toContain(text);

      // The bursts took the session's whole allowance of requests; time gives it back.
      a.clock.advance(10_000);
      await expect.poll(async () => (await chat.say('after the reset')).json.status, HEARD).toBe('success');
      await expect.poll(() => chat.bobBeat(chat.lastBobSaw), HEARD).toEqual({ status: 'true' });
    });

    it('answers the requests on connections gone silent within the time limits, and the pool heals', async () => {
      const chat = await talk(a, b);
      proxy.silenceOpen();
      const texts = Array.from({ length: 12 }, (_, i) => `silent ${i}`);
      const answers = await Promise.all(texts.map((text) => chat.say(text)));
      for (const answer of answers) if (answer.json.status !== 'success') expectProtocolFailure(answer);
      const acknowledged = texts.filter((_, i) => answers[i]?.json.status === 'success');

      await expect.poll(async () => (await chat.say('after the silence')).json.status, HEARD).toBe('success');
      const stored = (await b.column("SELECT text FROM messages WHERE text LIKE 'silent %'")) as string[];
      expect(new Set(stored).size).toBe(stored.length);
      for (const text of acknowledged) expect(stored).toContain(text);
      await expect.poll(() => chat.bobBeat(chat.lastBobSaw), HEARD).toEqual({ status: 'true' });
    });

    it('fails fast while the database stalls, answers the heartbeat from memory, and carries on after', async () => {
      // Ann writes on a, whose every connection stalls; Bob's heartbeat on a is the one answered from memory.
      const chat = await talk(b, a);
      expect(await chat.bobBeat(chat.lastBobSaw)).toEqual({ status: 'false' });
      proxy.stall();
      // As long as the stall lasts: the limits, not the stall, end each request.
      const during = await send(a, 'message-get', { SessId: chat.bob.sessId });
      expectProtocolFailure(during);
      expect(await chat.bobBeat(chat.lastBobSaw)).toEqual({ status: 'false' });
      expect((await chat.say('written on b')).json.status).toBe('success');
      proxy.resume();
      await expect.poll(() => chat.bobBeat(chat.lastBobSaw), HEARD).toEqual({ status: 'true' });
      await expect
        .poll(async () => (await send(a, 'message-get', { SessId: chat.bob.sessId })).json.status, HEARD)
        .toBe('success');
    });

    it('notices its listening connection gone silent, listens again and reads back the events it missed', async () => {
      // Ann writes on b; Bob's stream and heartbeat are on a, whose connections all go silent.
      const chat = await talk(b, a);
      expect(await chat.bobBeat(chat.lastBobSaw)).toEqual({ status: 'false' });
      const pushesBefore = chat.bob.pushes.length;
      proxy.silenceOpen();
      for (const text of ['one', 'two', 'three']) expect((await chat.say(text)).json.status).toBe('success');
      await expect.poll(() => chat.bob.pushes.length, HEARD).toBeGreaterThan(pushesBefore);
      await expect.poll(() => chat.bobBeat(chat.lastBobSaw), HEARD).toEqual({ status: 'true' });
      // And events after it are heard as they come.
      const conversation = await send(a, 'message-get-chat', {
        SessId: chat.bob.sessId,
        id: ((await send(a, 'message-get', { SessId: chat.bob.sessId })).json.messages as Json[])[0]?.id,
      });
      const newest = (conversation.json.messages as Json[]).at(-1);
      expect(newest?.text).toBe('three');
      expect((await chat.say('four')).json.status).toBe('success');
      await expect.poll(() => chat.bobBeat(newest?.date as string), HEARD).toEqual({ status: 'true' });
    });

    it('answers every route in the protocol shape while the database is gone, naming no address of its own', async () => {
      const ann = await a.newUser('Ann');
      proxy.refuse(true);
      const form = new FormData();
      form.set('SessId', ann.sessId);
      form.set('file', new Blob([Buffer.from('jpeg')], { type: 'image/jpeg' }), 'a.jpg');
      const requests: Array<[string, RequestInit]> = [
        ['/push/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }],
        ['/service/file-upload', { method: 'POST', body: form }],
        ...['login', 'message-get', 'message-counter', 'heartbeat', 'message-create'].map(
          (endpoint): [string, RequestInit] => [
            `/service/${endpoint}`,
            {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                ...a.question(ann, 'Gone?'),
                facebookId: ann.facebookId,
                parentId: 1,
                lastMessageTime: '2026-06-01 12:00:00.000',
              }),
            },
          ],
        ),
        ['/identity/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name":"Cy"}' }],
      ];
      const url = await a.app.listen({ port: 0, host: '127.0.0.1' });
      for (const [path, init] of requests) {
        const answer = await fetch(url + path, init);
        const text = await answer.text();
        expect(text, path).not.toMatch(/\d+\.\d+\.\d+\.\d+|ECONN|postgres|terminated|timeout/i);
        expect((JSON.parse(text) as Json).status, path).toBe('fail');
      }
      proxy.refuse(false);
      await expect
        .poll(async () => (await send(a, 'message-get', { SessId: ann.sessId })).json.status, HEARD)
        .toBe('success');
    });

    it('closes the connection of an upload it could not take while the database is gone, at once', async () => {
      const ann = await a.newUser('Ann');
      const url = await a.app.listen({ port: 0, host: '127.0.0.1' });
      proxy.refuse(true);
      const boundary = 'plimzo-test-boundary';
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="SessId"\r\n\r\n${ann.sessId}\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\n`),
        Buffer.from('Content-Type: image/jpeg\r\n\r\n'),
        Buffer.alloc(200 * 1024, 0xff),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const head = requestHead(
        'POST',
        '/service/file-upload',
        { 'Content-Type': `multipart/form-data; boundary=${boundary}`, Connection: 'keep-alive' },
        body.length,
      );
      const client = await stalledClient(url, Buffer.concat([Buffer.from(head), body]));
      // The answer comes and the connection ends with it, long before the server's idle time of 30 s.
      const received = await client.closed;
      expect(received).toMatch(/^HTTP\/1\.1 5\d\d /);
      expect(received).not.toMatch(/ 408 /);
      proxy.refuse(false);
    });

    it('tells the other process of writes made while its listening connection was gone, once it listens again', async () => {
      // Ann writes on b, Bob listens on a.
      const chat = await talk(b, a);
      expect(await chat.bobBeat(chat.lastBobSaw)).toEqual({ status: 'false' });
      const pushesBefore = chat.bob.pushes.length;
      // b writes while a cannot reach the database at all, so a's listener misses the events.
      proxy.refuse(true);
      expect((await chat.say('while you were away')).json.status).toBe('success');
      proxy.refuse(false);
      await expect.poll(() => chat.bob.pushes.length, HEARD).toBeGreaterThan(pushesBefore);
      await expect.poll(() => chat.bobBeat(chat.lastBobSaw), HEARD).toEqual({ status: 'true' });
    });
  },
);

describe.skipIf(postgresBaseUrl === null)('the PostgreSQL store through a faulty network', () => {
  it('takes up the schema again after its connection was reset during a step, each step done once', async () => {
    const url = await freshDatabase();
    const proxy = await DbFaultProxy.start(url);
    const slow = { name: 'test-slow', sql: 'SELECT pg_sleep(1); CREATE TABLE notes (id INTEGER)' };
    const opening = PostgresStores.open(proxy.through(url), { migrations: [...POSTGRES_MIGRATIONS, slow] });
    const watcher = { pool: new pg.Pool({ connectionString: url }) };
    try {
      await expect
        .poll(
          async () =>
            (await watcher.pool.query("SELECT 1 FROM pg_stat_activity WHERE query LIKE 'SELECT pg_sleep%'")).rowCount,
          HEARD,
        )
        .toBe(1);
      proxy.resetAll();
      const stores = await opening;
      await stores.close();
      const applied = await watcher.pool.query<{ name: string }>(
        "SELECT name FROM schema_migrations WHERE name = 'test-slow'",
      );
      expect(applied.rows).toHaveLength(1);
      expect((await watcher.pool.query('SELECT * FROM notes')).rows).toEqual([]);
    } finally {
      await watcher.pool.end();
      await proxy.close();
    }
  });
});
