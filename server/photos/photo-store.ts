import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, type ReadStream } from 'node:fs';
import { link, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isPlainPhotoName } from './photo-name.ts';

export type SaveOutcome = 'saved' | 'bad-name' | 'not-jpeg' | 'exists';

/** Every JPEG file starts with the start-of-image marker followed by another marker. */
export function looksLikeJpeg(content: Buffer): boolean {
  return content.length >= 4 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff;
}

/**
 * Uploaded photos, one file each in one folder, under the name the client gave (the message that shows a photo
 * names it the same way). A name is taken once: a later upload of the same name never replaces someone's photo.
 */
export class PhotoStore {
  constructor(private readonly folder: string) {
    mkdirSync(folder, { recursive: true });
  }

  async save(name: string, content: Buffer): Promise<SaveOutcome> {
    if (!isPlainPhotoName(name)) return 'bad-name';
    if (!looksLikeJpeg(content)) return 'not-jpeg';
    // Written under a temporary name first and then linked, so a half-written file is never served and an
    // existing name is never overwritten (link fails when the name exists).
    const temporary = path.join(this.folder, `.upload-${randomBytes(12).toString('hex')}`);
    await writeFile(temporary, content, { flag: 'wx' });
    try {
      await link(temporary, path.join(this.folder, name));
      return 'saved';
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return 'exists';
      throw error;
    } finally {
      await unlink(temporary);
    }
  }

  /** The stored photo, or null for a name that is not plain or not stored. */
  async open(name: string): Promise<{ stream: ReadStream; size: number } | null> {
    if (!isPlainPhotoName(name) || name.startsWith('.')) return null;
    const file = path.join(this.folder, name);
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      return { stream: createReadStream(file), size: info.size };
    } catch {
      return null;
    }
  }
}
