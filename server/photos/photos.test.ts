import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_FOLDER } from '../parts.ts';
import { requestHead, stalledClient } from '../testing/raw-client.ts';
import { ServiceHarness } from '../testing/service-harness.ts';
import { PhotoStore } from './photo-store.ts';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]);

const BOUNDARY = '----plimzo-test-boundary';
const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = (fieldName: string, fileName: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${fileName}"\r\n` +
  'Content-Type: image/jpeg\r\n\r\n';
const FORM_END = `\r\n--${BOUNDARY}--\r\n`;

function sent(payload: Buffer): { headers: Record<string, string>; payload: Buffer } {
  return { headers: { 'content-type': FORM_TYPE, 'content-length': String(payload.length) }, payload };
}

/** The upload form as the phone's file transfer sends it: two plain fields and one file part. */
function form(fileName: string, content: Buffer, fieldName = 'file'): ReturnType<typeof sent> {
  return sent(
    Buffer.concat([
      Buffer.from(field('value1', 'test') + field('value2', 'param') + fileHead(fieldName, fileName)),
      content,
      Buffer.from(FORM_END),
    ]),
  );
}

/** A JPEG of exactly `bytes` bytes. */
function jpegOf(bytes: number): Buffer {
  return Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length, 1)]);
}

const MB = 1024 * 1024;

