// @vitest-environment happy-dom
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cameraContract } from '../fake/contracts/camera.contract';
import { createDeferred, flushMicrotasks, type Deferred } from '../fake/deferred';
import type { PictureSource } from '../camera';
import { createBrowserCamera, fileInputChooser, scaledSize, type BrowserCameraDeps } from './camera';
import { createMemoryDirectory } from './file-transfer';

/** The adapter with a chooser the test answers, a re-encoder that marks what it made, and memory storage. */
function harness(overrides: Partial<BrowserCameraDeps> = {}) {
  // Requests wait here in the order they were made, each with the promise the camera is holding on
  // to.
  const choices: Array<{ source: PictureSource; answer: Deferred<Blob> }> = [];
  const directory = createMemoryDirectory();
  let urls = 0;
  const camera = createBrowserCamera({
    chooseFile: (source) => {
      const answer = createDeferred<Blob>();
      choices.push({ source, answer });
      return answer.promise;
    },
    // The prefix tells the re-encoded picture from the chosen file, so a test can see which of the
    // two was stored.
    reencode: async (picture) => new Blob(['re-encoded:', picture], { type: 'image/jpeg' }),
    directory,
    // Counts up per picture, so the first address of a harness ends in "/1".
    createObjectURL: () => `blob:https://app.test/${(urls += 1)}`,
    randomBytes: (count) => webcrypto.getRandomValues(new Uint8Array(count)),
    ...overrides,
  });
  // Answers the oldest open request, then lets the re-encoding and storing that follow it run.
  // `getPicture` calls `chooseFile` before its first await, so the request is already queued when
  // a test comes here without waiting.
  const answerNext = async (answer: (d: Deferred<Blob>) => void) => {
    const choice = choices.shift();
    if (!choice) throw new Error('no picture was asked for');
    answer(choice.answer);
    await flushMicrotasks();
  };
  return { camera, choices, directory, answerNext };
}

cameraContract('browser', () => {
  const h = harness();
  return {
    camera: h.camera,
    pick: () => h.answerNext((answer) => answer.resolve(new Blob(['jpeg'], { type: 'image/jpeg' }))),
    cancel: () => h.answerNext((answer) => answer.reject(new Error('cancelled'))),
  };
});

describe('the browser camera', () => {
  it('keeps the re-encoded picture in the app storage under the name the address ends in', async () => {
    const h = harness();
    const picture = h.camera.getPicture('library');
    await h.answerNext((answer) => answer.resolve(new Blob(['raw'])));
    const address = await picture;
    // A library picture's address ends in "?" and its number, and the same digits plus ".jpg" are
    // the name it is stored under.
    expect(address).toMatch(/^blob:https:\/\/app\.test\/1#photo\?\d{29,}$/);
    const name = `${address.slice(address.lastIndexOf('?') + 1)}.jpg`;
    expect(await h.directory.files.get(name)?.text()).toBe('re-encoded:raw');
  });

  // For 8000 x 6000 the scale is 2048 / 8000 = 0.256, and 6000 * 0.256 gives 1536. The panorama's
  // height, 3 * 0.1024, would round to 0 and is raised to 1, as a canvas without height has
  // nothing to encode. A side of exactly 2048 is left alone.
  it.each([
    ['a 48 MP landscape photo', 8000, 6000, { width: 2048, height: 1536 }],
    ['a 12 MP portrait photo', 3024, 4032, { width: 1536, height: 2048 }],
    ['a panorama', 20000, 3, { width: 2048, height: 1 }],
    ['a picture of exactly the limit', 2048, 1000, { width: 2048, height: 1000 }],
    ['a small picture', 40, 20, { width: 40, height: 20 }],
  ])('draws %s at a longer side of at most 2048 px', (_case, width, height, size) => {
    expect(scaledSize(width, height)).toEqual(size);
  });

  it('refuses to name a picture with too few random bits', async () => {
    // Ignores the count it is asked for. The name is made before the picture is written, so this
    // rejection comes before anything is stored.
    const h = harness({ randomBytes: () => new Uint8Array(4) });
    const picture = h.camera.getPicture('camera');
    await h.answerNext((answer) => answer.resolve(new Blob(['raw'])));
    await expect(picture).rejects.toThrow(/random/);
  });

  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('asks the %s through a file input, and rejects when it is cancelled', async (source, capture) => {
    const chooser = fileInputChooser(document);
    const chosen = chooser(source);
    // The input is in the page as soon as the chooser returns, since a promise's executor runs at
    // once.
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    // `getAttribute` answers null for an absent attribute, which is what the library row expects.
    expect(input.getAttribute('capture')).toBe(capture);
    input.dispatchEvent(new Event('cancel'));
    await expect(chosen).rejects.toThrow(/cancelled/);
    // An input left behind would also be the first match for the next row's query.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
