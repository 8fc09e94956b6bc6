/*
 * Runs the native file transfer with real HTTP against a local server, while the photo folder sits
 * on a fake file system. The harness joins the two, so a test can serve a body, download it and
 * look at what was stored. Each harness starts its own server, and the tests below close it when
 * they are done.
 */
import { describe, expect, it } from 'vitest';
import { fileTransferContract } from '../fake/contracts/file-transfer.contract';
import { startLocalServer, unreachableUrl } from '../browser/testing/local-server';
import { fetchTransferHarness } from '../browser/testing/multipart';
import { base64ToBytes } from './bytes';
import { createNativeFileTransfer } from './file-transfer';
import { createPhotoFolder, PHOTO_FOLDER } from './photo-folder';
import { FakeFilesystem, fakePlugins } from './testing/fake-plugins';

async function makeHarness() {
  const server = await startLocalServer();
  const nowhere = await unreachableUrl();
  const filesystem = new FakeFilesystem();
  const transfer = createNativeFileTransfer({
    fetch: (input, init) => fetch(input, init),
    folder: createPhotoFolder(filesystem, fakePlugins().convertFileSrc),
  });
  return {
    filesystem,
    harness: fetchTransferHarness(server, nowhere, transfer, async (name: string) => {
      // The fake keys its files by path within the data directory, for example "photos/p.jpg", and
      // holds them as base64. A name that was never stored gives null.
      const stored = filesystem.files.get(`${PHOTO_FOLDER}/${name}`);
      return stored === undefined ? null : new TextDecoder().decode(base64ToBytes(stored));
    }),
  };
}

fileTransferContract('native Filesystem', async () => (await makeHarness()).harness);

describe('native file transfer', () => {
  it("stores a download in the app's data directory and hands out the web view's address of it", async () => {
    const { filesystem, harness } = await makeHarness();
    try {
      const address = await harness.transfer.download(harness.serve('/img/photos/p.jpg', 'P'), 'p.jpg');
      expect(filesystem.writes).toEqual([
        expect.objectContaining({ path: 'photos/p.jpg', directory: 'DATA', recursive: true }),
      ]);
      expect(address).toBe('https://localhost/_capacitor_file_/data/user/0/app.plimzo.client/files/photos/p.jpg');
      // `find` must give the very address that `download` did, since callers may look a file up
      // again by name alone.
      expect(await harness.transfer.find('p.jpg')).toBe(address);
    } finally {
      // In a finally block, so that a failed expectation does not leave the server running.
      await harness.close();
    }
  });

  it('rejects a download it could not store', async () => {
    const { filesystem, harness } = await makeHarness();
    try {
      // The download itself succeeds here; the write is what fails, and its error must reach the
      // caller instead of an address to a file that is not there.
      filesystem.failWrites = true;
      await expect(harness.transfer.download(harness.serve('/img/photos/q.jpg', 'Q'), 'q.jpg')).rejects.toThrow();
      expect(await harness.transfer.find('q.jpg')).toBeNull();
    } finally {
      await harness.close();
    }
  });
});
