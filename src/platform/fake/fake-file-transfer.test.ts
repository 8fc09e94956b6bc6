/*
 * Runs the file transfer contract against the fake, with two maps playing the server's part, then
 * checks the fake's own controls. The harness registers files and answers first; uploads then look
 * up their answer by server address, and `uploads` joins the recorded calls with the remembered
 * contents.
 */
import { describe, expect, it } from 'vitest';
import { fileTransferContract } from './contracts/file-transfer.contract';
import { FakeFileTransfer, fakeStoredFileUrl } from './fake-file-transfer';
import { flushMicrotasks } from './deferred';

const BASE = 'http://service.fake';

fileTransferContract('fake', async () => {
  const transfer = new FakeFileTransfer();
  // Text by local address, needed because a recorded upload holds the address but not the content.
  const contents = new Map<string, string>();
  // Answers by full server address; an address without an entry gets a 404.
  const targets = new Map<string, { status: number; text: string; retryAfter?: string }>();
  const unreachable = `${BASE}/unreachable`;
  // Given as a function, the answer is worked out anew for each upload and so sees targets added
  // later. The fake records an upload before it runs the script, so the last record is the current
  // one as long as uploads do not overlap.
  transfer.uploadAnswer.always(() => {
    const last = transfer.uploads[transfer.uploads.length - 1];
    // Throwing here rejects the upload, as when no server answers.
    if (!last || last.serverUrl === unreachable) throw new Error('no answer');
    const target = targets.get(last.serverUrl) ?? { status: 404, text: '' };
    // Without the header the key is left out altogether, not set to undefined.
    const retryAfter = target.retryAfter === undefined ? {} : { retryAfter: target.retryAfter };
    return { responseCode: target.status, response: target.text, ...retryAfter };
  });
  return {
    transfer,
    localFile: (content) => {
      const url = transfer.addLocalFile(content);
      contents.set(url, content);
      return url;
    },
    unreadableLocalUrl: 'fake-local:///gone.jpg',
    uploadTarget: (path, status, text, headers) => {
      const retryAfter = headers?.['Retry-After'];
      targets.set(`${BASE}${path}`, { status, text, ...(retryAfter === undefined ? {} : { retryAfter }) });
      return `${BASE}${path}`;
    },
    serve: (path, content, status = 200) => {
      transfer.serve(`${BASE}${path}`, content, status);
      return `${BASE}${path}`;
    },
    unreachableUrl: unreachable,
    uploads: () =>
      transfer.uploads
        .filter((upload) => contents.has(upload.localUrl) && upload.serverUrl !== unreachable)
        .map((upload) => ({
          path: upload.serverUrl.slice(BASE.length),
          fields: { ...upload.options.params },
          file: {
            field: upload.options.fileKey,
            name: upload.options.fileName,
            type: upload.options.mimeType,
            content: contents.get(upload.localUrl) ?? '',
          },
        })),
    storedContent: async (name) => {
      const bytes = transfer.stored.get(name);
      // An empty file is still a byte array and gives an empty string; null means that nothing is
      // stored under the name.
      return bytes ? new TextDecoder().decode(bytes) : null;
    },
    close: async () => undefined,
  };
});

describe('FakeFileTransfer controls', () => {
  it('finds files that an earlier run stored', async () => {
    // `store` fills the storage directly, so the file is found without any download.
    const transfer = new FakeFileTransfer().store('old.jpg');
    await expect(transfer.find('old.jpg')).resolves.toBe(fakeStoredFileUrl('old.jpg'));
  });

  it('records uploads and downloads', async () => {
    const transfer = new FakeFileTransfer().serve('http://p/a.jpg');
    const local = transfer.addLocalFile('abc', 'file:///pictures/a.jpg');
    await transfer.upload(local, 'http://s/file-upload', {
      fileKey: 'file',
      fileName: 'a.jpg',
      mimeType: 'image/jpeg',
      params: { value1: 'test' },
      chunkedMode: false,
    });
    await transfer.download('http://p/a.jpg', 'a.jpg');
    expect(transfer.uploads.map((upload) => upload.options.fileName)).toEqual(['a.jpg']);
    expect(transfer.downloads).toEqual([{ url: 'http://p/a.jpg', fileName: 'a.jpg' }]);
  });

  it('holds downloads until released', async () => {
    const transfer = new FakeFileTransfer().serve('http://p/a.jpg').holdDownloads('http://p/a.jpg');
    let done: string | null = null;
    void transfer.download('http://p/a.jpg', 'a.jpg').then((url) => (done = url));
    await flushMicrotasks();
    expect(done).toBeNull();
    // Lifts the hold and wakes the waiting download, which only then looks up the served file and
    // stores it.
    transfer.releaseDownloads('http://p/a.jpg');
    await flushMicrotasks();
    expect(done).toBe(fakeStoredFileUrl('a.jpg'));
  });

  it('fails or holds uploads as scripted', async () => {
    const transfer = new FakeFileTransfer();
    const local = transfer.addLocalFile('abc');
    const options = { fileKey: 'file', fileName: 'a.jpg', mimeType: 'image/jpeg', params: {}, chunkedMode: false };
    // Queued steps are used in order: the first upload fails, the second waits.
    transfer.uploadAnswer.failOnce('offline').holdOnce();
    await expect(transfer.upload(local, 'http://s/u', options)).rejects.toThrow('offline');
    const held = transfer.upload(local, 'http://s/u', options);
    await flushMicrotasks();
    transfer.uploadAnswer.resolveHeld({ responseCode: 201, response: 'late' });
    // `bytesSent` comes from the local file, not from the scripted answer: `abc` encodes to 3
    // bytes.
    await expect(held).resolves.toEqual({ responseCode: 201, response: 'late', bytesSent: 3 });
  });
});
