/*
 * Defines what a file-transfer adapter must do for uploads, downloads and lookups in the app's
 * storage. Each test gets its own harness, which plays the server and the local files: a test
 * first sets up an address, then calls the transfer, then checks both the result and what the
 * server received or the storage holds. Across the suite, any answer from the server resolves an
 * upload, while a download needs a 2xx status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileTransferPort, UploadOptions } from '../../file-transfer';

export interface ReceivedUpload {
  readonly path: string;
  /** The plain form fields. */
  readonly fields: Readonly<Record<string, string>>;
  /**
   * Null when the request carried no file part.
   */
  readonly file: {
    readonly field: string;
    readonly name: string;
    readonly type: string;
    readonly content: string;
  } | null;
}

/**
 * What an adapter's tests must supply. The addresses are made by the harness, so the suite does
 * not depend on how a platform names its local files.
 */
export interface FileTransferHarness {
  readonly transfer: FileTransferPort;
  /** A readable local file address with `content`, as the camera would hand it out. */
  localFile(content: string): string;
  /** A local file address that cannot be read. */
  readonly unreadableLocalUrl: string;
  /** Makes the server answer uploads to `path` with `status`, `text` and any `headers`; returns the address. */
  uploadTarget(path: string, status: number, text: string, headers?: Readonly<Record<string, string>>): string;
  /** Makes the server offer `content` (or answer `status`) at `path`; returns the address. */
  serve(path: string, content: string, status?: number): string;
  /**
   * An address where no server answers, so that a request to it fails without a status.
   */
  readonly unreachableUrl: string;
  uploads(): readonly ReceivedUpload[];
  /** The content stored under `fileName` in the app's storage directory, or null. */
  storedContent(fileName: string): Promise<string | null>;
  /**
   * Runs after each test; its promise is waited for, so one test's harness is closed before the
   * next is made.
   */
  close(): Promise<void>;
}

/**
 * The first upload test expects the field name, file name, type and params back from the server,
 * so a change here needs the same change there.
 */
const PHOTO_UPLOAD: UploadOptions = {
  fileKey: 'file',
  fileName: 'picture-17.jpg',
  mimeType: 'image/jpeg',
  params: { value1: 'test', value2: 'param' },
  chunkedMode: false,
};

/**
 * Names that must be refused before they can point outside the storage directory or into a
 * subfolder, along with the empty name, one of 101 characters, one with a space and one with a
 * letter outside ASCII.
 */
const NOT_PLAIN = [
  '../x',
  'a/b',
  '',
  '..',
  '.',
  'a\\b',
  '/etc/passwd',
  'x'.repeat(101),
  'name with space.jpg',
  'ä.jpg',
];

