/*
 * Runs a photo store on a temporary folder, switching its writes between the full device and real
 * files. The four saves share one store and depend on their order, since the store remembers
 * whether it has reported a full disk.
 */
import { createWriteStream, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhotoStore } from './photo-store.ts';

const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(size - 3, 1)]);

// Linux's /dev/full answers every write with "no space left on device", as a full disk does.
describe.skipIf(!existsSync('/dev/full'))('the photo store on a full disk', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-full-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('refuses uploads as full, says so once until a photo is saved again, and keeps nothing of them', async () => {
    let diskFull = true;
    const told: string[] = [];
    const store = new PhotoStore(folder, 1_000_000, {
      // The device exists already, so the exclusive 'wx' would fail with EEXIST instead of ENOSPC.
      create: (file) => createWriteStream(diskFull ? '/dev/full' : file, { flags: diskFull ? 'w' : 'wx' }),
      diskFull: (error) => told.push(String((error as NodeJS.ErrnoException).code)),
    });
    // At 204,800 bytes, each upload fits both 1,000,000-byte limits, so 'full' comes from the
    // failed write, not the cap.
    const save = (name: string) => store.save(name, Readable.from([jpeg(200 * 1024)]), 1_000_000);
    expect(await save('a.jpg')).toBe('full');
    expect(await save('b.jpg')).toBe('full');
    expect(told).toEqual(['ENOSPC']);
    diskFull = false;
    // A successful save re-arms the report, so d.jpg adds a second ENOSPC.
    expect(await save('c.jpg')).toBe('saved');
    diskFull = true;
    expect(await save('d.jpg')).toBe('full');
    expect(told).toEqual(['ENOSPC', 'ENOSPC']);
    expect(readdirSync(folder)).toEqual(['c.jpg']);
  });
});
