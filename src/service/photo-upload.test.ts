/*
 * Covers a photo upload from the choice of its name to the repeated attempts of a pending photo.
 * The uploads run on a fake file transfer that records every try, and on fake time that moves only
 * when a test advances it. They are expected to resolve with an outcome even when the file or the
 * transport fails. PendingPhoto is tested apart from them, with a small scripted uploader, for how
 * it turns a series of outcomes into yes or no.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileTransfer } from '../platform/fake/fake-file-transfer';
import { flushMicrotasks } from '../platform/fake/deferred';
import { FakeLog } from '../platform/fake/fake-log';
import { FakeTime } from '../platform/fake/fake-timers';
import {
  cameraUploadName,
  libraryUploadName,
  PendingPhoto,
  PhotoUpload,
  uploadOutcome,
  type UploadOutcome,
} from './photo-upload';

const constants = { LOCAL: 'http://host/service', LOCAL_PHOTOS: 'http://host/img/photos/' };

function setup() {
  const fileTransfer = new FakeFileTransfer();
  const log = new FakeLog();
  const session = { token: 'session-token-1' };
  const time = new FakeTime(0);
  // The token is handed over as a function on a changeable object, so a test can switch the token
  // after the upload object is made.
  const upload = new PhotoUpload(fileTransfer, constants, log, () => session.token, time);
  return { fileTransfer, log, session, time, upload };
}

/** Runs an upload to its end on fake time, and gives its outcome and the times of its tries. */
async function uploadOnFakeTime(f: ReturnType<typeof setup>, localUrl: string) {
  const tries: number[] = [];
  // The same fixture may run several uploads, so the earlier ones are counted off.
  const uploadsBefore = f.fileTransfer.uploads.length;
  let outcome: UploadOutcome | undefined;
  // Not awaited, because a retry waits on fake time that only the loop below moves; awaiting here
  // would hang.
  void f.upload.upload(localUrl, 'a.jpg').then((result) => (outcome = result));
  // Moves in steps of 100 ms, so the waits under test must be multiples of that. After two minutes
  // without a result the loop ends and the outcome stays undefined, which fails the comparison
  // instead of hanging.
  for (let ms = 0; ms <= 120_000 && outcome === undefined; ms += 100) {
    // Pending promise steps have to run before the look at the record, so that a try started by
    // the last advance is noted at its own time and not a step later.
    await flushMicrotasks();
    while (f.fileTransfer.uploads.length - uploadsBefore > tries.length) tries.push(f.time.now());
    f.time.advance(100);
  }
  return { outcome, tries };
}

describe('upload names', () => {
  // The name is what follows the last slash, or the whole text without one. A dot in a folder name
  // does not matter, and no extension is added.
  it.each([
    ['file:///data/cache/1767603900.jpg', '1767603900.jpg'],
    ['file:///a/b.c/picture', 'picture'],
    ['picture.jpg', 'picture.jpg'],
  ])('names the camera picture %j %j', (url, name) => {
    expect(cameraUploadName(url)).toBe(name);
  });

  // Here the part after the last question mark gives the name, so `?a?b` becomes `b.jpg`. Without
  // a question mark the last path part is used, and `.jpg` is added.
  it.each([
    ['content://media/external/images/media/7?1767603900', '1767603900.jpg'],
    ['file:///x?a?b', 'b.jpg'],
    ['file:///data/cache/picture', 'picture.jpg'],
  ])('names the library picture %j %j', (url, name) => {
    expect(libraryUploadName(url)).toBe(name);
  });
});

