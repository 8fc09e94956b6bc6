/*
 * Checks what PhotoCache.picture answers: the stored copy without a download, a download when
 * storage lacks the photo or cannot be read, and null when the name is refused or the download
 * fails. Each test takes fresh objects from setup. The cache's lookup and the real PhotoDownload
 * share one fake transfer, so its `downloads` list shows what was requested, and photos are stored
 * or served before picture runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../platform/fake/deferred';
import { FakeFileTransfer, fakeStoredFileUrl } from '../platform/fake/fake-file-transfer';
import { FakeLog } from '../platform/fake/fake-log';
import { PhotoDownload } from '../service/photo-download';
import { PhotoCache } from './photo-cache';

const constants = { LOCAL: 'http://host/service', LOCAL_PHOTOS: 'http://host/img/photos/' };
const photoAddress = (name: string) => `http://host/img/photos/${name}`;

function setup() {
  const fileTransfer = new FakeFileTransfer();
  const photoDownload = new PhotoDownload(fileTransfer, constants);
  const log = new FakeLog();
  // A spy without a replacement still runs the real method, so calls can be counted while the
  // results stay those of the fake storage.
  const find = vi.spyOn(fileTransfer, 'find');
  const download = vi.spyOn(photoDownload, 'download');
  return { fileTransfer, log, find, download, cache: new PhotoCache({ fileTransfer, photoDownload, log }) };
}

describe('PhotoCache', () => {
  it('answers a stored photo from storage without downloading', async () => {
    const { fileTransfer, log, download, cache } = setup();
    fileTransfer.store('123.jpg');
    await expect(cache.picture('123.jpg')).resolves.toBe(fakeStoredFileUrl('123.jpg'));
    expect(download).not.toHaveBeenCalled();
    expect(fileTransfer.downloads).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('downloads a photo that is not stored', async () => {
    const { fileTransfer, log, cache } = setup();
    fileTransfer.serve(photoAddress('123.jpg'));
    await expect(cache.picture('123.jpg')).resolves.toBe(fakeStoredFileUrl('123.jpg'));
    expect(fileTransfer.downloads).toEqual([{ url: photoAddress('123.jpg'), fileName: '123.jpg' }]);
    expect(log.lines).toEqual([]);
  });

  it('downloads when the storage cannot be read', async () => {
    const { fileTransfer, find, cache } = setup();
    fileTransfer.serve(photoAddress('123.jpg'));
    // Only the lookup fails here; picture treats the rejection like a missing photo and goes on to
    // the download.
    find.mockRejectedValue(new Error('storage unavailable'));
    await expect(cache.picture('123.jpg')).resolves.toBe(fakeStoredFileUrl('123.jpg'));
    expect(fileTransfer.downloads).toHaveLength(1);
  });

  it('logs the failure and then "Failed to load Image" when the download fails, and does not retry', async () => {
    const { fileTransfer, log, cache } = setup();
    fileTransfer.serve(photoAddress('123.jpg'), 'gone', 404);
    await expect(cache.picture('123.jpg')).resolves.toBeNull();
    // Comparing the whole list fixes the order, the error's own text before the general line, and
    // rules out a third entry.
    expect(log.calls).toEqual([[expect.stringContaining('HTTP 404')], ['Failed to load Image']]);
    expect(fileTransfer.downloads).toHaveLength(1);
  });

  // The 101-character name also tests the log text: it is cut to 40 characters plus an ellipsis,
  // so no run of 41 can appear.
  it.each(['../x.jpg', 'a/b.jpg', 'x y.jpg', 'x'.repeat(101), null, 42])(
    'refuses the name %j without looking it up',
    async (name) => {
      const { fileTransfer, log, find, download, cache } = setup();
      await expect(cache.picture(name)).resolves.toBeNull();
      expect(find).not.toHaveBeenCalled();
      expect(download).not.toHaveBeenCalled();
      expect(fileTransfer.downloads).toEqual([]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/refused a photo name/i);
      // The name is shown cut short.
      expect(log.lines[0]).not.toContain('x'.repeat(41));
    },
  );

  it('downloads several photos at once', async () => {
    const { fileTransfer, cache } = setup();
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg'])
      fileTransfer.serve(photoAddress(name)).holdDownloads(photoAddress(name));
    const pictures = Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map((name) => cache.picture(name)));
    // Each picture call awaits its storage lookup first, so the three held downloads are on record
    // only after this flush.
    await flushMicrotasks();
    expect(fileTransfer.downloads.map((entry) => entry.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // Releasing c, a, b shows that no photo waits for another; Promise.all still answers in call
    // order.
    for (const name of ['c.jpg', 'a.jpg', 'b.jpg']) fileTransfer.releaseDownloads(photoAddress(name));
    await expect(pictures).resolves.toEqual(['a.jpg', 'b.jpg', 'c.jpg'].map(fakeStoredFileUrl));
  });
});
