import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the server as npm start runs it', () => {
  let folder: string;
  let base: string;
  let child: ReturnType<typeof spawn>;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-main-'));
    const port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: String(port), DATA_DIR: path.join(folder, 'data'), LOG_REQUESTS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The server says where it listens once it does.
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Plimzo is running')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    base = `http://127.0.0.1:${port}`;
  }, 30_000);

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

    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 30_000);
});