describe('an upload the service is too busy for', () => {
  // The times are counted from the start of the upload. Without a usable Retry-After the waits are
  // 1 s and then 2 s, so the third try comes at 3,000. A demand for 600 s is cut to 30 s, and a
  // date is not read as a number of seconds but falls back to the first wait of 1 s.
  it.each([
    ['503 with Retry-After 2 s', [{ responseCode: 503, response: '', retryAfter: '2' }], [0, 2_000]],
    [
      '429 without Retry-After, twice',
      [429, 429].map((responseCode) => ({ responseCode, response: '' })),
      [0, 1_000, 3_000],
    ],
    ['503 asking for longer than the app waits', [{ responseCode: 503, response: '', retryAfter: '600' }], [0, 30_000]],
    [
      '503 with a date for Retry-After',
      [{ responseCode: 503, response: '', retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' }],
      [0, 1_000],
    ],
  ])('%s: tries again after the wait, then is stored', async (_, busy, times) => {
    const f = setup();
    const localUrl = f.fileTransfer.addLocalFile('12345');
    // The lasting success stands behind the one-time busy answers and is met once those are used
    // up.
    f.fileTransfer.uploadAnswer.always({ responseCode: 200, response: '{"status":"success","photo":"a.jpg"}' });
    for (const answer of [...busy].reverse()) f.fileTransfer.uploadAnswer.once(answer);
    await expect(uploadOnFakeTime(f, localUrl)).resolves.toEqual({ outcome: 'stored', tries: times });
  });

  it('fails after the last retry, and another refusal is not tried again', async () => {
    const f = setup();
    const localUrl = f.fileTransfer.addLocalFile('12345');
    // Always busy, with 5 s asked for each time: the first try and three retries give four tries,
    // and then the upload gives up.
    f.fileTransfer.uploadAnswer.always({ responseCode: 503, response: '', retryAfter: '5' });
    await expect(uploadOnFakeTime(f, localUrl)).resolves.toEqual({
      outcome: 'failed',
      tries: [0, 5_000, 10_000, 15_000],
    });
    f.fileTransfer.uploadAnswer.always({ responseCode: 500, response: '' });
    const plain = await uploadOnFakeTime(f, localUrl);
    expect(plain.outcome).toBe('failed');
    // Only the number of tries is compared, since the clock still stands where the first upload
    // left it and the times no longer start at 0.
    expect(plain.tries).toHaveLength(1);
  });
});

describe('PhotoUpload', () => {
  it('sends one whole multipart form to LOCAL/file-upload and logs the answer', async () => {
    const { fileTransfer, log, upload } = setup();
    const localUrl = fileTransfer.addLocalFile('12345');
    fileTransfer.uploadAnswer.once({ responseCode: 200, response: '{"status":"success","photo":"a.jpg"}' });

    await expect(upload.upload(localUrl, 'a.jpg')).resolves.toBe('stored');

    // Comparing the whole list also proves that a single request was made.
    expect(fileTransfer.uploads).toEqual([
      {
        localUrl,
        serverUrl: 'http://host/service/file-upload',
        options: {
          fileKey: 'file',
          fileName: 'a.jpg',
          mimeType: 'image/jpeg',
          params: { SessId: 'session-token-1', value1: 'test', value2: 'param' },
          chunkedMode: false,
        },
      },
    ]);
    // The 5 matches the five characters of the local file. The exact comparison keeps the session
    // token out of the log as well.
    expect(log.lines).toEqual(['photo upload: code 200 response {"status":"success","photo":"a.jpg"} sent 5']);
  });

  it('carries the session token in use when the upload starts, as the first field and never in the address', async () => {
    const { fileTransfer, session, upload } = setup();
    const localUrl = fileTransfer.addLocalFile();
    // Changed after the upload object was built but before the upload starts, so a token copied in
    // the constructor would fail here.
    session.token = 'a-later-token';
    await upload.upload(localUrl, 'b.jpg');
    const sent = fileTransfer.uploads[0];
    expect(Object.keys(sent?.options.params ?? {})[0]).toBe('SessId');
    expect(sent?.options.params.SessId).toBe('a-later-token');
    expect(sent?.serverUrl).not.toContain('a-later-token');
  });

  it('fails an upload whose file cannot be read', async () => {
    const { log, upload } = setup();
    await expect(upload.upload('fake-local:///missing.jpg', 'missing.jpg')).resolves.toBe('failed');
    expect(log.lines).toEqual(['photo upload failed: the file could not be read']);
  });

  it('fails on a transport failure', async () => {
    const { fileTransfer, log, upload } = setup();
    const localUrl = fileTransfer.addLocalFile();
    // Time is not advanced in this test, so an upload that waited to try again would never
    // resolve; a transport failure has to end it at once.
    fileTransfer.uploadAnswer.failOnce('offline');
    await expect(upload.upload(localUrl, 'a.jpg')).resolves.toBe('failed');
    expect(log.lines).toEqual(['photo upload failed: offline']);
  });

  // A 2xx code alone is not enough: the body must be JSON with a success status. Only 409 is kept
  // apart from the other failures, because PendingPhoto may treat a taken name as its own.
  it.each<[string, number, string, UploadOutcome]>([
    ['a stored photo', 200, '{"status":"success","photo":"a.jpg"}', 'stored'],
    ['a refusal in a 200', 200, '{"status":"fail","error":"No session."}', 'failed'],
    ['a 200 that is not JSON', 200, '<html>', 'failed'],
    ['a 200 without a status', 201, '{}', 'failed'],
    ['a photo too large', 413, '{"status":"fail","error":"too large"}', 'failed'],
    ['a server error', 500, '', 'failed'],
    ['a name taken', 409, '{"status":"fail","error":"taken"}', 'taken'],
    ['no HTTP status at all', 0, '', 'failed'],
  ])('reads %s as %s', (_case, code, response, outcome) => {
    expect(uploadOutcome(code, response)).toBe(outcome);
  });
});

describe('PendingPhoto', () => {
  // Plays the given outcomes in order, using up the array, and answers "failed" once it is empty.
  // `calls` shows how often an upload was really started.
  const uploader = (outcomes: UploadOutcome[]) => {
    const calls: string[] = [];
    return {
      calls,
      upload: async (_url: string, name: string) => {
        calls.push(name);
        return outcomes.shift() ?? 'failed';
      },
    };
  };

  it('uploads once it is stored, however often it is asked', async () => {
    const photo = new PendingPhoto('file:///p.jpg', 'p.jpg');
    // Two outcomes for three questions: a third upload would get "failed" and add a third name to
    // `calls`, so the last yes must come from what the photo remembers.
    const h = uploader(['failed', 'stored']);
    expect(await photo.ensureUploaded(h)).toBe(false);
    expect(await photo.ensureUploaded(h)).toBe(true);
    expect(await photo.ensureUploaded(h)).toBe(true);
    expect(h.calls).toEqual(['p.jpg', 'p.jpg']);
  });

  it('takes a name taken on a second try as its own earlier upload, but not on the first', async () => {
    const first = uploader(['taken']);
    expect(await new PendingPhoto('file:///a.jpg', 'a.jpg').ensureUploaded(first)).toBe(false);
    const again = new PendingPhoto('file:///b.jpg', 'b.jpg');
    // The failed first try may have stored the file and lost only its answer, so a name taken
    // afterwards counts as uploaded. On a first try the name must belong to another file.
    const h = uploader(['failed', 'taken']);
    expect(await again.ensureUploaded(h)).toBe(false);
    expect(await again.ensureUploaded(h)).toBe(true);
  });
});
