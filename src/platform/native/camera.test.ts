/*
 * Runs the native camera port against a fake plugin and a fake file system. A test starts
 * `getPicture`, then plays the plugin by answering the waiting request, and last reads the address
 * or the stored file. The harness keeps requests and files per call, so tests share nothing but
 * the constant picture.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cameraContract } from '../fake/contracts/camera.contract';
import { flushMicrotasks } from '../fake/deferred';
import { base64ToBytes, bytesToBase64 } from './bytes';
import { PictureUnreadable } from '../camera';
import { createNativeCamera } from './camera';
import { createPhotoFolder } from './photo-folder';
import { FakeCamera, FakeFilesystem, fakePlugins } from './testing/fake-plugins';
import { APP0, DQT, EXIF, jpeg, SCAN, SOI } from './testing/jpeg';

/**
 * Holds an EXIF segment on purpose, so a stored copy equal to the input would show that stripping
 * was skipped.
 */
const PICTURE = jpeg(SOI, APP0, EXIF, DQT, SCAN);

function harness() {
  const plugins = fakePlugins();
  const camera = new FakeCamera();
  const filesystem = new FakeFilesystem();
  const port = createNativeCamera({
    camera,
    folder: createPhotoFolder(filesystem, plugins.convertFileSrc),
    randomBytes: (count) => webcrypto.getRandomValues(new Uint8Array(count)),
  });
  // Settles the oldest open request, an Error standing for the plugin's rejection. The flush
  // before lets `getPicture` reach the plugin, the one after lets it carry on with the answer.
  const answer = async (photo: { base64String?: string; format: string } | Error) => {
    await flushMicrotasks();
    const request = camera.requests.shift();
    if (!request) throw new Error('no picture was asked for');
    if (photo instanceof Error) request.answer.reject(photo);
    else request.answer.resolve({ ...photo, saved: false });
    await flushMicrotasks();
  };
  return { port, camera, filesystem, answer };
}

cameraContract('native Camera', () => {
  const h = harness();
  return {
    camera: h.port,
    pick: () => h.answer({ base64String: bytesToBase64(PICTURE), format: 'jpeg' }),
    cancel: () => h.answer(new Error('User cancelled photos app')),
  };
});

describe('the native camera', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['library', 'PHOTOS'],
  ] as const)(
    'asks the %s for an upright JPEG at quality 50, kept out of the gallery',
    async (source, pluginSource) => {
      const h = harness();
      const picture = h.port.getPicture(source);
      await flushMicrotasks();
      expect(h.camera.requests[0]?.options).toEqual({
        source: pluginSource,
        resultType: 'base64',
        quality: 50,
        width: 2048,
        height: 2048,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
      await h.answer({ base64String: bytesToBase64(PICTURE), format: 'jpeg' });
      await picture;
    },
  );

  it('keeps the picture without its metadata in the photo folder, under the name its address ends in', async () => {
    const h = harness();
    const picture = h.port.getPicture('camera');
    await h.answer({ base64String: bytesToBase64(PICTURE), format: 'jpeg' });
    const address = await picture;
    // The address ends in "#/photo-….jpg", so the text after its last slash is the upload name.
    // Looking the file up by it below proves that it matches the stored name.
    const name = address.slice(address.lastIndexOf('/') + 1);
    expect(address).toMatch(
      /^https:\/\/localhost\/_capacitor_file_\/data\/.+\/photos\/photo-[0-9a-f]{24}\.jpg#\/photo-/,
    );
    const stored = h.filesystem.files.get(`photos/${name}`);
    expect(stored && base64ToBytes(stored)).toEqual(jpeg(SOI, APP0, DQT, SCAN));
  });

  // The PNG stops at the format check. The broken bytes pass as a JPEG start, but the segment's
  // length has one byte where two are needed. A missing `base64String` decodes to nothing, fewer
  // than the four bytes `isJpeg` asks for.
  it.each([
    ['a PNG', { base64String: 'iVBORw0KGgo=', format: 'png' }],
    ['broken bytes', { base64String: bytesToBase64(Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x40])), format: 'jpeg' }],
    ['no bytes', { format: 'jpeg' }],
  ])('rejects %s as unreadable and keeps nothing', async (_case, photo) => {
    const h = harness();
    // The catch is attached before the answer arrives, as the rejection would otherwise go
    // unhandled during the flushes in `answer`.
    const picture = h.port.getPicture('library').catch((error: unknown) => error);
    await h.answer(photo);
    expect(await picture).toBeInstanceOf(PictureUnreadable);
    expect(h.filesystem.files.size).toBe(0);
  });
});
