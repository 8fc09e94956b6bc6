import type { AudioPort } from '../media';
import { Script } from './deferred';

export type AudioCall =
  | { readonly op: 'preload'; readonly id: string; readonly assetPath: string }
  | { readonly op: 'unload'; readonly id: string }
  | { readonly op: 'play'; readonly id: string };

/**
 * Audio that keeps the loaded sounds in memory. Without scripting every operation succeeds: preload loads an id
 * unless it is loaded already, unload forgets it, and play of a loaded id is heard. Each operation's answer script
 * can fail or hold calls; a failed preload loads nothing, a failed unload keeps the sound, a failed play is not
 * heard. `calls` records every operation as it is asked, whatever its outcome.
 */
export class FakeAudio implements AudioPort {
  readonly calls: AudioCall[] = [];
  /** The ids played while loaded, oldest first. */
  readonly heard: string[] = [];
  readonly preloadAnswer = new Script<void>(() => undefined);
  readonly unloadAnswer = new Script<void>(() => undefined);
  readonly playAnswer = new Script<void>(() => undefined);
  private readonly assets = new Map<string, string>();

  async preload(id: string, assetPath: string): Promise<void> {
    this.calls.push({ op: 'preload', id, assetPath });
    await this.preloadAnswer.run();
    if (!this.assets.has(id)) this.assets.set(id, assetPath);
  }

  async unload(id: string): Promise<void> {
    this.calls.push({ op: 'unload', id });
    await this.unloadAnswer.run();
    this.assets.delete(id);
  }

  async play(id: string): Promise<void> {
    this.calls.push({ op: 'play', id });
    // A real player starts the sound it holds at the moment it is asked, so that is when loading counts.
    const loaded = this.assets.has(id);
    await this.playAnswer.run();
    if (loaded) this.heard.push(id);
  }

  /** The ids loaded now. */
  get loaded(): ReadonlySet<string> {
    return new Set(this.assets.keys());
  }

  /** The asset an id was loaded from, while it is loaded. */
  assetOf(id: string): string | undefined {
    return this.assets.get(id);
  }

  /** The names of the operations called so far, in order. */
  get ops(): Array<AudioCall['op']> {
    return this.calls.map((call) => call.op);
  }
}
