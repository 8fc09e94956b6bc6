import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stalledClient, type StalledClient } from './testing/raw-client.ts';
import { ServiceHarness } from './testing/service-harness.ts';
import type { ServerSettings } from './settings.ts';

const MB = 1024 * 1024;
const PHOTO = '/img/photos/big.jpg';
const SCRIPT = '/assets/first-screen-a1b2c3d4.js';
const MAP = '/assets/countries-50m-a1b2c3d4.json';

const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

/** Descriptors this process holds open on `file`: other tests' files in the same process are not counted. */
function openOn(file: string): number {
  let count = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === file) count += 1;
    } catch {
      // Closed between the listing and the look.
    }
  }
  return count;
}

/** Takes at most `bytesPerTick` of the answer every `everyMs`, the way a reader on a slow link does. */
function trickle(client: StalledClient, bytesPerTick: number, everyMs: number): () => number {
  let received = 0;
  client.socket.pause();
  const timer = setInterval(() => {
    const chunk = client.socket.read(Math.min(bytesPerTick, client.socket.readableLength)) as Buffer | null;
    received += chunk?.length ?? 0;
  }, everyMs);
  client.socket.once('close', () => clearInterval(timer));
  return () => received;
}

describe('answers under way on one connection', () => {
  let h: ServiceHarness;
  let clientDir: string;
  const files: Record<string, string> = {};

  const start = async (changes: Partial<ServerSettings> = {}) => {
    h = await ServiceHarness.start(changes, true, clientDir);
    const photos = path.join(h.sqlite.name, '..', 'photos');
    files[PHOTO] = path.join(photos, 'big.jpg');
    writeFileSync(files[PHOTO], Buffer.alloc(8 * MB, 0xff));
  };
  const connections = () => new Promise<number>((resolve) => h.app.server.getConnections((_e, n) => resolve(n)));

  beforeEach(() => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'plimzo-client-'));
    mkdirSync(path.join(clientDir, 'assets'));
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Plimzo</title>');
    // Larger than what the socket buffers of both sides hold, so the server's writes back up.
    for (const file of [SCRIPT, MAP]) {
      files[file] = path.join(clientDir, file);
      writeFileSync(files[file], Buffer.alloc(8 * MB, 0x20));
    }
  });
  afterEach(async () => {
    await h.stop();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['a photo', PHOTO],
    ['the page script', SCRIPT],
    ['the map outline', MAP],
  ])('leaves no file open when pipelined downloads of %s are dropped', async (_what, target) => {
    await start();
    const clients: StalledClient[] = [];
    for (let n = 0; n < 20; n += 1) {
      const client = await stalledClient(h.url, get(target).repeat(16), { from: `127.0.0.${n + 2}` });
      clients.push(client);
    }
    await expect.poll(connections).toBe(20);
    // Each has taken a little of its first answer when it hangs up.
    await expect.poll(() => openOn(files[target] ?? '')).toBeGreaterThan(0);
    for (const client of clients) client.socket.destroy();
    await expect.poll(connections).toBe(0);
    await expect.poll(() => openOn(files[target] ?? '')).toBe(0);
  });

  it('answers the requests a connection sends ahead up to the bound, and closes one that sends more', async () => {
    await start({ requestsAheadPerConnection: 4 });
    const answers = (text: string) => text.match(/HTTP\/1\.1 \d{3} /g)?.length ?? 0;
    // The last asks the server to close after it, so each client sees all it was sent.
    const last = 'GET /nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';
    const within = await stalledClient(h.url, get('/nowhere').repeat(4) + last);
    expect(answers(await within.closed)).toBe(5);
    const beyond = await stalledClient(h.url, get('/nowhere').repeat(5) + last);
    expect(answers(await beyond.closed)).toBeLessThan(6);
  });

  it.each([
    ['a photo', PHOTO],
    ['the page script', SCRIPT],
  ])('cuts a download of %s whose reader takes nothing from the first byte on', async (_what, target) => {
    await start({ connectionTimeoutMs: 300 });
    const reader = await stalledClient(h.url, get(target), { reading: false });
    await expect.poll(() => openOn(files[target] ?? '')).toBe(1);
    await expect.poll(connections, { timeout: 5000 }).toBe(0);
    expect(openOn(files[target] ?? '')).toBe(0);
    reader.socket.destroy();
  });

  it('cuts a reader that keeps taking a little when the answer has had the time its size allows', async () => {
    // 8 MB at 4 MB a second is two seconds; the reader takes about 1.3 MB a second, never stalling.
    await start({ connectionTimeoutMs: 500, readerMinBytesPerSecond: 4 * MB });
    const slow = await stalledClient(h.url, get(SCRIPT));
    const received = trickle(slow, 64 * 1024, 50);
    await slow.closed;
    expect(received()).toBeGreaterThan(MB);
    expect(received()).toBeLessThan(8 * MB);
    const quick = await stalledClient(h.url, `GET ${SCRIPT} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect((await quick.closed).length).toBeGreaterThan(8 * MB);
  });
});
