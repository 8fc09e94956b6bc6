import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { SERVICE_PATHS } from './protocol.ts';
import { readServerSettings } from './settings.ts';

describe('reference server before the service exists', () => {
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

  it.each(SERVICE_PATHS)('answers /service/%s with a fail status', async (name) => {
    const answer = await app.inject({ method: 'POST', url: `/service/${name}`, payload: { SessId: 'x' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'fail' });
  });

  it('takes a multipart upload and a body-less post without crashing', async () => {
    const boundary = 'b0undary';
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="value1"\r\n\r\ntest\r\n--${boundary}--\r\n`;
    const upload = await app.inject({
      method: 'POST',
      url: '/service/file-upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(upload.json()).toEqual({ status: 'fail' });
    const empty = await app.inject({ method: 'POST', url: '/service/login' });
    expect(empty.json()).toEqual({ status: 'fail' });
  });

  it('refuses a body over the size limit', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/service/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ SessId: 'x'.repeat(300 * 1024) }),
    });
    expect(answer.statusCode).toBe(413);
  });
});

describe('server settings', () => {
  it.each([
    [{}, 8100, './data'],
    [{ PORT: '9001', DATA_DIR: '/tmp/d' }, 9001, '/tmp/d'],
    [{ PORT: 'abc' }, 8100, './data'],
    [{ PORT: '70000' }, 8100, './data'],
  ])('reads %j', (env, port, dataDir) => {
    const settings = readServerSettings(env);
    expect(settings.port).toBe(port);
    expect(settings.dataDir).toBe(dataDir);
  });
});