/** What callers of FileTransferPort rely on. */
export function fileTransferContract(name: string, make: () => Promise<FileTransferHarness>): void {
  describe(`FileTransferPort contract: ${name}`, () => {
    let harness: FileTransferHarness;
    beforeEach(async () => {
      harness = await make();
    });
    afterEach(() => harness.close());

    it('uploads the file part under its field name, file name and type, with the plain fields beside it', async () => {
      const target = harness.uploadTarget('/service/file-upload', 200, 'stored');
      const local = harness.localFile('JPEGDATA');
      const result = await harness.transfer.upload(local, target, PHOTO_UPLOAD);
      // The count covers the file's content alone, not the form around it: "JPEGDATA" is 8 bytes.
      expect(result).toEqual({ responseCode: 200, response: 'stored', bytesSent: 8 });
      const [upload] = harness.uploads();
      expect(upload?.path).toBe('/service/file-upload');
      expect(upload?.fields).toEqual({ value1: 'test', value2: 'param' });
      expect(upload?.file).toEqual({ field: 'file', name: 'picture-17.jpg', type: 'image/jpeg', content: 'JPEGDATA' });
    });

    it('resolves an upload that the server refused with its status', async () => {
      const target = harness.uploadTarget('/service/file-upload', 500, 'no');
      const result = await harness.transfer.upload(harness.localFile('x'), target, PHOTO_UPLOAD);
      // A refusal by the server is still an answer, so the caller reads it from the status and
      // must not wait for a rejection.
      expect(result.responseCode).toBe(500);
      expect(result.response).toBe('no');
      // Without the header the value is undefined, not an empty text.
      expect(result.retryAfter).toBeUndefined();
    });

    it("gives a busy refusal's Retry-After as it came, for the caller to wait that long", async () => {
      const target = harness.uploadTarget('/service/file-upload', 503, 'busy', { 'Retry-After': '5' });
      const result = await harness.transfer.upload(harness.localFile('x'), target, PHOTO_UPLOAD);
      // The header stays the text "5" and is not turned into a number; one byte was sent for "x".
      expect(result).toEqual({ responseCode: 503, response: 'busy', bytesSent: 1, retryAfter: '5' });
    });

    it('rejects an upload whose local file cannot be read', async () => {
      // The target would answer 200, so a rejection can only come from the unreadable local file.
      const target = harness.uploadTarget('/service/file-upload', 200, '');
      await expect(harness.transfer.upload(harness.unreadableLocalUrl, target, PHOTO_UPLOAD)).rejects.toBeInstanceOf(
        Error,
      );
    });

    it('rejects an upload that gets no answer', async () => {
      await expect(
        harness.transfer.upload(harness.localFile('x'), harness.unreachableUrl, PHOTO_UPLOAD),
      ).rejects.toBeInstanceOf(Error);
    });

    it('downloads a file into storage, where find finds it', async () => {
      const url = harness.serve('/img/photos/p-1.jpg', 'PHOTO-1');
      // Shows that the storage starts without the file, so the later find can only succeed through
      // the download.
      expect(await harness.transfer.find('p-1.jpg')).toBeNull();
      const address = await harness.transfer.download(url, 'p-1.jpg');
      // The form of the address is left to the adapter; callers may only count on a text that is
      // not empty.
      expect(typeof address).toBe('string');
      expect(address.length).toBeGreaterThan(0);
      expect(await harness.storedContent('p-1.jpg')).toBe('PHOTO-1');
      expect(await harness.transfer.find('p-1.jpg')).toEqual(expect.any(String));
    });

    it('rejects a download answered with a non-2xx status, and stores nothing', async () => {
      const url = harness.serve('/img/photos/gone.jpg', '', 404);
      await expect(harness.transfer.download(url, 'gone.jpg')).rejects.toBeInstanceOf(Error);
      // Checked through the port and in the storage itself, so a file left behind by the failed
      // download would show up in either.
      expect(await harness.transfer.find('gone.jpg')).toBeNull();
      expect(await harness.storedContent('gone.jpg')).toBeNull();
    });

    it('rejects a download that gets no answer', async () => {
      await expect(harness.transfer.download(harness.unreachableUrl, 'p-2.jpg')).rejects.toBeInstanceOf(Error);
    });

    it('accepts plain names of letters, digits, ".", "_" and "-"', async () => {
      const url = harness.serve('/img/photos/ok', 'OK');
      // The address ends in "ok" while the file gets another name: the name comes from the
      // argument, not from the address.
      await expect(harness.transfer.download(url, 'Photo_2024-01.v2.JPG')).resolves.toEqual(expect.any(String));
      // At 100 characters the name is still accepted, one fewer than the refused one. Null means a
      // valid name with nothing stored under it.
      await expect(harness.transfer.find('x'.repeat(100))).resolves.toBeNull();
    });

    for (const bad of NOT_PLAIN) {
      // Long names are cut to 20 characters in the title only; the test itself uses the full name.
      it(`refuses the name ${JSON.stringify(bad.length > 20 ? `${bad.slice(0, 20)}…` : bad)} for download and find`, async () => {
        // The server does offer this content, so a rejected download is due to the name and not to
        // a missing file.
        const url = harness.serve('/img/photos/evil', 'EVIL');
        await expect(harness.transfer.download(url, bad)).rejects.toBeInstanceOf(Error);
        // A bad name must reject here too; null would look like a file that is simply not stored
        // yet.
        await expect(harness.transfer.find(bad)).rejects.toBeInstanceOf(Error);
        expect(await harness.storedContent(bad)).toBeNull();
      });
    }
  });
}
