/*
 * Checks the cache-control header the built server gives each kind of client file. It writes a
 * small client into a temporary folder, compresses it as the build would, and sends requests
 * through Fastify's `inject`, so no port is opened. The folder also holds the server's data and
 * goes at the end, even when an expectation fails.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.ts';
import { buildServer } from '../app.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

it('lets caches keep hashed files for a year and asks again for the page, the manifest and the worker', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-cache-'));
  const clientDir = path.join(folder, 'dist');
  mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
  mkdirSync(path.join(clientDir, 'img'));
  // The names matter more than the contents: `B_x-9kQz` is a hash of exactly eight characters with
  // a dash and an underscore inside, while `push-sw.js` has a dash but no hash and must be asked
  // about again.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Plimzo</title>${' '.repeat(2000)}`,
    'manifest.webmanifest': '{"name":"Plimzo"}',
    'sw.js': 'importScripts("push-sw.js");',
    'push-sw.js': '// taps',
    'workbox-2fbc6a65.js': '// runtime',
    'assets/index-CuwyuiL4.js': `export {};${' '.repeat(2000)}`,
    'assets/index-B_x-9kQz.css': 'a{}',
    'img/logo.svg': '<svg/>',
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(clientDir, name), content);
  await precompressFolder(clientDir);
  const app = await buildServer({ clientDir, dataDir: path.join(folder, 'data') });
  try {
    const cacheControl = async (url: string, encoding = 'identity') =>
      (await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })).headers['cache-control'];
    expect(await cacheControl('/assets/index-CuwyuiL4.js')).toBe(IMMUTABLE);
    // A brotli copy is a file ending in `.br`; that ending has to be dropped before the name is
    // matched, or the year would be lost.
    expect(await cacheControl('/assets/index-CuwyuiL4.js', 'br')).toBe(IMMUTABLE);
    expect(await cacheControl('/assets/index-B_x-9kQz.css')).toBe(IMMUTABLE);
    expect(await cacheControl('/workbox-2fbc6a65.js')).toBe(IMMUTABLE);
    for (const url of ['/', '/index.html', '/manifest.webmanifest', '/sw.js', '/push-sw.js', '/img/logo.svg']) {
      expect(await cacheControl(url), url).toBe('no-cache');
    }
    expect(await cacheControl('/', 'gzip')).toBe('no-cache');
  } finally {
    // Closed first, so the server is done with its data folder before the folder is removed.
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
