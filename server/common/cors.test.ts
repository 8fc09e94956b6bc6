/*
 * Puts requests to a complete server without opening a socket and checks which asking origins get
 * the CORS headers, on preflights as well as on ordinary answers. One server is built before the
 * group and shared by its cases, which only read headers and status codes. Its setting adds one
 * origin to those of the phone apps, next to an entry that is no origin at all. The last test
 * needs no server and checks how that setting's text is split and filtered.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { readServerSettings } from '../settings.ts';
import { readOrigins } from './cors.ts';

describe('cross-origin answers for the phone apps', () => {
  let app: FastifyInstance;
  let folder: string;

  beforeAll(async () => {
    // The random suffix gives each run a folder of its own, so runs side by side do not share
    // data.
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-cors-'));
    const clientDir = path.join(folder, 'dist');
    mkdirSync(clientDir);
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Plimzo</title>');
    // No upload finds a place, so that every one is refused as busy.
    const settings = {
      ...readServerSettings({ CORS_ORIGINS: 'https://app.example.test, not an origin' }),
      uploadsAtOnce: 0,
      uploadsWaiting: 0,
    };
    app = await buildServer({ clientDir, dataDir: path.join(folder, 'data'), settings });
  });

  afterAll(async () => {
    // The server's data folder lies inside the temporary one, so the server has to be closed
    // before the folder is removed.
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The requested method is always sent, because the handler also answers 403 when it is missing.
  // A 403 below is therefore due to the origin alone.
  const preflight = (origin: string, url = '/service/login') =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'https://app.example.test'])(
    'answers a preflight from %s with that origin, for JSON posts',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-methods']).toBe('GET, POST');
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  // Near misses of the allowed origins: one differs only in its scheme, and one starts with an
  // allowed origin and would pass a prefix comparison. 'null' is the text browsers send for a page
  // with an opaque origin.
  it.each(['https://evil.example.test', 'http://localhost', 'capacitor://localhost.evil.test', 'null'])(
    'refuses a preflight from %s, without the header',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.statusCode).toBe(403);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('names the allowed origin on the answers themselves, the service, the stand-ins and the geocoder alike', async () => {
    for (const url of ['/geo/reverse?lat=0&lng=-140', '/identity/status']) {
      const allowed = await app.inject({ method: 'GET', url, headers: { origin: 'capacitor://localhost' } });
      expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // Matched as a part, since the header is a list that may name other request headers too.
      expect(String(allowed.headers.vary)).toMatch(/Origin/);
      const other = await app.inject({ method: 'GET', url, headers: { origin: 'https://evil.example.test' } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The status is left unchecked: the header is added as the answer is sent, whatever the
    // outcome of the sign-in.
    const post = await app.inject({
      method: 'POST',
      url: '/service/login',
      headers: { origin: 'https://localhost', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(post.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it("lets the app's page read when to try a busy upload again, and no other page", async () => {
    const upload = (origin: string) =>
      app.inject({
        method: 'POST',
        url: '/service/file-upload',
        headers: { origin, 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x--\r\n',
      });
    const busy = await upload('capacitor://localhost');
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('5');
    // Header names are case-insensitive, so the value is compared in lower case.
    expect(String(busy.headers['access-control-expose-headers']).toLowerCase()).toBe('retry-after');
    expect((await upload('https://evil.example.test')).headers['access-control-expose-headers']).toBeUndefined();
  });
});

it('reads the added origins of the setting, and leaves out what is not an origin', () => {
  expect(
    readOrigins(' https://a.test ,ionic://localhost/, http://b.test:8080,https://c.test/path, ,javascript:alert(1)'),
  ).toEqual(['https://a.test', 'ionic://localhost', 'http://b.test:8080']);
  expect(readOrigins(undefined)).toEqual([]);
});
