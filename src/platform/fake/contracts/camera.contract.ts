import { describe, expect, it } from 'vitest';
import type { CameraPort } from '../../camera';

export interface CameraHarness {
  readonly camera: CameraPort;
  /** The user picks a picture for the request in hand. */
  pick(): Promise<void>;
  /** The user backs out of the request in hand. */
  cancel(): Promise<void>;
}

const afterLast = (text: string, mark: string): string => text.slice(text.lastIndexOf(mark) + 1);

/**
 * What callers of CameraPort rely on: the upload name is read off the address's end (after the last "/" for the
 * camera, after the last "?" for the library), it is a plain name, and it carries enough randomness that two
 * pictures, from one phone or from two, never share it.
 */
export function cameraContract(name: string, make: () => CameraHarness): void {
  describe(`CameraPort contract: ${name}`, () => {
    it('ends a camera address in a plain JPEG file name with at least 96 random bits', async () => {
      const h = make();
      const names: string[] = [];
      for (let i = 0; i < 2; i += 1) {
        const picture = h.camera.getPicture('camera');
        await h.pick();
        names.push(afterLast(await picture, '/'));
      }
      for (const file of names) expect(file).toMatch(/^[A-Za-z0-9_-]*[0-9a-f]{24,}\.jpg$/);
      expect(new Set(names).size).toBe(2);
    });

    it('ends a library address in "?" and a number of at least 29 digits', async () => {
      const h = make();
      const numbers: string[] = [];
      for (let i = 0; i < 2; i += 1) {
        const picture = h.camera.getPicture('library');
        await h.pick();
        numbers.push(afterLast(await picture, '?'));
      }
      for (const number of numbers) expect(number).toMatch(/^\d{29,}$/);
      expect(new Set(numbers).size).toBe(2);
    });

    it('rejects when the user cancels', async () => {
      const h = make();
      const picture = h.camera.getPicture('library');
      const outcome = picture.then(
        () => 'picked',
        () => 'rejected',
      );
      await h.cancel();
      expect(await outcome).toBe('rejected');
    });
  });
}
