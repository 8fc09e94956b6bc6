// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fileTransferContract } from '../fake/contracts/file-transfer.contract';
import { createBrowserFileTransfer, createMemoryDirectory, createOriginPrivateDirectory } from './file-transfer';
import { fetchTransferHarness } from './testing/multipart';
import { startLocalServer, unreachableUrl } from './testing/local-server';

// happy-dom has no origin-private file system, so the adapter gets an in-memory directory here; the directory
// over navigator.storage is tested below against a small stand-in of that API.

async function makeBrowserHarness() {
  // The server starts anew for every harness, so the requests it records belong to one test alone.
  const server = await startLocalServer();
  const nowhere = await unreachableUrl();
  // The directory is also handed out beside the harness, because the made-up object URLs below
  // lead to no content: stored text has to be looked up by name in `files`.
  const directory = createMemoryDirectory();
  let nextUrl = 1;
  const transfer = createBrowserFileTransfer({
    // `window.fetch` is looked up at each call and called on the window, which a bare reference
    // passed along would lose.
    fetch: (input, init) => window.fetch(input, init),
    directory,
    // The counter makes each URL differ (`blob:test/1`, `blob:test/2`), so a URL made anew can be
    // told from one handed out again.
    createObjectURL: () => `blob:test/${nextUrl++}`,
    revokeObjectURL: () => undefined,
  });
  return {
    server,
    directory,
    harness: fetchTransferHarness(
      server,
      nowhere,
      transfer,
      async (name: string) => (await directory.files.get(name)?.text()) ?? null,
    ),
  };
}

fileTransferContract('browser fetch', async () => (await makeBrowserHarness()).harness);

describe('browser file transfer', () => {
  it('sends the upload whole, with its length known and not in chunks', async () => {
    const { server, harness } = await makeBrowserHarness();
    try {
      const target = harness.uploadTarget('/service/file-upload', 200, '');
      await harness.transfer.upload(harness.localFile('0123456789'), target, {
        fileKey: 'file',
        fileName: 'a.jpg',
        mimeType: 'image/jpeg',
        params: {},
        chunkedMode: false,
      });
      const [request] = server.requests;
      // The length covers the whole multipart body, with its boundary lines and part headers, so
      // it is larger than the ten bytes of the file. Comparing the two sides avoids fixing a
      // number that depends on the boundary.
      expect(Number(request?.headers['content-length'])).toBe(request?.body.length);
      expect(request?.headers['transfer-encoding']).toBeUndefined();
      // The adapter sets no Content-Type itself. Fetch derives it from the FormData body, and only
      // that value carries the boundary needed to split the parts.
      expect(String(request?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    } finally {
      await harness.close();
    }
  });

  it('hands out one object URL per stored file, and a new one when the file is replaced', async () => {
    const made: string[] = [];
    const revoked: string[] = [];
    const transfer = createBrowserFileTransfer({
      // Each call needs its own Response, since a body can be read only once and this test
      // downloads twice.
      fetch: async () => new Response('PHOTO'),
      directory: createMemoryDirectory(),
      createObjectURL: () => {
        // The length is read before the push, so the first URL is `blob:test/1` and the second
        // `blob:test/2`.
        made.push(`blob:test/${made.length + 1}`);
        return made[made.length - 1] ?? '';
      },
      revokeObjectURL: (url) => revoked.push(url),
    });
    const first = await transfer.download('https://photos.test/p.jpg', 'p.jpg');
    // `find` answers from the adapter's URL map here, without reading the directory or making a
    // second URL.
    expect(await transfer.find('p.jpg')).toBe(first);
    const second = await transfer.download('https://photos.test/p.jpg', 'p.jpg');
    expect(second).not.toBe(first);
    // Replacing `p.jpg` revokes the URL it had before and leaves the new one valid, so the list
    // holds the first URL and nothing else.
    expect(revoked).toEqual([first]);
  });

  it('never asks the network for a name that is not plain', async () => {
    let fetched = 0;
    const transfer = createBrowserFileTransfer({
      fetch: async () => {
        fetched += 1;
        return new Response('x');
      },
      directory: createMemoryDirectory(),
      createObjectURL: () => 'blob:x',
      revokeObjectURL: () => undefined,
    });
    await expect(transfer.download('https://photos.test/x', '../../secrets')).rejects.toThrow('not a plain file name');
    // The name is checked before the request goes out; with the check after the fetch this would
    // count 1.
    expect(fetched).toBe(0);
  });
});

describe('origin-private directory', () => {
  it('writes and reads files through navigator.storage.getDirectory', async () => {
    const disk = new Map<string, Blob>();
    const storage = fakeStorageManager(disk);
    const directory = createOriginPrivateDirectory(storage);
    // A missing file is no error to the caller: the handle lookup throws NotFoundError and `read`
    // turns that into null.
    expect(await directory.read('a.jpg')).toBeNull();
    await directory.write('a.jpg', new Blob(['AAA']));
    // Looking at the disk itself shows that the write reached the file system; reading through the
    // directory alone would also pass from the memory fallback.
    expect(await disk.get('a.jpg')?.text()).toBe('AAA');
    expect(await (await directory.read('a.jpg'))?.text()).toBe('AAA');
  });

  it('keeps files in memory when the browser offers no such file system', async () => {
    const directory = createOriginPrivateDirectory(undefined);
    await directory.write('a.jpg', new Blob(['AAA']));
    expect(await (await directory.read('a.jpg'))?.text()).toBe('AAA');
  });

  it('keeps files in memory when writing to the file system fails', async () => {
    const disk = new Map<string, Blob>();
    // The file handle is still granted, and the failure comes one step later, at `createWritable`,
    // which sends the data to memory.
    const directory = createOriginPrivateDirectory(fakeStorageManager(disk, { writable: false }));
    await directory.write('b.jpg', new Blob(['BBB']));
    expect(disk.has('b.jpg')).toBe(false);
    // `read` looks in memory before the file system, so data that could not be written to disk is
    // still found.
    expect(await (await directory.read('b.jpg'))?.text()).toBe('BBB');
  });
});

/** Just enough of StorageManager and FileSystemDirectoryHandle for the directory above. */
function fakeStorageManager(disk: Map<string, Blob>, options: { writable?: boolean } = {}): StorageManager {
  const root = {
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      // With `create` a handle is given for an absent name, but the map gains no entry until a
      // stream is closed.
      if (!disk.has(name) && !opts?.create) throw new DOMException('missing', 'NotFoundError');
      return {
        async getFile() {
          // The file is looked up when asked for, not when the handle is made, so a handle sees
          // what was written after it was obtained.
          const blob = disk.get(name);
          if (!blob) throw new DOMException('missing', 'NotFoundError');
          return blob;
        },
        async createWritable() {
          if (options.writable === false) throw new TypeError('createWritable is not a function');
          let data: Blob = new Blob([]);
          return {
            async write(chunk: Blob) {
              // A later chunk replaces an earlier one instead of being appended, which is enough
              // because the directory writes each file in a single call.
              data = chunk;
            },
            async close() {
              // Data becomes visible only on close, so a write whose stream is never closed leaves
              // the old content in place.
              disk.set(name, data);
            },
          };
        },
      };
    },
  };
  return { getDirectory: async () => root } as unknown as StorageManager;
}
