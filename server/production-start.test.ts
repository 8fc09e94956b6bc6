import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './testing/free-port.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface LockEntry {
  readonly dev?: boolean;
  readonly devOptional?: boolean;
}

/**
 * The packages a production install (`npm ci --omit=dev`) puts at the top of node_modules, read from the lock file.
 * Each is linked from this checkout's own install: a package's dependencies resolve beside its real folder, but the
 * service's own files find only these.
 */
function productionPackages(): string[] {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  return Object.entries(lock.packages)
    .filter(([key, entry]) => /^node_modules\/(@[^/]+\/)?[^/]+$/.test(key) && !entry.dev && !entry.devOptional)
    .map(([key]) => key.slice('node_modules/'.length));
}

/** What `npm run build` and a production install leave on a machine, in a folder of its own. */
function productionFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-production-'));
  writeFileSync(path.join(folder, 'package.json'), readFileSync(path.join(root, 'package.json')));
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [
    tsc,
    '-p',
    path.join(root, 'tsconfig.server.json'),
    '--outDir',
    path.join(folder, 'dist-server'),
  ]);
  for (const name of productionPackages()) {
    const target = path.join(folder, 'node_modules', name);
    mkdirSync(path.dirname(target), { recursive: true });
    symlinkSync(path.join(root, 'node_modules', name), target, 'dir');
  }
  return folder;
}

describe('the production start: the compiled service on node alone, with production packages only', () => {
  let folder: string;
  beforeAll(() => {
    folder = productionFolder();
  }, 120_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('leaves the development tools out of what it runs on', () => {
    for (const tool of ['typescript', 'tsx', 'vite', 'vitest']) {
      expect(existsSync(path.join(folder, 'node_modules', tool))).toBe(false);
    }
  });

  it('starts with `npm run serve` and signs a user in', async () => {
    const port = await freePort();
    const { scripts } = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const child = spawn(scripts.serve ?? 'false', {
      cwd: folder,
      shell: true,
      env: { PATH: process.env.PATH ?? '', PORT: String(port), DATA_DIR: path.join(folder, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Plimzo is running')) resolve();
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        void exited.then((code) => reject(new Error(`the service exited with ${code}: ${output}`)));
      });
      const base = `http://127.0.0.1:${port}`;
      const post = async (url: string, body: unknown) => {
        const answer = await fetch(`${base}${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return (await answer.json()) as Record<string, unknown>;
      };
      const { authResponse } = (await post('/identity/login', { name: 'Pat', email: 'pat@example.test' })) as {
        authResponse: { accessToken: string; userID: string };
      };
      const registered = await post('/service/register', {
        SessId: authResponse.accessToken,
        facebookId: authResponse.userID,
        profilePicture: '',
        name: 'Pat',
        activeQuestions: 3,
        expirationTime: 5,
        deviceRegistrationId: '',
      });
      expect(registered.status).toBe('success');
      expect((await fetch(`${base}/readyz`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }, 60_000);
});
