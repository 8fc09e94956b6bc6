/*
 * Checks photo uploads and downloads end to end: which files are stored, who may use a name, what
 * the rate, size and place limits refuse, and what stays on disk afterwards. Helpers build
 * multipart bodies by hand, so a test can break the form at an exact byte. The bodies go through
 * in-process injection, or over real sockets where a client has to stall or be cut off. Most tests
 * compare the answer with a listing of the photo folder, because a refusal must also leave no file
 * behind. The last group works on the store directly, without the service around it.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_FOLDER } from '../parts.ts';
import type { ServerSettings } from '../settings.ts';
import { requestHead, stalledClient } from '../testing/raw-client.ts';
import { ServiceHarness, type Json, type TestUser } from '../testing/service-harness.ts';
import { PhotoStore } from './photo-store.ts';

/**
 * The first three bytes are the JPEG signature and the last two its end marker. With 200 filler
 * bytes between, the file is 206 bytes long, a number the size tests rely on.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]);

const BOUNDARY = '----plimzo-test-boundary';
const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * The closing line break after the value also serves the delimiter that follows, so fields and a
 * file head can be joined with nothing between them.
 */
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends with the blank line that closes the part's header, so the next byte appended is the first
 * byte of the file.
 */
const fileHead = (fieldName: string, fileName: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${fileName}"\r\n` +
  'Content-Type: image/jpeg\r\n\r\n';
/**
 * The leading line break separates the file's last byte from the closing delimiter. A form that
 * ends after a plain field must leave it out, since the field has already written one.
 */
const FORM_END = `\r\n--${BOUNDARY}--\r\n`;

/**
 * The length is counted from the finished bytes, so a deliberately broken form still arrives as a
 * complete request and is judged by its content.
 */
function sent(payload: Buffer): { headers: Record<string, string>; payload: Buffer } {
  return { headers: { 'content-type': FORM_TYPE, 'content-length': String(payload.length) }, payload };
}

/** The upload form as the phone's file transfer sends it: the session token, two plain fields, one file part. */
function formBytes(sessId: string, fileName: string, content: Buffer, fieldName = 'file'): Buffer {
  return Buffer.concat([
    Buffer.from(field('SessId', sessId) + field('value1', 'test') + field('value2', 'param')),
    Buffer.from(fileHead(fieldName, fileName)),
    content,
    Buffer.from(FORM_END),
  ]);
}

function form(sessId: string, fileName: string, content: Buffer, fieldName = 'file'): ReturnType<typeof sent> {
  return sent(formBytes(sessId, fileName, content, fieldName));
}

/** A whole upload as raw bytes, for a client that connects from an address of its own. */
function uploadRequest(sessId: string, fileName: string): Buffer {
  const body = formBytes(sessId, fileName, JPEG);
  // With `Connection: close` the server ends the socket after its answer, and that end is what the
  // tests wait for before they read the response.
  const head = requestHead(
    'POST',
    '/service/file-upload',
    { 'Content-Type': FORM_TYPE, Connection: 'close' },
    body.length,
  );
  return Buffer.concat([Buffer.from(head), body]);
}

/** The start of an upload that then stalls: the head, the fields and the first of a file of 10 MB. */
function stalledUpload(sessId: string, fileName: string): Buffer {
  // About 256 KB of file follow the fields, while the head announces 10 MB. The server therefore
  // goes on waiting for bytes that never come.
  const start = Buffer.concat([Buffer.from(field('SessId', sessId) + fileHead('file', fileName)), jpegOf(256 * 1024)]);
  return Buffer.concat([
    Buffer.from(requestHead('POST', '/service/file-upload', { 'Content-Type': FORM_TYPE }, 10 * MB)),
    start,
  ]);
}

/** A JPEG of exactly `bytes` bytes. */
function jpegOf(bytes: number): Buffer {
  // `bytes` must be at least 206, because a negative size makes `Buffer.alloc` throw. For example,
  // `jpegOf(700)` is the 206 bytes of `JPEG` and 494 filler bytes.
  return Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length, 1)]);
}

