/*
 * Runs the audio contract against the fake, then checks its call log, its rule for repeated
 * preloads and its scripted failures. The tests rest on the order inside each operation: the call
 * is logged first, then the answer script runs, and only its success changes what is loaded or
 * heard.
 */
import { describe, expect, it } from 'vitest';
import { audioContract } from './contracts/audio.contract';
import { FakeAudio } from './fake-audio';

audioContract('fake', () => {
  const audio = new FakeAudio();
  return { audio, heard: () => audio.heard };
});

describe('FakeAudio', () => {
  it('logs every operation as asked, whether it changed anything or not', async () => {
    const audio = new FakeAudio();
    await audio.preload('ding', 'sounds/ding.mp3');
    await audio.preload('ding', 'sounds/other.mp3');
    await audio.play('ding');
    await audio.unload('ding');
    // The sound is gone by now, so this play succeeds and is logged but not heard: five calls, one
    // entry in `heard`.
    await audio.play('ding');
    expect(audio.calls).toEqual([
      { op: 'preload', id: 'ding', assetPath: 'sounds/ding.mp3' },
      { op: 'preload', id: 'ding', assetPath: 'sounds/other.mp3' },
      { op: 'play', id: 'ding' },
      { op: 'unload', id: 'ding' },
      { op: 'play', id: 'ding' },
    ]);
    expect(audio.heard).toEqual(['ding']);
    expect(audio.loaded.size).toBe(0);
  });

  it('keeps the first asset of an id preloaded again while loaded', async () => {
    const audio = new FakeAudio();
    await audio.preload('ding', 'sounds/ding.mp3');
    await audio.preload('ding', 'sounds/other.mp3');
    expect(audio.assetOf('ding')).toBe('sounds/ding.mp3');
    expect([...audio.loaded]).toEqual(['ding']);
  });

  it('fails as scripted, and a failed operation changes nothing', async () => {
    const audio = new FakeAudio();
    // Queues a single failure, so the second preload below falls back to success.
    audio.preloadAnswer.failOnce('no file');
    await expect(audio.preload('ding', 'sounds/ding.mp3')).rejects.toThrow('no file');
    expect(audio.loaded.has('ding')).toBe(false);

    await audio.preload('ding', 'sounds/ding.mp3');
    audio.playAnswer.failOnce('autoplay refused');
    await expect(audio.play('ding')).rejects.toThrow('autoplay refused');
    expect(audio.heard).toEqual([]);

    audio.unloadAnswer.failOnce('busy');
    await expect(audio.unload('ding')).rejects.toThrow('busy');
    // The failed unload stopped before the delete, which is why the next play is heard.
    expect(audio.loaded.has('ding')).toBe(true);
    await audio.play('ding');
    expect(audio.heard).toEqual(['ding']);
  });
});
