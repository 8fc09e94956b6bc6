import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_FOLDER } from '../parts.ts';
import { ServiceHarness } from '../testing/service-harness.ts';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]);

/** The upload form as the phone's file transfer sends it: two plain fields and one file part. */
function form(
  fileName: string,
  content: Buffer,
  fieldName = 'file',
): { headers: Record<string, string>; payload: Buffer } {
  const boundary = '----plimzo-test-boundary';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(field('value1', 'test') + field('value2', 'param')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${fileName}"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(payload.length) },
    payload,
  };
}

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
