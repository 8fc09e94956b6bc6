import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, postgresBaseUrl } from './testing/postgres-for-tests.ts';
import { requestHead, stalledClient } from './testing/raw-client.ts';
import { freePort } from './testing/free-port.ts';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

type Child = ReturnType<typeof spawn>;

/** Starts the server as `npm start` does, on a free loopback port; resolves once it says where it listens. */
async function startMain(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: Child; base: string; printed: (text: string) => Promise<void>; output: () => string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_REQUESTS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  /** Resolves once the server has printed `text`. */
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!output.includes(text)) return false;
        resolve();
        return true;
      };
      if (check()) return;
      child.stdout?.on('data', check);
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  await printed('Plimzo is running');
  return { child, base: `http://127.0.0.1:${port}`, printed, output: () => output };
}

/** Resolves once the server counts an upload under way, as its metrics tell. */
async function uploadUnderWay(base: string): Promise<void> {
  for (;;) {
    const metrics = await (await fetch(`${base}/metrics`)).text();
    if (/^plimzo_uploads_under_way 1$/m.test(metrics)) return;
  }
}

const exitOf = (child: Child) => new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('the server as npm start runs it', () => {
  let folder: string;
  let base: string;
  let child: Child;
  let output: () => string;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-main-'));
    // Built with neither a tile service nor a maps key, as the reference setup is.
    ({ child, base, output } = await startMain(path.join(folder, 'data'), { VITE_MAP_TILES: '', VITE_MAPS_KEY: '' }));
  }, 30_000);

  it('tells the operator at start that the maps have no streets, and where to read about it', () => {
    expect(output()).toMatch(/Maps: no tile service \(VITE_MAP_TILES\).*See "Maps" in the README\./);
  });

  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers the service and the stand-ins on one port, and stops cleanly on SIGTERM', async () => {
    const post = async (url: string, body: unknown) =>
      (
        await fetch(base + url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    const login = (await post('/identity/login', { name: 'Ana' })) as {
      authResponse: { accessToken: string; userID: string };
    };
    const { accessToken, userID } = login.authResponse;
    const registered = (await post('/service/register', {
      SessId: accessToken,
      facebookId: userID,
      profilePicture: '',
      name: 'Ana',
      activeQuestions: 3,
      expirationTime: 5,
      deviceRegistrationId: null,
    })) as { status: string; SessId: string };
    expect(registered.status).toBe('success');
    expect(await post('/service/message-counter', { SessId: registered.SessId })).toMatchObject({ status: 'success' });
    expect((await fetch(`${base}/geo/reverse?lat=48.8566&lng=2.3522`)).status).toBe(200);
    expect(await post('/push/register', {})).toHaveProperty('registrationId');

    const exited = exitOf(child);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 30_000);
});

describe('stopping with a client that never finishes', () => {
  let folder: string;
  let child: Child | undefined;

  afterEach(() => {
    if (child?.exitCode === null) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  it('cuts the stalled connection after the grace time instead of waiting for it', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-main-'));
    // The request limit is far away, so only the stop itself can end the stalled upload.
    const started = await startMain(path.join(folder, 'data'), {
      REQUEST_TIMEOUT_MS: '600000',
      STOP_GRACE_MS: '200',
      LOG_REQUESTS: '1',
    });
    child = started.child;
    const head = requestHead(
      'POST',
      '/service/file-upload',
      { 'Content-Type': 'multipart/form-data; boundary=b' },
      10 * 1024 * 1024,
    );
    const stalled = await stalledClient(started.base, `${head}--b\r\n`);
    await uploadUnderWay(started.base);

    const exited = exitOf(child);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await stalled.closed;
  }, 30_000);
});

describe.skipIf(postgresBaseUrl === null)('the server on PostgreSQL', () => {
  const PASSWORD = 'never-shown-9f3k';
  let folder: string;
  let child: Child | undefined;

  afterEach(() => {
    if (child?.exitCode === null) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  it('stores in the database DATABASE_URL names and never prints its password', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-main-'));
    // The throwaway server trusts loopback, so the password is carried along and never needed.
    const url = (await freshDatabase()).replace('://plimzo@', `://plimzo:${PASSWORD}@`);
    const started = await startMain(path.join(folder, 'data'), { DATABASE_URL: url, LOG_REQUESTS: '1' });
    child = started.child;
    const login = (await (
      await fetch(`${started.base}/identity/login`, {
        method: 'POST',
        body: '{"name":"Ana"}',
        headers: { 'content-type': 'application/json' },
      })
    ).json()) as { status: string };
    expect(login.status).toBe('connected');
    const exited = exitOf(child);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(started.output()).toContain('Storing in PostgreSQL: postgres://***@127.0.0.1');
    expect(started.output()).not.toContain(PASSWORD);
    // Nothing was stored in the data folder's SQLite file.
    expect(existsSync(path.join(folder, 'data', 'plimzo.sqlite'))).toBe(false);
  }, 30_000);

  it.each([
    ['a database that cannot be reached', `postgres://plimzo:${PASSWORD}@127.0.0.1:1/none`],
    ['an address that is not PostgreSQL', `mysql://plimzo:${PASSWORD}@127.0.0.1/none`],
    // The driver would take "shown" for the host: the start is refused before any of it is sent anywhere.
    [
      'a password with "@" and "/" in it',
      `postgres://plimzo:${PASSWORD.replace('-', '@').replace('-', '/')}@127.0.0.1:1/none`,
    ],
  ])(
    'stops at once with the reason for %s, leaving the password out',
    async (_label, url) => {
      folder = mkdtempSync(path.join(tmpdir(), 'plimzo-main-'));
      child = spawn(process.execPath, ['--import', 'tsx', main], {
        env: { ...process.env, PORT: String(await freePort()), DATA_DIR: path.join(folder, 'data'), DATABASE_URL: url },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      for (const stream of [child.stdout, child.stderr])
        stream?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      expect(await exitOf(child)).toBe(1);
      expect(output).toContain('Plimzo could not start');
      for (const part of PASSWORD.split('-')) expect(output).not.toContain(part);
    },
    30_000,
  );

  it('stops at once with the reason for a word list it cannot use', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-main-'));
    const list = path.join(folder, 'words.txt');
    writeFileSync(list, 'fine\n!!!\n');
    child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        PORT: String(await freePort()),
        DATA_DIR: path.join(folder, 'data'),
        WORD_LIST_FILE: list,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    for (const stream of [child.stdout, child.stderr])
      stream?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    expect(await exitOf(child)).toBe(1);
    expect(output).toContain('Plimzo could not start: line 2 of the word list has no letter or digit');
  }, 30_000);
});

describe('the server with a trusted proxy setting it cannot use', () => {
  it.each([['0.0.0.0/0'], ['10.0.0.1, everyone']])(
    'stops at once with the reason for %s',
    async (value) => {
      const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-main-'));
      try {
        const child = spawn(process.execPath, ['--import', 'tsx', main], {
          env: {
            ...process.env,
            PORT: String(await freePort()),
            DATA_DIR: path.join(folder, 'data'),
            TRUSTED_PROXY: value,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        for (const stream of [child.stdout, child.stderr])
          stream?.on('data', (chunk: Buffer) => (output += chunk.toString()));
        expect(await exitOf(child)).toBe(1);
        expect(output).toMatch(/Plimzo could not start: TRUSTED_PROXY holds /);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
