/*
 * Builds whole servers on temporary folders and puts requests to them through `inject`, then
 * checks the status, headers, body or log lines that come out. Some suites share one server among
 * their cases, built in `beforeAll`; tests that need settings of their own build one inside the
 * test and take it down in `finally`. Either way the folder comes first and goes last, because the
 * server reads its client from it and keeps its data there. The compression suite also makes the
 * compressed copies before it starts its server through `ServiceHarness`. The settings suite needs
 * no server: it hands plain objects and text to the functions that read settings and descriptor
 * limits.
 */
import { existsSync, mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressFolder } from '../scripts/precompress.ts';
import { buildServer } from './app.ts';
import { SERVICE_PATHS } from './protocol.ts';
import { connectionsWithin, DEFAULT_SETTINGS, openFileLimit, readServerSettings } from './settings.ts';
import { ServiceHarness } from './testing/service-harness.ts';

// One server with default settings answers every case here, so whatever a case leaves in its store
// is still there for the next one.
describe('one server for the client, the service and the stand-ins', () => {
  let app: FastifyInstance;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-server-'));
    const clientDir = path.join(folder, 'dist');
    // The client folder has to exist before `buildServer` runs: it looks for it once, while
    // building, and without it "/" would answer with a plain text notice instead of this page.
    mkdirSync(clientDir);
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Plimzo</title>');
    app = await buildServer({ clientDir, dataDir: path.join(folder, 'data') });
  });

  afterAll(async () => {
    // Closing comes before the removal, because the server's close hooks stop the sweeper and
    // close the stores, and with default settings those keep their files under this folder.
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the built client at /', async () => {
    const answer = await app.inject({ method: 'GET', url: '/' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<title>Plimzo</title>');
  });

  it('serves the page under a policy of its own files: no inline script, no eval, never in a frame', async () => {
    const { headers } = await app.inject({ method: 'GET', url: '/' });
    // Turns the header into a map from directive to its sources: "script-src 'self'" becomes the
    // key script-src with the list ["'self'"]. A directive that stands alone gets an empty list.
    const policy = Object.fromEntries(
      String(headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name = '', ...sources]) => [name, sources]),
    );
    // The comparisons take the whole list, so one source added to a directive, 'unsafe-inline' for
    // instance, fails the test even though 'self' is still there.
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    // The phone apps' own origins, for a page the shell loads from here during development.
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'data:', 'capacitor://localhost', 'https://localhost']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // Looked for in the raw header, wherever it may stand. With upgrade-insecure-requests a
    // browser would ask for the page's own files over HTTPS, which a server on plain HTTP cannot
    // answer.
    expect(String(headers['content-security-policy'])).not.toMatch(/unsafe-eval|upgrade-insecure-requests/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    // Plain HTTP on a local network: no pin to HTTPS.
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  // Both bodies are compared whole. The geo case asks about a point on the equator in the open
  // Pacific, so that having no place to name is the right answer.
  it.each([
    ['GET', '/identity/status', { status: 'unknown' }],
    ['GET', '/geo/reverse?lat=0&lng=-140', { status: 'ZERO_RESULTS', results: [] }],
  ])('answers the stand-in %s %s', async (method, url, expected) => {
    // The cast is for the type checker alone, since the table's values are plain strings; the
    // request goes out with the method of its row.
    const answer = await app.inject({ method: method as 'GET', url });
    expect(answer.json()).toEqual(expected);
  });

  it('hands out push registrations', async () => {
    const answer = await app.inject({ method: 'POST', url: '/push/register', payload: {} });
    // At least 40 characters, all of which can stand in a URL path unescaped, as the id does when
    // it is used in `/push/stream/` below.
    expect(answer.json().registrationId).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  // Each remaining service path gets the same minimal body. Only the `fail` in the answer's body
  // is checked, not the HTTP status, so a path may refuse either for the unknown session or for
  // the fields that are missing.
  it.each(SERVICE_PATHS.filter((name) => name !== 'file-upload'))(
    'answers /service/%s without a session in protocol form',
    async (name) => {
      const answer = await app.inject({ method: 'POST', url: `/service/${name}`, payload: { SessId: 'x' } });
      expect(answer.json().status).toBe('fail');
    },
  );

  // The text alone is 300 × 1024 = 307,200 bytes, against a general body limit of 256 × 1024 =
  // 262,144. The refusal must have the same shape as any other failure of the service, not
  // Fastify's own error body, so that a client needs one way of reading errors.
  it('refuses a body over the size limit', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/service/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ SessId: 'x'.repeat(300 * 1024), facebookId: '1' }),
    });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ status: 'fail', error: 'Request too large.' });
  });

  it.each([
    ['a sign-in', '/service/login', { SessId: 'nobody', facebookId: '1' }],
    ['a heartbeat', '/service/heartbeat', { SessId: 'nobody', parentId: 1, lastMessageTime: '2026-01-01 10:00:00' }],
    ['a conversation read', '/service/message-get-chat', { SessId: 'nobody', id: 1 }],
    ['a refused body', '/service/message-get-chat', { id: 1 }],
    ['an upload refused', '/service/file-upload', {}],
    ['the stand-in sign-in', '/identity/login', { name: 'Ann' }],
  ])('answers %s so no cache keeps it and nothing reads it as another type', async (_what, url, body) => {
    const answer = await app.inject({ method: 'POST', url, payload: body });
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the page policy', () => {
  // The settings go through `readServerSettings`, as they would from the environment, so this
  // covers the way from a variable to the header and not the header alone.
  it('lets the page reach the addresses the client was built with, and no others', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-policy-'));
    const clientDir = path.join(folder, 'dist');
    mkdirSync(clientDir);
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Plimzo</title>');
    // Each address is cut down to its origin: the first loses `/service`, the second loses `/push`
    // but keeps port 8443. The relative `/identity` adds nothing, as 'self' already covers it.
    const settings = readServerSettings({
      VITE_LOCAL: 'https://api.example.test/service',
      VITE_PUSH_SERVICE_URL: 'https://push.example.test:8443/push',
      VITE_GRAPH_HOST: 'https://graph.example.test',
      VITE_IDENTITY_URL: '/identity',
    });
    const app = await buildServer({ clientDir, dataDir: path.join(folder, 'data'), settings });
    // The server and folder belong to this test alone, so they are taken down in `finally`; a
    // failed expectation would otherwise leave the stores open and the folder behind.
    try {
      const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      // The semicolon at the end of the expected text matters: it shows the list stops there, so
      // an additional address would fail. The graph host is expected under images only, not among
      // the addresses the page may connect to.
      expect(policy).toContain(
        "connect-src 'self' blob: data: capacitor://localhost https://localhost https://api.example.test https://push.example.test:8443;",
      );
      expect(policy).toContain(
        "img-src 'self' data: blob: capacitor://localhost https://localhost https://graph.example.test;",
      );
      expect(policy).toContain("script-src 'self';");
      expect(policy).not.toContain('google');
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('lets the map reach its tile service or, with a maps key, Google, only when configured', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-policy-'));
    const clientDir = path.join(folder, 'dist');
    mkdirSync(clientDir);
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Plimzo</title>');
    const settings = readServerSettings({
      VITE_MAP_TILES: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png',
      VITE_MAPS_KEY: 'key',
      VITE_GEO_URL: 'https://geo.example.test/geo',
    });
    const app = await buildServer({ clientDir, dataDir: path.join(folder, 'data'), settings });
    try {
      const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(policy).toMatch(
        /img-src 'self' data: blob: capacitor:\/\/localhost https:\/\/localhost https:\/\/\*\.tiles\.example\.test https:\/\/\*\.googleapis\.com/,
      );
      // Unlike the lists in the test above, the expected texts here have no closing semicolon, so
      // further sources may follow the ones named.
      expect(policy).toContain("script-src 'self' https://*.googleapis.com https://*.gstatic.com");
      expect(policy).toContain(
        "connect-src 'self' blob: data: capacitor://localhost https://localhost https://geo.example.test https://*.googleapis.com",
      );
      expect(policy).toContain('frame-src https://*.google.com');
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('compression', () => {
  let folder: string;
  let h: ServiceHarness;
  // 61 characters repeated 80 times, 4,880 bytes in all: large enough to be worth compressing, and
  // so repetitive that the compressed copy must come out far smaller.
  const script = `${'export const words = ["a question", "an answer", "a photo"];\n'.repeat(80)}`;
  // A function rather than a constant, because `folder` has no value until `beforeAll` has run.
  const clientFile = (name: string) => path.join(folder, 'dist', name);

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-compress-'));
    mkdirSync(clientFile('assets'), { recursive: true });
    writeFileSync(clientFile('index.html'), '<!doctype html><title>Plimzo</title>');
    writeFileSync(clientFile('assets/app.js'), script);
    // `small.js` is text but only ten bytes long, while `ding.mp3` is 4,096 bytes but not text, so
    // the one differs from `app.js` in size and the other in type.
    writeFileSync(clientFile('assets/small.js'), 'export {};');
    writeFileSync(clientFile('assets/ding.mp3'), Buffer.alloc(4096, 1));
    await precompressFolder(clientFile(''));
    h = await ServiceHarness.start({}, false, clientFile(''));
  });

  afterAll(async () => {
    await h.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('makes brotli and gzip copies at build time of text files worth compressing, and of nothing else', () => {
    expect(['.br', '.gz'].map((extension) => existsSync(clientFile(`assets/app.js${extension}`)))).toEqual([
      true,
      true,
    ]);
    for (const name of ['small.js', 'ding.mp3', 'index.html']) {
      expect([existsSync(clientFile(`assets/${name}.br`)), existsSync(clientFile(`${name}.gz`))]).toEqual([
        false,
        false,
      ]);
    }
  });

  // A client that takes both gets brotli, one without brotli gets gzip, and one that asks for
  // neither gets the file as it is. The last row sends no header at all, which is a different
  // request from one asking for `identity`.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('serves an asset asked for with Accept-Encoding %s as %s', async (acceptEncoding, encoding) => {
    const answer = await h.app.inject({
      method: 'GET',
      url: '/assets/app.js',
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Expected on the uncompressed answers too. Without it a shared cache could keep one form of
    // the file and hand it to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Picks the decoder by the encoding the row expects; a row that expects none has its bytes
    // compared untouched. `rawPayload` is needed because reading compressed bytes as text would
    // damage them.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((body: Buffer) => body);
    expect(decode(answer.rawPayload).toString()).toBe(script);
    // A quarter of the script is 1,220 bytes. The bound shows that a compressed copy was really
    // sent, not the plain file under a compressed label.
    if (encoding) expect(answer.rawPayload.length).toBeLessThan(script.length / 4);
  });

  it('compresses a large answer of the service and sends a small one as it is', async () => {
    // Both users exist before the question is created, so that Ben can be among those who receive
    // it.
    const asker = await h.newUser('Ana');
    const replier = await h.newUser('Ben');
    // 28 characters repeated 60 times make 1,680, so this single question takes the list past the
    // 1,024 bytes from which `buildServer` compresses answers. The counter's short answer stays
    // under it.
    await h.call('message-create', h.question(asker, 'Which bridge is the oldest? '.repeat(60)));
    // Offers gzip alone; if brotli were offered too, the server could choose it and `gunzipSync`
    // below would fail.
    const post = (url: string, body: object) =>
      h.app.inject({ method: 'POST', url, payload: body, headers: { 'accept-encoding': 'gzip' } });

    const list = await post('/service/message-get-other', { SessId: replier.sessId });
    expect(list.headers['content-encoding']).toBe('gzip');
    const rows = (JSON.parse(gunzipSync(list.rawPayload).toString()) as { messages: unknown[] }).messages;
    expect(rows).toHaveLength(1);
    const counter = await post('/service/message-counter', { SessId: replier.sessId });
    expect(counter.headers['content-encoding']).toBeUndefined();
    expect(counter.json()).toMatchObject({ status: 'success', numberAnswers: 1 });
  });
});

describe('request logs', () => {
  it('carry no token, cookie, registration id or user id', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-log-'));
    const lines: string[] = [];
    // The log goes into `lines` instead of standard output. `dist` is never created here, so no
    // page routes are registered, and none of the requests below needs them.
    const app = await buildServer({
      clientDir: path.join(folder, 'dist'),
      dataDir: path.join(folder, 'data'),
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const login = await app.inject({ method: 'POST', url: '/identity/login', payload: { name: 'Ana' } });
      // The sign-in yields the first secrets. The steps after it gather a registration id and a
      // session id, and send each value where it would show up in a careless log: in a query, a
      // cookie, a path or a body.
      const { accessToken, userID } = login.json().authResponse as { accessToken: string; userID: string };
      // Keeps only the `name=value` part and drops the attributes after the first semicolon, as a
      // browser does when it sends a cookie back.
      const cookie = String(login.headers['set-cookie']).split(';')[0] ?? '';
      await app.inject({ method: 'GET', url: `/identity/graph/me?fields=name&access_token=${accessToken}` });
      await app.inject({ method: 'GET', url: '/identity/status', headers: { cookie } });
      const picture = await app.inject({ method: 'GET', url: `/identity/graph/${userID}/picture?type=large` });
      // Follows the picture's redirect by hand, since `inject` does not. The base has the same
      // depth as the address just asked, so a relative location resolves the way it would in a
      // browser, and only the path is sent on.
      await app.inject({
        method: 'GET',
        url: new URL(String(picture.headers.location), 'http://h/identity/graph/x/y').pathname,
      });
      const registrationId = (await app.inject({ method: 'POST', url: '/push/register', payload: {} })).json()
        .registrationId as string;
      // The id is not one that was handed out, but it has the real one inside it, so a log line
      // with the path as sent would be caught by the search at the end.
      await app.inject({ method: 'GET', url: `/push/stream/not-${registrationId}` });
      const register = await app.inject({
        method: 'POST',
        url: '/service/register',
        payload: { SessId: accessToken, facebookId: userID, profilePicture: '', activeQuestions: 3, expirationTime: 5 },
      });
      // The access token has now been exchanged for a session id, a separate secret which the log
      // must not show either.
      const sessId = register.json().SessId as string;
      await app.inject({ method: 'POST', url: '/service/message-counter', payload: { SessId: sessId } });

      // Addresses no route takes, carrying a token in their query the way a careless client might.
      const notFound = [
        [`/service/message-get?SessId=${sessId}`, '/service/message-get'],
        [`/identity/graph/me/?access_token=${accessToken}`, '/identity/graph/me/'],
        [`/push/stream/${registrationId}/more`, '/push/stream/…'],
      ];
      // The address is repeated in the answer as well as logged, so it goes through the same
      // redaction: the query is dropped, and everything after `/push/stream/` becomes an ellipsis.
      // A trailing slash, as in the second address, stays.
      for (const [url, shown] of notFound) {
        const answer = await app.inject({ method: 'GET', url });
        expect(answer.statusCode).toBe(404);
        expect(answer.json()).toEqual({ status: 'fail', error: `No such address: GET ${shown}` });
      }

      const log = lines.join('');
      // These two come first to show that the log does hold lines for the requests; the searches
      // for secrets would prove nothing on an empty log.
      expect(log).toContain('"route":"/service/message-counter"');
      expect(log).toContain('"path":"/service/message-get"');
      for (const secret of [accessToken, sessId, registrationId, cookie.split('=')[1] ?? '']) {
        // Makes sure a real value was caught before looking for it. Finding no trace of a short
        // fallback would say nothing about the log.
        expect(secret.length).toBeGreaterThan(20);
        expect(log).not.toContain(secret);
      }
      // Routes are logged as registered, with `:userId` and `:handle` in place of the values,
      // which is how the user id stays out of the lines.
      expect(log).toContain('"route":"/identity/graph/:userId/picture"');
      expect(log).toContain('"route":"/identity/picture/:handle"');
      expect(log).not.toContain(userID);
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a request log line', () => {
  let folder: string;
  let app: FastifyInstance;
  // Shared by all cases of this suite and never emptied, so a case has to pick out its own lines
  // by request id.
  const lines: Record<string, unknown>[] = [];
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-log-'));
    app = await buildServer({
      clientDir: path.join(folder, 'dist'),
      dataDir: path.join(folder, 'data'),
      logger: true,
      logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
      settings: { trustedProxy: ['127.0.0.1'] },
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Returns a list rather than the first match, so that a request logged twice is noticed. Other
  // lines of the same request, with another message, do not count.
  const lineOf = (id: unknown) => lines.filter((line) => line.reqId === id && line.msg === 'answered');

  it('is one per request, with the id the answer carries, the route, the status, the outcome and the time taken', async () => {
    // No session has this token, yet the line is expected to say status 200 and outcome ok. The
    // token is also easy to search for afterwards.
    const token = 'f'.repeat(64);
    const answer = await app.inject({ method: 'POST', url: '/service/message-counter', payload: { SessId: token } });
    const id = answer.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const found = lineOf(id);
    // Comparing with a list of one checks the number of lines and their content together. The time
    // taken differs from run to run, so only its type is checked.
    expect(found).toEqual([
      expect.objectContaining({ route: '/service/message-counter', method: 'POST', status: 200, outcome: 'ok' }),
    ]);
    expect(found[0]?.ms).toEqual(expect.any(Number));
    // Searches every line gathered so far, not just the one for the answer.
    expect(JSON.stringify(lines)).not.toContain(token);
  });

  // The first two rows differ in who sends the id, the first and third in what is sent. The third
  // id holds a quote and a backslash, so it is replaced although it comes from the trusted
  // address.
  it.each([
    ['keeps the id a trusted proxy sent', '127.0.0.1', 'lb-7f3a.42', true],
    ['makes its own when anybody else sends one', '203.0.113.9', 'lb-7f3a.43', false],
    ['makes its own when the proxy sends one that could break a line', '127.0.0.1', 'a"b\\nc', false],
  ])('%s', async (_case, remoteAddress, sent, kept) => {
    const answer = await app.inject({
      method: 'GET',
      url: '/healthz',
      remoteAddress,
      headers: { 'x-request-id': sent },
    });
    const id = answer.headers['x-request-id'];
    // An id the server makes cannot be known in advance, so a row only says whether the sent one
    // was kept. The line is then looked up by the id in the answer, which shows that both carry
    // the same one.
    expect(id === sent).toBe(kept);
    expect(lineOf(id)).toHaveLength(1);
  });
});

describe('server settings', () => {
  it.each([
    [{}, { port: 8100, dataDir: './data', databaseUrl: '', photosDir: '', maxRecipients: 10, acceptPoints: 1 }],
    [
      { DATABASE_URL: ' postgres://u:p@db/plimzo ', PHOTOS_DIR: '/srv/photos' },
      { databaseUrl: 'postgres://u:p@db/plimzo', photosDir: '/srv/photos' },
    ],
    [{}, { wordListFile: '', suspendAfterReports: 3, safetyRequests: true }],
    [
      { WORD_LIST_FILE: ' /etc/plimzo/words.txt ', SUSPEND_AFTER_REPORTS: '5' },
      { wordListFile: '/etc/plimzo/words.txt', suspendAfterReports: 5 },
    ],
    [{ SUSPEND_AFTER_REPORTS: '0' }, { suspendAfterReports: 3 }],
    [
      { PORT: '9001', DATA_DIR: '/tmp/d', MAX_RECIPIENTS: '3', ACCEPT_POINTS: '2', MAX_UPLOAD_MB: '5' },
      { port: 9001, dataDir: '/tmp/d', maxRecipients: 3, acceptPoints: 2, maxUploadMb: 5 },
    ],
    [
      {
        REQUEST_TIMEOUT_MS: '200',
        CONNECTION_TIMEOUT_MS: '5000',
        STOP_GRACE_MS: '0',
        UPLOADS_AT_ONCE: '2',
        UPLOADS_PER_MINUTE: '5',
        PHOTOS_MAX_MB: '50',
        PUSH_STREAMS_PER_ID: '1',
        PUSH_STREAMS_MAX: '100',
        SESSION_IDLE_DAYS: '7',
        LOGINS_PER_MINUTE: '3',
      },
      {
        requestTimeoutMs: 200,
        connectionTimeoutMs: 5000,
        stopGraceMs: 0,
        uploadsAtOnce: 2,
        uploadsPerMinute: 5,
        photosMaxMb: 50,
        pushStreamsPerId: 1,
        pushStreamsMax: 100,
        sessionIdleDays: 7,
        loginsPerMinute: 3,
      },
    ],
    [
      { PORT: 'abc', MAX_RECIPIENTS: '-1', MAX_UPLOAD_MB: '0', REQUEST_TIMEOUT_MS: '5', SESSION_IDLE_DAYS: '0.5' },
      { port: 8100, maxRecipients: 10, maxUploadMb: 10, requestTimeoutMs: 30_000, sessionIdleDays: 30 },
    ],
    [{ PORT: '70000' }, { port: 8100 }],
    [
      {
        UPLOADS_AT_ONCE_PER_ADDRESS: '1',
        PUSH_STREAMS_PER_ADDRESS: '4',
        PUSH_REGISTRATIONS_PER_MINUTE: '6',
        CONNECTIONS_PER_ADDRESS: '50',
        CONNECTIONS_MAX: '300',
        TRUSTED_PROXY: ' 10.0.0.1, 192.0.2.0/24 ,::1 ',
      },
      {
        uploadsAtOncePerAddress: 1,
        pushStreamsPerAddress: 4,
        pushRegistrationsPerMinute: 6,
        connectionsPerAddress: 50,
        connectionsMax: 300,
        trustedProxy: ['10.0.0.1', '192.0.2.0/24', '::1'],
      },
    ],
    [
      { TRUSTED_PROXY: '10.0.0.1, everyone' },
      { trustedProxy: [], uploadsAtOncePerAddress: 2, connectionsPerAddress: 256 },
    ],
    [{ TRUSTED_PROXY: '10.0.0.0/33' }, { trustedProxy: [] }],
    [{ TRUSTED_PROXY: 'true' }, { trustedProxy: [] }],
    // More connections than the descriptors allow is no setting at all.
    [
      { CONNECTIONS_MAX: String(DEFAULT_SETTINGS.connectionsMax + 1) },
      { connectionsMax: DEFAULT_SETTINGS.connectionsMax },
    ],
    [
      {
        VITE_LOCAL: 'http://192.168.1.20:8100/service',
        VITE_LOCAL_PHOTOS: 'http://192.168.1.20:8100/img/photos/',
        VITE_IDENTITY_URL: 'not an address',
        VITE_PUSH_SERVICE_URL: 'javascript:alert(1)',
        VITE_GRAPH_HOST: 'https://graph.example.test/x',
      },
      {
        connectSources: ['http://192.168.1.20:8100'],
        imageSources: ['http://192.168.1.20:8100', 'https://graph.example.test'],
      },
    ],
    // No push service unless one is set: the stand-in's streams alone, as `npm start` has always run.
    [{}, { pushServices: DEFAULT_SETTINGS.pushServices }],
    [
      {
        WEB_PUSH: '1',
        WEB_PUSH_HOSTS: ' push.example.test, *.wp.example.test ,',
        APNS_SANDBOX: '1',
        PUSH_SEND_ATTEMPTS: '3',
        PUSH_SEND_QUEUE_MAX: '0',
      },
      {
        pushServices: {
          ...DEFAULT_SETTINGS.pushServices,
          webPush: true,
          webPushHosts: [...DEFAULT_SETTINGS.pushServices.webPushHosts, 'push.example.test', '*.wp.example.test'],
          apnsUrl: 'https://api.sandbox.push.apple.com',
          sendAttempts: 3,
        },
      },
    ],
    [
      { VAPID_PUBLIC_KEY: ' public ', VAPID_PRIVATE_KEY: 'private', APNS_URL: 'http://127.0.0.1:9' },
      {
        pushServices: {
          ...DEFAULT_SETTINGS.pushServices,
          webPush: true,
          vapidPublicKey: 'public',
          vapidPrivateKey: 'private',
          apnsUrl: 'http://127.0.0.1:9',
        },
      },
    ],
  ])('reads %j', (env, expected) => {
    // Only the settings a row names are compared, so a new setting does not disturb the table.
    // Lists must still match in full, which is how the rows show that unusable addresses were left
    // out.
    expect(readServerSettings(env)).toMatchObject(expected);
  });

  it('keeps the connections in all well within the process’s descriptor limit', () => {
    // Laid out as Linux shows a process's limits in `/proc/self/limits`.
    const limits =
      'Limit   Soft Limit   Hard Limit   Units\nMax open files            20000                20000                files\n';
    expect(openFileLimit(limits)).toBe(20_000);
    // Text without the expected line gives 1024 instead of an error.
    expect(openFileLimit('nothing of the kind')).toBe(1024);
    // Each connection may hold a file besides its socket, and a reserve stays free.
    expect(connectionsWithin(20_000)).toBe(9_872);
    // The figures fit two descriptors per connection with 256 kept back: (20,000 − 256) / 2 =
    // 9,872 and (1,024 − 256) / 2 = 384. For 100 that would be negative, and the result is 16.
    expect(connectionsWithin(1024)).toBe(384);
    expect(connectionsWithin(100)).toBe(16);
    // The default depends on the machine the tests run on, so it is compared with the same
    // calculation and not with a fixed number.
    expect(DEFAULT_SETTINGS.connectionsMax).toBe(connectionsWithin(openFileLimit()));
  });
});
