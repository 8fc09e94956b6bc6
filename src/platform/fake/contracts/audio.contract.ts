/*
 * Defines the behaviour an audio adapter must show, as a suite that any implementation can be run
 * through. Each test asks the factory for a fresh harness, drives the port through preload, play
 * and unload, and then compares the harness's record of what was heard. Silence is judged by that
 * record, because playing an unknown id resolves just as a real play does.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPort } from '../../media';

export interface AudioHarness {
  readonly audio: AudioPort;
  /** The ids whose sound actually played, oldest first. */
  heard(): readonly string[];
}

/** What callers of AudioPort rely on: sounds are heard only while loaded, and loading is by id, not counted. */
export function audioContract(name: string, make: () => AudioHarness): void {
  describe(`AudioPort contract: ${name}`, () => {
    it('plays the sound loaded under the id asked for, once per play', async () => {
      const { audio, heard } = make();
      await audio.preload('ding', 'sounds/ding.mp3');
      // Loaded in one order and played in the other, so a player that went by load order instead
      // of id would fail.
      await audio.preload('woosh', 'sounds/woosh.mp3');
      await audio.play('woosh');
      await audio.play('ding');
      await audio.play('ding');
      expect(heard()).toEqual(['woosh', 'ding', 'ding']);
    });

    it('stays silent for an id never loaded, and for one unloaded, until it is loaded again', async () => {
      const { audio, heard } = make();
      // An id that is not loaded is no error: play must resolve, so callers need not check first.
      await expect(audio.play('ding')).resolves.toBeUndefined();
      await audio.preload('ding', 'sounds/ding.mp3');
      await audio.unload('ding');
      await expect(audio.play('ding')).resolves.toBeUndefined();
      expect(heard()).toEqual([]);
      await audio.preload('ding', 'sounds/ding.mp3');
      await audio.play('ding');
      expect(heard()).toEqual(['ding']);
    });

    it('loads an id once however often it is preloaded, so one unload is enough', async () => {
      const { audio, heard } = make();
      await audio.preload('ding', 'sounds/ding.mp3');
      // An adapter that counted its loads would still hold the sound after the single unload
      // below, and the last check would hear it twice.
      await audio.preload('ding', 'sounds/ding.mp3');
      await audio.play('ding');
      expect(heard()).toEqual(['ding']);
      await audio.unload('ding');
      await audio.play('ding');
      expect(heard()).toEqual(['ding']);
    });

    it('takes the unload of an id it does not hold without a fuss', async () => {
      const { audio } = make();
      await expect(audio.unload('never-loaded')).resolves.toBeUndefined();
      await audio.preload('ding', 'sounds/ding.mp3');
      await audio.unload('ding');
      // An id that was held and then let go must behave like one never loaded.
      await expect(audio.unload('ding')).resolves.toBeUndefined();
    });
  });
}
