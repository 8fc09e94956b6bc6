/*
 * Checks what a picture request on a phone leaves behind when the camera plugin rejects it: an
 * empty string in both cases, and a popup only when the user refused access. Each test starts the
 * request, rejects it through the harness and only then awaits the result.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/deferred';
import { FakeLog } from '../platform/fake/fake-log';
import { createNativeCamera } from '../platform/native/camera';
import { createPhotoFolder } from '../platform/native/photo-folder';
import { FakeCamera, FakeFilesystem, fakePlugins } from '../platform/native/testing/fake-plugins';
import { CAMERA_REFUSED_TEXT, LIBRARY_REFUSED_TEXT, pictureFrom } from '../shell/device-prompts';
import { FakePopups } from '../shell/fakes/fake-popups';

/** The phone's camera as the screens reach it, over a fake of the Camera plugin that refuses as its native code does. */
function harness() {
  const camera = new FakeCamera();
  const port = createNativeCamera({
    camera,
    folder: createPhotoFolder(new FakeFilesystem(), fakePlugins().convertFileSrc),
    randomBytes: (count) => webcrypto.getRandomValues(new Uint8Array(count)),
  });
  const answer = async (error: Error) => {
    // The request must already be queued on the fake before it is taken off; with an empty queue
    // the optional chaining rejects nothing, and the test would wait on a picture that never
    // settles.
    await flushMicrotasks();
    camera.requests.shift()?.answer.reject(error);
    await flushMicrotasks();
  };
  return { port, answer };
}

describe('a picture on a phone', () => {
  it.each([
    ['camera', 'User denied access to camera', CAMERA_REFUSED_TEXT],
    ['library', 'User denied access to photos', LIBRARY_REFUSED_TEXT],
  ] as const)('tells where to allow the %s once the user refused it', async (source, refusal, notice) => {
    const h = harness();
    const popups = new FakePopups();
    // Not awaited here, since the promise can settle only after the rejection below.
    const picture = pictureFrom({ camera: h.port, popups, log: new FakeLog() }, source);
    await h.answer(new Error(refusal));
    expect(await picture).toBe('');
    // Comparing the whole list also proves that the notice is shown exactly once.
    expect(popups.shownPopups.map((popup) => popup.options.text)).toEqual([notice]);
  });

  it('says nothing when the user only cancelled', async () => {
    const h = harness();
    const popups = new FakePopups();
    const picture = pictureFrom({ camera: h.port, popups, log: new FakeLog() }, 'camera');
    // Cancelling arrives as a rejection too, so only the message tells it from a refusal.
    await h.answer(new Error('User cancelled photos app'));
    expect(await picture).toBe('');
    expect(popups.shownPopups).toEqual([]);
  });
});
