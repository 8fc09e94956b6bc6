/*
 * Runs the app's photo upload, through the browser's file transfer, against a real service that
 * has too few places or answers that it is busy. Each test starts its own service and builds an
 * uploader for a new user. The pictures live in memory, while the uploads travel through the
 * proxy, where faults can be injected. The recorded waits tell a client's retry from a wait inside
 * the service.
 */
import { afterEach, expect, it } from 'vitest';
import { createBrowserFileTransfer, createMemoryDirectory } from '../../src/platform/browser/file-transfer';
import type { TimerPort } from '../../src/platform/timers';
import { PhotoUpload } from '../../src/service/photo-upload';
import { startFaultyService, type FaultyService } from './support/faulty-service';

let s: FaultyService;
afterEach(() => s.stop());

/** A JPEG's worth of bytes: the start-of-image marker and another marker, then filler. */
function picture(bytes: number): Uint8Array<ArrayBuffer> {
  const content = new Uint8Array(bytes).fill(7);
  content.set([0xff, 0xd8, 0xff, 0xe0]);
  return content;
}

/** The app's upload over the browser's file transfer, with pictures kept under "mem:" addresses. */
function uploader(sessId: string) {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const waits: number[] = [];
  // The waits before a retry are recorded and passed at once: the test never sleeps.
  const timers: Pick<TimerPort, 'once'> = {
    once: (ms, callback) => {
      waits.push(ms);
      queueMicrotask(callback);
      return () => undefined;
    },
  };
  const fileTransfer = createBrowserFileTransfer({
    fetch: (input, init) => {
      // Just the "mem:" addresses put in the map are answered from memory; other requests, the
      // upload among them, go out over the network.
      const local = files.get(String(input));
      return local ? Promise.resolve(new Response(new Blob([local]))) : fetch(input, init);
    },
    directory: createMemoryDirectory(),
    createObjectURL: () => 'blob:unused',
    revokeObjectURL: () => undefined,
  });
  const upload = new PhotoUpload(fileTransfer, s.constants, { log: () => undefined }, () => sessId, timers);
  return {
    waits,
    send: (name: string) => {
      files.set(`mem:${name}`, picture(200 * 1024));
      return upload.upload(`mem:${name}`, name);
    },
  };
}

it('stores every one of many photos sent at once: the uploads wait for a place rather than being refused', async () => {
  // One upload at a time, with twelve sent: the other eleven fit within the 20 that may wait.
  s = await startFaultyService({ uploadsAtOnce: 1, uploadsAtOncePerAddress: 20, uploadsWaiting: 20 });
  const ana = await s.h.newUser('Ana');
  const client = uploader(ana.sessId);
  const names = Array.from({ length: 12 }, (_, i) => `at-once-${i}.jpg`);
  expect(await Promise.all(names.map((name) => client.send(name)))).toEqual(names.map(() => 'stored'));
  // No wait recorded means no client retried, so each upload got through on its first request.
  expect(client.waits).toEqual([]);
  for (const name of names) expect((await fetch(`${s.h.url}/img/photos/${name}`)).status).toBe(200);
});

it('tries an upload refused for being busy again after its Retry-After, and stores it', async () => {
  s = await startFaultyService();
  const ana = await s.h.newUser('Ana');
  const client = uploader(ana.sessId);
  const busy = { status: 'fail', error: 'Too many uploads at once.' };
  s.proxy.inject(
    '/file-upload',
    { kind: 'status', code: 503, headers: { 'retry-after': '3' }, body: JSON.stringify(busy) },
    2,
  );
  await expect(client.send('later.jpg')).resolves.toBe('stored');
  // Retry-After counts seconds and the timer milliseconds: 3 becomes 3,000, once for each of the
  // two refusals. The third request is the one stored.
  expect(client.waits).toEqual([3_000, 3_000]);
  expect(s.proxy.received('/file-upload')).toBe(3);
  expect((await fetch(`${s.h.url}/img/photos/later.jpg`)).status).toBe(200);
});
