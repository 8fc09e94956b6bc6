import type { AudioPort } from '../platform/media';
import { SOUND_IDS, type SoundId, type SoundPlayer, type SoundSetting } from '../shell/sound-ids';

export { SOUND_IDS, type SoundId };

/** Where each sound's file lives, relative to the app's base address. */
export const SOUND_ASSETS: Readonly<Record<SoundId, string>> = {
  create_question: 'sounds/bumblebee.mp3',
  new_question: 'sounds/echoed-ding.mp3',
  new_answer: 'sounds/merope.mp3',
  new_points: 'sounds/1up.mp3',
  send_message: 'sounds/woosh.mp3',
};

/**
 * The app's sound effects. The user's `sounds` setting decides whether they are loaded; playing never looks at the
 * setting, because a sound that is not loaded is simply silent. A sound is a nicety: no outcome is waited for, and
 * no failure reaches the caller or the console.
 */
export class SoundsService implements SoundPlayer, SoundSetting {
  /** `audio`: absent where the platform cannot play sounds, and then nothing here does anything. */
  constructor(private readonly audio: AudioPort | undefined) {}

  /** Loads all five sounds when `user.sounds` is the text "1", and unloads them for anything else. */
  soundCheck(user: { readonly sounds?: unknown }): void {
    const audio = this.audio;
    if (!audio) return;
    // The service sends the setting as text; only "1" switches the sounds on, so a stray number or flag does not.
    const on = user.sounds === '1';
    for (const id of SOUND_IDS) {
      quietly(() => (on ? audio.preload(id, SOUND_ASSETS[id]) : audio.unload(id)));
    }
  }

  /** Plays the sound once, and returns without waiting for it. */
  play(id: SoundId): void {
    const audio = this.audio;
    if (audio) quietly(() => audio.play(id));
  }
}

/** Starts `operation` and forgets it, whether it throws at once or fails later. */
function quietly(operation: () => Promise<void>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // Dropped like a later failure: a sound that cannot load or play stays silent.
  }
}