const MB = 1024 * 1024;

/**
 * `path.join` lets `..` cancel the database's file name, which leaves the folder the database lies
 * in.
 */
const folderOf = (h: ServiceHarness) => path.join(h.sqlite.name, '..', PHOTO_FOLDER);

describe('photo upload and download', () => {
  let h: ServiceHarness;
  let ana: TestUser;
  beforeEach(async () => {
    h = await ServiceHarness.start();
    ana = await h.newUser('Ana');
  });
  afterEach(async () => {
    await h.stop();
  });

  // The default token is read at call time, so it follows `ana` when a test replaces her. An
  // undefined `fieldName` passes through and becomes `file` in `form`.
  const upload = (name: string, content: Buffer, fieldName?: string, sessId = ana.sessId) =>
    h.app.inject({ method: 'POST', url: '/service/file-upload', ...form(sessId, name, content, fieldName) });
  // The listing includes names that start with a dot, so a temporary `.upload-` file left behind
  // would fail these comparisons too.
  const stored = () => readdirSync(folderOf(h));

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

  // Rows with a bad name carry a valid JPEG and rows with bad content carry a good name, so each
  // code has one possible cause: 400 for the name, 415 for the content.
  it.each([
    ['a path in the name', '../../escape.jpg', JPEG, 400],
    ['the parent folder', '..', JPEG, 400],
    ['a name that starts with a dot', '.profile.jpg', JPEG, 400],
    ['dots only', '...', JPEG, 400],
    ['the name of an upload under way', '.upload-0123', JPEG, 400],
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
    // The file is 10 MB plus the 206 bytes of `JPEG`, and starts as a valid photo, so its size is
    // what gets it refused.
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    const answer = await upload('big.jpg', big);
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toMatchObject({ status: 'fail' });
    expect(stored()).toEqual([]);
  });

  it('takes a file of exactly the size limit and refuses one byte more', async () => {
    // The service from `beforeEach` has to be stopped before `h` is overwritten, because
    // `afterEach` stops just the one `h` points to. Ana is created again since her token came from
    // the stopped service.
    await h.stop();
    h = await ServiceHarness.start({ maxUploadMb: 1 });
    ana = await h.newUser('Ana');
    expect((await upload('exact.jpg', jpegOf(MB))).statusCode).toBe(200);
    const over = await upload('over.jpg', jpegOf(MB + 1));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ status: 'fail', error: 'The photo is too large.' });
    expect(stored()).toEqual(['exact.jpg']);
  });

  // A function, because the table below is built while the tests are being collected, before
  // `beforeEach` has given `ana` a value.
  const signedIn = () => field('SessId', ana.sessId);
  // Each row gives the text before the file, the file's bytes and the text after it. The start is
  // a function so that it runs inside the test, once there is a session to name.
  it.each([
    [
      'thirty fields before the file',
      () => Array.from({ length: 30 }, (_, n) => field(`f${n}`, 'x')).join('') + fileHead('file', 'a.jpg'),
      JPEG,
      FORM_END,
    ],
    ['a form cut off inside the file', () => signedIn() + fileHead('file', 'a.jpg'), JPEG, ''],
    [
      'a field after the file',
      () => signedIn() + fileHead('file', 'a.jpg'),
      JPEG,
      `\r\n${field('late', 'x')}--${BOUNDARY}--\r\n`,
    ],
    [
      'a second file',
      () => signedIn() + fileHead('file', 'a.jpg'),
      JPEG,
      `\r\n${fileHead('file', 'b.jpg')}${JPEG.toString('latin1')}${FORM_END}`,
    ],
    ['a part without its header', () => `${signedIn()}--${BOUNDARY}\r\n\r\nno header here`, Buffer.alloc(0), FORM_END],
    ['a header line without a colon', () => `${signedIn()}--${BOUNDARY}\r\nbroken header\r\n\r\n`, JPEG, FORM_END],
    [
      'a part that is not form data',
      () => `${signedIn()}--${BOUNDARY}\r\nContent-Disposition: attachment; filename="a.jpg"\r\n\r\n`,
      JPEG,
      FORM_END,
    ],
    [
      'a part header that never ends',
      () => `${signedIn()}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"`,
      Buffer.alloc(0),
      '',
    ],
    ['a file under another field', () => signedIn() + fileHead('picture', 'a.jpg'), JPEG, FORM_END],
    ['a form without a file', () => signedIn(), Buffer.alloc(0), `--${BOUNDARY}--\r\n`],
    ['a body that is not a form at all', () => 'just some text', Buffer.alloc(0), ''],
  ])('answers %s with 400 "Malformed form." and stores nothing', async (_case, start, content, end) => {
    // Latin-1 maps each byte to one character and back. The second file's JPEG bytes, held in a
    // string, survive that way; as UTF-8, 0xff would become two bytes.
    const payload = Buffer.concat([Buffer.from(start()), content, Buffer.from(end, 'latin1')]);
    const answer = await h.app.inject({ method: 'POST', url: '/service/file-upload', ...sent(payload) });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ status: 'fail', error: 'Malformed form.' });
    expect(stored()).toEqual([]);
  });

  // The first row cuts the token's part off a valid form: the search starts at byte 10, past the
  // delimiter at byte 0, so it finds the second part and keeps everything from there. The other
  // rows ignore the form they are given and build a new one.
  it.each([
    ['no session token', (payload: Buffer) => payload.subarray(payload.indexOf(`--${BOUNDARY}`, 10))],
    ['a token of no session', () => formBytes('x'.repeat(43), 'a.jpg', JPEG)],
    ['a token that was never text', () => formBytes('', 'a.jpg', JPEG)],
  ])('refuses an upload with %s, storing nothing and naming nothing', async (_case, make) => {
    const answer = await h.app.inject({
      method: 'POST',
      url: '/service/file-upload',
      ...sent(make(formBytes(ana.sessId, 'a.jpg', JPEG))),
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ status: 'fail', error: 'Not signed in.' });
    // Beyond leaving no file, the refused upload must not have claimed the name, which the upload
    // below proves by using it.
    expect(stored()).toEqual([]);
    // The name is still free for the one who means to use it.
    expect((await upload('a.jpg', JPEG)).statusCode).toBe(200);
  });

  it('never lets a second upload replace a photo', async () => {
    await upload('same.jpg', JPEG);
    // Still starts as a valid JPEG and comes from the same session, so the existing file is the
    // reason for the refusal.
    const other = Buffer.concat([JPEG, Buffer.from('other')]);
    const again = await upload('same.jpg', other);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ status: 'fail', error: 'A photo of that name exists already.' });
    expect((await h.app.inject({ method: 'GET', url: '/img/photos/same.jpg' })).rawPayload.equals(JPEG)).toBe(true);
  });

  // The slashes are encoded because standard URL parsing would fold plain `..` segments away
  // before they could be tested. The last address has the form of an upload's temporary file.
  it.each(['/img/photos/unknown.jpg', '/img/photos/..%2F..%2Fplimzo.sqlite', '/img/photos/.upload-1'])(
    'answers 404 for %s',
    async (url) => {
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('a photo name belongs to the session that used it first', () => {
  let h: ServiceHarness;
  let asker: TestUser;
  let replier: TestUser;
  beforeEach(async () => {
    h = await ServiceHarness.start();
    [asker, replier] = [await h.newUser('Asker'), await h.newUser('Replier')];
  });
  afterEach(async () => {
    await h.stop();
  });

  const upload = (user: TestUser, name: string, content = JPEG) =>
    h.app.inject({ method: 'POST', url: '/service/file-upload', ...form(user.sessId, name, content) });
  const served = async (name: string) => (await h.app.inject({ method: 'GET', url: `/img/photos/${name}` })).rawPayload;
  // Differs from the error for a name whose photo exists already: here the name is held by another
  // session, whether or not a file has been stored.
  const TAKEN = { status: 'fail', error: 'The photo name is already taken.' };

  it('keeps a question’s photo for the asker when a recipient uploads under its name first', async () => {
    // Naming the photo in a question claims the name before any file exists, so the order in which
    // the two uploads arrive does not matter.
    const asked = await h.call(
      'message-create',
      h.question(asker, 'Where is this?', { attachments: { photo: 'q.jpg' } }),
    );
    expect(asked.status).toBe('success');
    // The added text makes the two pictures differ, so the final comparison shows whose bytes are
    // served.
    const theirs = Buffer.concat([JPEG, Buffer.from('the recipient’s picture')]);
    const early = await upload(replier, 'q.jpg', theirs);
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual(TAKEN);
    expect((await upload(asker, 'q.jpg')).statusCode).toBe(200);
    expect((await served('q.jpg')).equals(JPEG)).toBe(true);
  });

  it('refuses a message or a question of another session under a name already used', async () => {
    // Here the claim comes from an upload rather than from a message, and has to hold against both
    // kinds of message.
    expect((await upload(asker, 'mine.jpg')).statusCode).toBe(200);
    // This question has no photo. It gives the replier a chat to answer in, and the next calls
    // collect the ids a chat message needs.
    await h.call('message-create', h.question(asker, 'Hello?'));
    const rows = (await h.call('message-get-other', { SessId: replier.sessId })).messages as Json[];
    const chat = await h.call('message-get-chat-other', { SessId: replier.sessId, id: rows[0]?.id });
    const parentId = ((chat.messages as Json[])[0] as Json).id;
    const message = await h.call('message-create-chat-message', {
      SessId: replier.sessId,
      recepientId: chat.answererSessId,
      parentId,
      attachments: { photo: 'mine.jpg' },
    });
    expect(message).toEqual(TAKEN);
    const question = h.question(replier, 'Whose?', { attachments: { photo: 'mine.jpg' } });
    expect(await h.call('message-create', question)).toEqual(TAKEN);
    // The owner may still name it.
    const own = await h.call('message-create', h.question(asker, 'Mine.', { attachments: { photo: 'mine.jpg' } }));
    expect(own.status).toBe('success');
  });
});

describe('upload volume', () => {
  let h: ServiceHarness;
  let ana: TestUser;
  afterEach(async () => {
    await h.stop();
  });

  // Each test starts the service with its own limits. `overHttp` makes it listen on a real port,
  // which the tests with stalled sockets need.
  const start = async (changes: Partial<ServerSettings>, overHttp = false) => {
    h = await ServiceHarness.start(changes, overHttp);
    ana = await h.newUser('Ana');
  };
  // Injection lets a test choose the client address freely, so limits per address can be tried
  // without opening connections.
  const uploadFrom = (remoteAddress: string, name: string, content: Buffer = JPEG, sessId = ana.sessId) =>
    h.app.inject({ method: 'POST', url: '/service/file-upload', remoteAddress, ...form(sessId, name, content) });
  const stored = () => readdirSync(folderOf(h)).sort();

  it('limits uploads per client address, refilling over the minute', async () => {
    await start({ uploadsPerMinute: 2 });
    const ben = await h.newUser('Ben');
    const codes = [];
    // Ana sends the first and third, Ben the second. Neither session exceeds its own two, so the
    // 429 comes from the shared address.
    for (const [name, sessId] of [
      ['1.jpg', ana.sessId],
      ['2.jpg', ben.sessId],
      ['3.jpg', ana.sessId],
    ] as const)
      codes.push((await uploadFrom('192.0.2.7', name, JPEG, sessId)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await uploadFrom('192.0.2.7', '4.jpg')).json()).toEqual({ status: 'fail', error: 'Too many uploads.' });
    // Ana's second stored photo. It passes because her two refusals at the other address cost her
    // session nothing; had they counted, she would be over her limit here.
    expect((await uploadFrom('198.51.100.1', '5.jpg')).statusCode).toBe(200);
    // Two uploads a minute means one every 30 seconds, so half a minute gives the address room for
    // exactly one more.
    h.clock.advance(30_000);
    expect((await uploadFrom('192.0.2.7', '6.jpg', JPEG, ben.sessId)).statusCode).toBe(200);
    expect(stored()).toEqual(['1.jpg', '2.jpg', '5.jpg', '6.jpg']);
  });

  it('limits uploads per session too, whatever address they come from', async () => {
    await start({ uploadsPerMinute: 2 });
    const codes = [];
    // Each upload comes from a new address, so the third can be refused only on account of the
    // session they share.
    for (const [n, address] of ['192.0.2.1', '192.0.2.2', '192.0.2.3'].entries())
      codes.push((await uploadFrom(address, `${n}.jpg`)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await uploadFrom('192.0.2.4', 'ben.jpg', JPEG, (await h.newUser('Ben')).sessId)).statusCode).toBe(200);
  });

  it('refuses an upload that would take the photo folder past its cap, and stores none of it', async () => {
    await start({ photosMaxMb: 1 });
    // The cap is 1024 KB. After these 600, another 600 would make 1200 and is refused, while 424
    // brings the folder to exactly 1024.
    expect((await uploadFrom('192.0.2.7', 'a.jpg', jpegOf(600 * 1024))).statusCode).toBe(200);
    const refused = await uploadFrom('192.0.2.7', 'b.jpg', jpegOf(600 * 1024));
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ status: 'fail', error: 'The photo store is full.' });
    // Fits only if the refused upload's bytes were not left in the count.
    expect((await uploadFrom('192.0.2.7', 'c.jpg', jpegOf(424 * 1024))).statusCode).toBe(200);
    // Exactly at the cap: nothing more fits.
    expect((await uploadFrom('192.0.2.7', 'd.jpg')).statusCode).toBe(507);
    expect(stored()).toEqual(['a.jpg', 'c.jpg']);
  });

  it('cuts off a stalled upload at the request time limit, answers why, and frees its place and its file', async () => {
    await start({ requestTimeoutMs: 1000, uploadsAtOnce: 1, uploadsWaiting: 0 }, true);
    const stalled = await stalledClient(h.url, stalledUpload(ana.sessId, 'stalled.jpg'));
    // Resolves with the whole answer as text once the server has closed the connection.
    const post = (name: string) => stalledClient(h.url, uploadRequest(ana.sessId, name)).then((c) => c.closed);
    const temporary = () => stored().filter((name) => name.startsWith('.upload-'));
    // Its temporary file shows the stalled upload was taken in and holds the one place: with no room to wait,
    // another is turned away.
    await expect.poll(() => temporary().length).toBe(1);
    const busy = await post('busy.jpg');
    // The `s` flag lets `.*` run across header lines, and `i` ignores the case of header names.
    expect(busy).toMatch(/^HTTP\/1\.1 503 .*\r\nretry-after: 5\r\n/is);

    const cut = await stalled.closed;
    expect(cut).toMatch(/^HTTP\/1\.1 408 /);
    // The body begins four bytes after the start of the blank line that ends the headers.
    expect(cut.slice(cut.indexOf('\r\n\r\n') + 4)).toBe(
      '{"status":"fail","error":"The request took too long to arrive."}',
    );
    // The place may come free a moment after the 408 is sent, so the upload is repeated until it
    // succeeds. A try that is turned away stores nothing and leaves the name free for the next.
    await expect.poll(async () => /^HTTP\/1\.1 200 /.test(await post('after.jpg'))).toBe(true);
    expect(stored()).toEqual(['after.jpg']);
  });

  it('lets an upload that finds every place taken wait for one, and refuses one past the waiting room', async () => {
    await start({ uploadsAtOnce: 1, uploadsWaiting: 1 }, true);
    const stalled = await stalledClient(h.url, stalledUpload(ana.sessId, 'stalled.jpg'));
    await expect.poll(() => stored().filter((name) => name.startsWith('.upload-')).length).toBe(1);
    // Separate loopback addresses keep the share per address out of play, so the total of one
    // place and one waiting spot decides.
    const waiting = await stalledClient(h.url, uploadRequest(ana.sessId, 'waits.jpg'), { from: '127.0.0.2' });
    // The third upload must not start before this one is in the queue, or it could take the
    // waiting spot itself.
    await expect.poll(() => h.parts.uploadGate.waiting).toBe(1);
    const turnedAway = await stalledClient(h.url, uploadRequest(ana.sessId, 'late.jpg'), { from: '127.0.0.3' });
    expect(await turnedAway.closed).toMatch(/^HTTP\/1\.1 503 .*\r\nretry-after: 5\r\n/is);
    // Closing the socket gives up the held place, which the gate then hands to the waiting upload.
    stalled.socket.destroy();
    expect(await waiting.closed).toMatch(/^HTTP\/1\.1 200 /);
    expect(stored()).toEqual(['waits.jpg']);
  });

  it('gives one address at most its share of the upload places, and 503 with Retry-After past it', async () => {
    // The address fills its two places while six of the eight stay free. Its third upload may
    // queue but is refused after 50 ms, which keeps the test short.
    await start({ uploadsAtOnce: 8, uploadsAtOncePerAddress: 2, uploadWaitMs: 50 }, true);
    const from = '127.0.0.2';
    const stalled = await Promise.all(
      ['s1.jpg', 's2.jpg'].map((name) => stalledClient(h.url, stalledUpload(ana.sessId, name), { from })),
    );
    await expect.poll(() => stored().filter((name) => name.startsWith('.upload-')).length).toBe(2);
    const third = await (await stalledClient(h.url, uploadRequest(ana.sessId, 'third.jpg'), { from })).closed;
    expect(third).toMatch(/^HTTP\/1\.1 503 .*\r\nretry-after: 5\r\n.*"Too many uploads at once\."/is);
    const other = await (
      await stalledClient(h.url, uploadRequest(ana.sessId, 'other.jpg'), { from: '127.0.0.3' })
    ).closed;
    expect(other).toMatch(/^HTTP\/1\.1 200 /);
    for (const client of stalled) client.socket.destroy();
  });
});