describe('photo upload and download', () => {
  let h: ServiceHarness;
  beforeEach(async () => {
    h = await ServiceHarness.start();
  });
  afterEach(async () => {
    await h.stop();
  });

  const upload = (name: string, content: Buffer, fieldName?: string) =>
    h.app.inject({ method: 'POST', url: '/service/file-upload', ...form(name, content, fieldName) });
  const stored = () => readdirSync(path.join(h.parts.db.name, '..', PHOTO_FOLDER));

  it('stores a JPEG under its plain name and serves it below /img/photos/', async () => {
    const answer = await upload('1700000000123.jpg', JPEG);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'success', photo: '1700000000123.jpg' });
    const photo = await h.app.inject({ method: 'GET', url: '/img/photos/1700000000123.jpg' });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals(JPEG)).toBe(true);
    expect(stored()).toEqual(['1700000000123.jpg']);
  });

  it.each([
    ['a path in the name', '../../escape.jpg', JPEG, 400],
    ['a hidden name', '..', JPEG, 400],
    ['a name with a slash', 'a/b.jpg', JPEG, 400],
    ['a name that is too long', `${'a'.repeat(101)}.jpg`, JPEG, 400],
    ['content that is not a JPEG', 'fake.jpg', Buffer.from('<svg onload="alert(1)"></svg>'), 415],
    ['an empty file', 'empty.jpg', Buffer.alloc(0), 415],
  ])('refuses %s and stores nothing', async (_case, name, content, code) => {
    const answer = await upload(name, content);
    expect(answer.statusCode).toBe(code);
    expect(answer.json().status).toBe('fail');
    expect(stored()).toEqual([]);
  });

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    await h.stop();
    h = await ServiceHarness.start();
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    const answer = await upload('big.jpg', big);
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toMatchObject({ status: 'fail' });
    expect(stored()).toEqual([]);
  });

  it('takes a file of exactly the size limit and refuses one byte more', async () => {
    await h.stop();
    h = await ServiceHarness.start({ maxUploadMb: 1 });
    expect((await upload('exact.jpg', jpegOf(MB))).statusCode).toBe(200);
    const over = await upload('over.jpg', jpegOf(MB + 1));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ status: 'fail', error: 'The photo is too large.' });
    expect(stored()).toEqual(['exact.jpg']);
  });

  it.each([
    [
      'thirty fields before the file',
      Buffer.concat([
        Buffer.from(Array.from({ length: 30 }, (_, n) => field(`f${n}`, 'x')).join('') + fileHead('file', 'a.jpg')),
        JPEG,
        Buffer.from(FORM_END),
      ]),
    ],
    ['a form cut off inside the file', Buffer.concat([Buffer.from(fileHead('file', 'a.jpg')), JPEG])],
    ['a part without its header', Buffer.from(`--${BOUNDARY}\r\n\r\nno header here${FORM_END}`)],
    ['a part header that never ends', Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"`)],
    ['a body that is not a form at all', Buffer.from('just some text')],
  ])('answers %s with 400 and stores nothing', async (_case, payload) => {
    const answer = await h.app.inject({ method: 'POST', url: '/service/file-upload', ...sent(payload) });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: 'fail', error: expect.stringMatching(/form|file/i) });
    expect(stored()).toEqual([]);
  });

  it('never lets a second upload replace a photo, and refuses a part under another field', async () => {
    await upload('same.jpg', JPEG);
    const other = Buffer.concat([JPEG, Buffer.from('other')]);
    expect((await upload('same.jpg', other)).statusCode).toBe(409);
    expect((await h.app.inject({ method: 'GET', url: '/img/photos/same.jpg' })).rawPayload.equals(JPEG)).toBe(true);
    expect((await upload('x.jpg', JPEG, 'picture')).statusCode).toBe(400);
  });

  it.each(['/img/photos/unknown.jpg', '/img/photos/..%2F..%2Fplimzo.sqlite', '/img/photos/.upload-1'])(
    'answers 404 for %s',
    async (url) => {
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('upload volume', () => {
  let h: ServiceHarness;
  afterEach(async () => {
    await h.stop();
  });

  const uploadFrom = (remoteAddress: string, name: string, content: Buffer = JPEG) =>
    h.app.inject({ method: 'POST', url: '/service/file-upload', remoteAddress, ...form(name, content) });
  const stored = () => readdirSync(path.join(h.parts.db.name, '..', PHOTO_FOLDER)).sort();

  it('limits uploads per client address, refilling over the minute', async () => {
    h = await ServiceHarness.start({ uploadsPerMinute: 2 });
    const codes = [];
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) codes.push((await uploadFrom('192.0.2.7', name)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await uploadFrom('192.0.2.7', '4.jpg')).json()).toEqual({ status: 'fail', error: 'Too many uploads.' });
    expect((await uploadFrom('198.51.100.1', '5.jpg')).statusCode).toBe(200);
    h.clock.advance(30_000);
    expect((await uploadFrom('192.0.2.7', '6.jpg')).statusCode).toBe(200);
    expect(stored()).toEqual(['1.jpg', '2.jpg', '5.jpg', '6.jpg']);
  });

  it('refuses an upload that would take the photo folder past its cap, and stores none of it', async () => {
    h = await ServiceHarness.start({ photosMaxMb: 1 });
    expect((await uploadFrom('192.0.2.7', 'a.jpg', jpegOf(600 * 1024))).statusCode).toBe(200);
    const refused = await uploadFrom('192.0.2.7', 'b.jpg', jpegOf(600 * 1024));
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ status: 'fail', error: 'The photo store is full.' });
    expect((await uploadFrom('192.0.2.7', 'c.jpg', jpegOf(424 * 1024))).statusCode).toBe(200);
    // Exactly at the cap: nothing more fits.
    expect((await uploadFrom('192.0.2.7', 'd.jpg')).statusCode).toBe(507);
    expect(stored()).toEqual(['a.jpg', 'c.jpg']);
  });

  it('cuts off a stalled upload at the request time limit, and frees its place and its temporary file', async () => {
    h = await ServiceHarness.start({ requestTimeoutMs: 1000, uploadsAtOnce: 1 }, true);
    const announced = 10 * MB;
    const stalled = await stalledClient(
      h.url,
      Buffer.concat([
        Buffer.from(
          requestHead('POST', '/service/file-upload', { 'Content-Type': FORM_TYPE }, announced) +
            fileHead('file', 'stalled.jpg'),
        ),
        jpegOf(256 * 1024),
      ]),
    );
    const post = (name: string) => fetch(`${h.url}/service/file-upload`, { method: 'POST', body: formData(name) });
    const folder = () => readdirSync(path.join(h.parts.db.name, '..', PHOTO_FOLDER));
    // Its temporary file shows the stalled upload was taken in and holds the one place: another is turned away
    // rather than left waiting.
    await expect.poll(() => folder().filter((name) => name.startsWith('.upload-')).length).toBe(1);
    expect((await post('busy.jpg')).status).toBe(503);

    await stalled.closed;
    await expect.poll(async () => (await post('after.jpg')).status).toBe(200);
    expect(folder()).toEqual(['after.jpg']);
  });
});

function formData(name: string): FormData {
  const data = new FormData();
  data.append('file', new Blob([JPEG], { type: 'image/jpeg' }), name);
  return data;
}

describe('the photo folder', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-photos-'));
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('counts the photos already there against its cap, and clears what an interrupted upload left', async () => {
    writeFileSync(path.join(folder, 'old.jpg'), jpegOf(700));
    writeFileSync(path.join(folder, '.upload-0123'), Buffer.alloc(5000));
    const store = new PhotoStore(folder, 1000);
    expect(readdirSync(folder)).toEqual(['old.jpg']);
    expect(await store.save('new.jpg', Readable.from([jpegOf(400)]), 10_000)).toBe('full');
    expect(await store.save('small.jpg', Readable.from([jpegOf(300)]), 10_000)).toBe('saved');
    expect(store.full).toBe(true);
    expect(readdirSync(folder).sort()).toEqual(['old.jpg', 'small.jpg']);
  });
});
