/*
 * Checks that a photo is fetched from the photo base address and kept under its own name, and that
 * a name that is not plain stops before the transfer port. The fake records its downloads, so an
 * empty record proves a refusal came first.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileTransfer, fakeStoredFileUrl } from '../platform/fake/fake-file-transfer';
import { isPlainFileName } from '../platform/plain-file-name';
import { PhotoDownload } from './photo-download';

const constants = { LOCAL: 'http://host/service', LOCAL_PHOTOS: 'http://host/img/photos/' };

function setup() {
  const fileTransfer = new FakeFileTransfer();
  return { fileTransfer, download: new PhotoDownload(fileTransfer, constants) };
}

describe('PhotoDownload', () => {
  it('fetches LOCAL_PHOTOS plus the name and stores it under the same name', async () => {
    const { fileTransfer, download } = setup();
    fileTransfer.serve('http://host/img/photos/1767603900_a-b.jpg', 'jpeg');
    await expect(download.download('1767603900_a-b.jpg')).resolves.toBe(fakeStoredFileUrl('1767603900_a-b.jpg'));
    expect(fileTransfer.downloads).toEqual([
      { url: 'http://host/img/photos/1767603900_a-b.jpg', fileName: '1767603900_a-b.jpg' },
    ]);
  });

  // The name ends an address and also names a local file, so path separators, a colon and a query
  // mark are all refused. `%2e%2e` is refused undecoded, 101 characters is one over the limit, and
  // null and 42 show the type is checked at run time.
  it.each([
    '',
    '.',
    '..',
    '../app.db',
    'a/b.jpg',
    '..\\b.jpg',
    'c:b.jpg',
    'a b.jpg',
    'a.jpg?x=1',
    '%2e%2e',
    'x'.repeat(101),
    null,
    42,
  ])('refuses the name %j without fetching anything', async (name) => {
    const { fileTransfer, download } = setup();
    await expect(download.download(name)).rejects.toMatchObject({ reason: 'refused-name' });
    expect(fileTransfer.downloads).toHaveLength(0);
  });

  it('rejects when the photo cannot be fetched', async () => {
    // The name is plain but nothing is served under it, so the failure comes from the transfer.
    const { download } = setup();
    await expect(download.download('gone.jpg')).rejects.toMatchObject({ reason: 'download' });
  });

  it('accepts plain names up to 100 characters', () => {
    expect(['a', 'A.b_c-1.jpeg', '...', 'x'.repeat(100)].every(isPlainFileName)).toBe(true);
  });
});