describe('a photo download', () => {
  let h: ServiceHarness;
  afterEach(async () => {
    await h.stop();
  });

  it('loses its connection when its reader takes nothing for the idle time', async () => {
    // The file is written straight into the folder, so its 64 MB do not have to pass the upload
    // limits.
    h = await ServiceHarness.start({ connectionTimeoutMs: 300 }, true);
    // Larger than what the socket buffers of both sides hold, so the server's writes back up.
    writeFileSync(path.join(folderOf(h), 'big.jpg'), jpegOf(64 * MB));
    const connections = () => new Promise<number>((resolve) => h.app.server.getConnections((_e, n) => resolve(n)));
    const reader = await stalledClient(h.url, 'GET /img/photos/big.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', {
      reading: false,
    });
    // Seeing the connection open first matters: a count of zero would also be true before the
    // server had accepted it.
    await expect.poll(connections).toBe(1);
    await expect.poll(connections, { timeout: 5000 }).toBe(0);
    reader.socket.destroy();
  });
});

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
    // The store is created after the files are written, because it takes stock of the folder in
    // its constructor. The listing right after it shows that the clearing is finished by then.
    const store = new PhotoStore(folder, 1000);
    expect(readdirSync(folder)).toEqual(['old.jpg']);
    // 700 bytes are there already, so 400 more would make 1100, over the cap of 1000. The next 300
    // reach it exactly and are saved, which also shows that the 5000 bytes of the cleared leftover
    // are not counted.
    expect(await store.save('new.jpg', Readable.from([jpegOf(400)]), 10_000)).toBe('full');
    expect(await store.save('small.jpg', Readable.from([jpegOf(300)]), 10_000)).toBe('saved');
    // Reaching the cap exactly already counts as full.
    expect(store.full).toBe(true);
    expect(readdirSync(folder).sort()).toEqual(['old.jpg', 'small.jpg']);
  });
});
