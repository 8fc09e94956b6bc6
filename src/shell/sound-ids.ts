/** The five sound effects, in the order they are loaded and unloaded. */
export const SOUND_IDS = ['create_question', 'new_question', 'new_answer', 'new_points', 'send_message'] as const;

export type SoundId = (typeof SOUND_IDS)[number];

/** Plays one sound effect; a sound that is not loaded stays silent. */
export interface SoundPlayer {
  play(id: SoundId): void;
}

/** Loads or unloads every sound by the `sounds` setting of a user record. */
export interface SoundSetting {
  soundCheck(user: { readonly sounds?: unknown }): void;
}
