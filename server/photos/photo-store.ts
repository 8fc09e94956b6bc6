import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readdirSync,
  statSync,
  unlinkSync,
  type ReadStream,
} from 'node:fs';
import { link, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isPlainPhotoName } from './photo-name.ts';

export type SaveOutcome = 'saved' | 'bad-name' | 'not-jpeg' | 'exists' | 'too-large' | 'full' | 'malformed';

/** The upload itself failed before it ended (a malformed form, a connection gone); `cause` says how. */
export class UploadSourceError extends Error {
  override readonly name = 'UploadSourceError';
  constructor(override readonly cause: unknown) {
    super('the upload did not arrive whole');
  }
}

const TEMPORARY_PREFIX = '.upload-';

/** Every JPEG file starts with the start-of-image marker followed by another marker. */
export function looksLikeJpeg(content: Buffer): boolean {
  return content.length >= 4 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff;
}

/** Counts what passes and keeps its first bytes; past `maxBytes` it passes nothing more on. */
class UploadMeter extends Transform {
  bytes = 0;
  private head = Buffer.alloc(0);

  constructor(private readonly maxBytes: number) {
    super();
  }

  get tooLarge(): boolean {
    return this.bytes > this.maxBytes;
  }

  get start(): Buffer {
    return this.head;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.head.length < 4) this.head = Buffer.concat([this.head, chunk.subarray(0, 4 - this.head.length)]);
    this.bytes += chunk.length;
    // The rest of an oversized file is read to the end, so the form is taken whole, but none of it is kept.
    done(null, this.tooLarge ? undefined : chunk);
  }
}

/**
 * Uploaded photos, one file each in one folder, under the name the client gave (the message that shows a photo
 * names it the same way). A name is taken once: a later upload of the same name never replaces someone's photo.
 * The folder holds at most `maxFolderBytes`.
 */
/** What the store needs of the file system besides reading: the file an upload is written to. */
export interface PhotoFiles {
  readonly create: (file: string) => Writable;
  /** Told once when the disk is found full, and again only after a photo was saved since. */
  readonly diskFull: (error: Error) => void;
}

const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

export const isDiskFull = (error: unknown): boolean =>
  DISK_FULL_CODES.has(String((error as NodeJS.ErrnoException | null)?.code));

const defaultFiles: PhotoFiles = {
  create: (file) => createWriteStream(file, { flags: 'wx' }),
  diskFull: () => undefined,
};

export class PhotoStore {
  private usedBytes: number;
  private diskFullTold = false;

  constructor(
    private readonly folder: string,
    private readonly maxFolderBytes: number,
    private readonly files: PhotoFiles = defaultFiles,
  ) {
    mkdirSync(folder, { recursive: true });
    this.usedBytes = this.tidyAndMeasure();
  }

  /** True when the folder is at its cap already, so an upload can be refused before it is read. */
  get full(): boolean {
    return this.usedBytes >= this.maxFolderBytes;
  }

  /**
   * Streams one upload to a temporary file and gives it its name only once it arrived whole and checks out, so a
   * half-written file is never served, memory holds no more than a chunk of it, and nothing of a refused upload
   * stays. `whole` says, once the file has arrived, whether the rest of the form is as it should be; when not, the
   * file is dropped as 'malformed'. Throws UploadSourceError when the source fails.
   */
  async save(
    name: string,
    source: Readable,
    maxBytes: number,
    whole: () => Promise<boolean> = async () => true,
  ): Promise<SaveOutcome> {
    if (!isPlainPhotoName(name)) {
      source.resume();
      return 'bad-name';
    }
    const temporary = path.join(this.folder, `${TEMPORARY_PREFIX}${randomBytes(12).toString('hex')}`);
    const meter = new UploadMeter(maxBytes);
    try {
      try {
        await pipeline(source, meter, this.files.create(temporary));
      } catch (error) {
        // The disk, not the folder's cap, is full: the upload is refused as the cap would refuse it.
        if (isDiskFull(error)) return this.diskIsFull(error as Error);
        // The pipeline hands the first failure to every stream in it, so the error itself tells where it began:
        // only the file system's own errors name a system call.
        if (typeof (error as NodeJS.ErrnoException).syscall === 'string') throw error;
        throw new UploadSourceError(error);
      }
      if (meter.tooLarge) return 'too-large';
      if (!(await whole().catch(() => false))) return 'malformed';
      if (!looksLikeJpeg(meter.start)) return 'not-jpeg';
      return await this.claim(temporary, name, meter.bytes);
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
  }

  private diskIsFull(error: Error): 'full' {
    if (!this.diskFullTold) this.files.diskFull(error);
    this.diskFullTold = true;
    return 'full';
  }

  /** Links the finished file under its name, counting it against the folder's cap first. */
  private async claim(temporary: string, name: string, bytes: number): Promise<SaveOutcome> {
    // Counted before the link, in the same turn as the check, so uploads that end together cannot pass the cap.
    if (this.usedBytes + bytes > this.maxFolderBytes) return 'full';
    this.usedBytes += bytes;
    try {
      // link fails when the name exists, so an existing photo is never overwritten.
      await link(temporary, path.join(this.folder, name));
      this.diskFullTold = false;
      return 'saved';
    } catch (error) {
      this.usedBytes -= bytes;
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return 'exists';
      if (isDiskFull(error)) return this.diskIsFull(error as Error);
      throw error;
    }
  }

  /** The stored photo, or null for a name that is not plain or not stored. */
  async open(name: string): Promise<{ stream: ReadStream; size: number } | null> {
    if (!isPlainPhotoName(name)) return null;
    const file = path.join(this.folder, name);
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      return { stream: createReadStream(file), size: info.size };
    } catch {
      return null;
    }
  }

  /** Removes a stored photo that nothing names any more; a name that is not plain, or not stored, is let be. */
  async remove(name: string): Promise<void> {
    if (!isPlainPhotoName(name)) return;
    const file = path.join(this.folder, name);
    try {
      const info = await stat(file);
      if (!info.isFile()) return;
      await unlink(file);
      this.usedBytes = Math.max(0, this.usedBytes - info.size);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  /** Removes what uploads cut off by a crash left behind, and gives the size of the photos kept. */
  private tidyAndMeasure(): number {
    let total = 0;
    for (const entry of readdirSync(this.folder, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(this.folder, entry.name);
      if (entry.name.startsWith(TEMPORARY_PREFIX)) unlinkSync(file);
      else total += statSync(file).size;
    }
    return total;
  }
}
