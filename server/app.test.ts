import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { SERVICE_PATHS } from './protocol.ts';
import { readServerSettings } from './settings.ts';

describe('one server for the client, the service and the stand-ins', () => {
  let app: FastifyInstance;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-server-'));
    const clientDir = path.join(folder, 'dist');
    mkdirSync(clientDir);
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Plimzo</title>');
    app = await buildServer({ clientDir, dataDir: path.join(folder, 'data') });
  });

  afterAll(async () => {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the built client at /', async () => {
    const answer = await app.inject({ method: 'GET', url: '/' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<title>Plimzo</title>');
  });

  it.each([
    ['GET', '/identity/status', { status: 'unknown' }],
    ['GET', '/geo/reverse?lat=0&lng=-140', { status: 'ZERO_RESULTS', results: [] }],
  ])('answers the stand-in %s %s', async (method, url, expected) => {
    const answer = await app.inject({ method: method as 'GET', url });
    expect(answer.json()).toEqual(expected);
  });

  it('hands out push registrations', async () => {
    const answer = await app.inject({ method: 'POST', url: '/push/register', payload: {} });
    expect(answer.json().registrationId).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it.each(SERVICE_PATHS.filter((name) => name !== 'file-upload'))(
    'answers /service/%s without a session in protocol form',
    async (name) => {
      const answer = await app.inject({ method: 'POST', url: `/service/${name}`, payload: { SessId: 'x' } });
      expect(answer.json().status).toBe('fail');
    },
  );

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
});

describe('request logs', () => {
  it('carry no token, cookie or registration id', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-log-'));
    const lines: string[] = [];
    const app = await buildServer({
      clientDir: path.join(folder, 'dist'),
      dataDir: path.join(folder, 'data'),
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const login = await app.inject({ method: 'POST', url: '/identity/login', payload: { name: 'Ana' } });
      const { accessToken, userID } = login.json().authResponse as { accessToken: string; userID: string };
      const cookie = String(login.headers['set-cookie']).split(';')[0] ?? '';
      await app.inject({ method: 'GET', url: `/identity/graph/me?fields=name&access_token=${accessToken}` });
      await app.inject({ method: 'GET', url: '/identity/status', headers: { cookie } });
      const registrationId = (await app.inject({ method: 'POST', url: '/push/register', payload: {} })).json()
        .registrationId as string;
      await app.inject({ method: 'GET', url: `/push/stream/not-${registrationId}` });
      const register = await app.inject({
        method: 'POST',
        url: '/service/register',
        payload: { SessId: accessToken, facebookId: userID, profilePicture: '', activeQuestions: 3, expirationTime: 5 },
      });
      const sessId = register.json().SessId as string;
      await app.inject({ method: 'POST', url: '/service/message-counter', payload: { SessId: sessId } });

      const log = lines.join('');
      expect(log).toContain('/service/message-counter');
      for (const secret of [accessToken, sessId, registrationId, cookie.split('=')[1] ?? '']) {
        expect(secret.length).toBeGreaterThan(20);
        expect(log).not.toContain(secret);
      }
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('server settings', () => {
  it.each([
    [{}, { port: 8100, dataDir: './data', maxRecipients: 10, acceptPoints: 1, maxUploadMb: 10 }],
    [
      { PORT: '9001', DATA_DIR: '/tmp/d', MAX_RECIPIENTS: '3', ACCEPT_POINTS: '2', MAX_UPLOAD_MB: '5' },
      { port: 9001, dataDir: '/tmp/d', maxRecipients: 3, acceptPoints: 2, maxUploadMb: 5 },
    ],
    [
      { PORT: 'abc', MAX_RECIPIENTS: '-1', MAX_UPLOAD_MB: '0' },
      { port: 8100, maxRecipients: 10, maxUploadMb: 10 },
    ],
    [{ PORT: '70000' }, { port: 8100 }],
  ])('reads %j', (env, expected) => {
    expect(readServerSettings(env)).toMatchObject(expected);
  });
});
