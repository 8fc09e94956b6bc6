/*
 * Checks SoundsService against a fake audio port that records each call, what is loaded and what
 * was heard. The first half covers the setting: the text '1' loads the sounds, anything else
 * unloads them, and a play reaches the port either way. The second half uses ports that fail in
 * different ways and checks that neither an exception nor an unhandled rejection gets out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AudioPort } from '../platform/media';
import { flushMicrotasks } from '../platform/fake/deferred';
import { FakeAudio } from '../platform/fake/fake-audio';
import { SOUND_IDS, SoundsService } from './sounds-service';

/**
 * Written out here rather than read from SOUND_ASSETS, so a changed path or order in the service
 * makes the comparison fail.
 */
const TABLE = [
  ['create_question', 'sounds/bumblebee.mp3'],
  ['new_question', 'sounds/echoed-ding.mp3'],
  ['new_answer', 'sounds/merope.mp3'],
  ['new_points', 'sounds/1up.mp3'],
  ['send_message', 'sounds/woosh.mp3'],
] as const;

function setUp() {
  const audio = new FakeAudio();
  return { audio, sounds: new SoundsService(audio) };
}

async function playAll(sounds: SoundsService): Promise<void> {
  for (const id of SOUND_IDS) sounds.play(id);
  // The service returns before a play has finished, so the flush is needed before a test looks at
  // what was heard.
  await flushMicrotasks();
}

describe('SoundsService', () => {
  describe('with the setting on', () => {
    it('loads the five sounds in order, each from its own file, and plays each', async () => {
      const { audio, sounds } = setUp();
      sounds.soundCheck({ sounds: '1' });
      await flushMicrotasks();
      expect(audio.calls).toEqual(TABLE.map(([id, assetPath]) => ({ op: 'preload', id, assetPath })));
      await playAll(sounds);
      expect(audio.heard).toEqual(TABLE.map(([id]) => id));
    });

    it('leaves everything loaded as it was when checked twice', async () => {
      const { audio, sounds } = setUp();
      sounds.soundCheck({ sounds: '1' });
      sounds.soundCheck({ sounds: '1' });
      await flushMicrotasks();
      // A second check may ask for the sounds again, and the loaded set must still hold each once,
      // with no unload in between.
      expect([...audio.loaded]).toEqual([...SOUND_IDS]);
      expect(audio.ops).not.toContain('unload');
      await playAll(sounds);
      expect(audio.heard).toEqual([...SOUND_IDS]);
    });

    it('loads everything again after being switched off', async () => {
      const { audio, sounds } = setUp();
      for (const setting of ['1', '0', '1']) {
        sounds.soundCheck({ sounds: setting });
        await flushMicrotasks();
      }
      expect([...audio.loaded]).toEqual([...SOUND_IDS]);
      await playAll(sounds);
      expect(audio.heard).toEqual([...SOUND_IDS]);
    });
  });

  it.each([
    ['the text "0"', { sounds: '0' }],
    ['another text', { sounds: 'yes' }],
    ['an empty text', { sounds: '' }],
    ['the number 1', { sounds: 1 }],
    ['true', { sounds: true }],
    ['null', { sounds: null }],
    ['no setting at all', {}],
  ])('takes %s as off: unloads the five in order, and a play stays silent', async (_name, user) => {
    const { audio, sounds } = setUp();
    sounds.soundCheck({ sounds: '1' });
    await flushMicrotasks();
    sounds.soundCheck(user);
    await flushMicrotasks();
    // The first five calls are the preloads from the check with '1', so the slice leaves those
    // made for the tested value.
    expect(audio.calls.slice(SOUND_IDS.length)).toEqual(SOUND_IDS.map((id) => ({ op: 'unload', id })));
    expect(audio.loaded.size).toBe(0);
    sounds.play('new_answer');
    await flushMicrotasks();
    // The service does not look at the setting when it plays: the call still reaches the port,
    // which has nothing loaded to sound.
    expect(audio.ops.at(-1)).toBe('play');
    expect(audio.heard).toEqual([]);
  });

  describe('keeps every failure to itself', () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    beforeEach(() => {
      // The array is emptied in place because the listener keeps pushing to this same one.
      unhandled.length = 0;
      process.on('unhandledRejection', record);
    });
    afterEach(() => {
      process.off('unhandledRejection', record);
    });

    /** Lets Node report any rejection nobody handled, which it does once the microtasks have run out. */
    const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

    const failing = (): AudioPort => {
      const audio = new FakeAudio();
      audio.preloadAnswer.failAlways('no file');
      audio.unloadAnswer.failAlways('busy');
      audio.playAnswer.failAlways('autoplay refused');
      return audio;
    };
    // These throw before any promise exists, so a catch on the promise alone would miss them; the
    // service's try block is what holds them back.
    const throwing = (): AudioPort => ({
      preload: () => {
        throw new Error('no file');
      },
      unload: () => {
        throw new Error('busy');
      },
      play: () => {
        throw new Error('autoplay refused');
      },
    });
    const rejectingWithText = (): AudioPort => ({
      // Some plugins reject with a bare message rather than an Error.
      preload: () => Promise.reject(new Error('no file').message),
      unload: () => Promise.reject(new Error('busy').message),
      play: () => Promise.reject(new Error('autoplay refused').message),
    });

    it.each([
      ['rejects every operation', failing],
      ['throws at every operation', throwing],
      ['rejects with texts', rejectingWithText],
      ['is missing', () => undefined],
    ])('when the audio port %s', async (_name, makePort) => {
      const sounds = new SoundsService(makePort());
      // This covers exceptions thrown during the calls. Rejections come later and show up in the
      // unhandled list after settle.
      expect(() => {
        sounds.soundCheck({ sounds: '1' });
        sounds.play('send_message');
        sounds.soundCheck({ sounds: '0' });
      }).not.toThrow();
      await settle();
      expect(unhandled).toEqual([]);
    });

    it('still loads the other sounds when one fails to load', async () => {
      const { audio, sounds } = setUp();
      audio.preloadAnswer.failOnce('no file');
      sounds.soundCheck({ sounds: '1' });
      await settle();
      // The single failure falls on the first sound, and the loop goes on to load the remaining
      // four.
      expect([...audio.loaded]).toEqual(SOUND_IDS.slice(1));
      expect(unhandled).toEqual([]);
    });
  });
});
