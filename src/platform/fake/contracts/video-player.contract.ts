import { describe, expect, it } from 'vitest';
import type { VideoPlayerPort } from '../../media';

export interface VideoPlayerHarness {
  readonly player: VideoPlayerPort;
  /** The video on screen comes to its end. */
  end(): void;
  /** The video on screen breaks. */
  fail(): void;
  /** How many videos are on screen. */
  onScreen(): number;
}

/** What callers of VideoPlayerPort rely on: one video on screen while it plays, gone at its end or on an error. */
export function videoPlayerContract(name: string, make: () => VideoPlayerHarness): void {
  describe(`VideoPlayerPort contract: ${name}`, () => {
    it('shows the video until its end, then resolves with nothing left on screen', async () => {
      const h = make();
      const played = h.player.play('video/send.webm');
      expect(h.onScreen()).toBe(1);
      h.end();
      await expect(played).resolves.toBeUndefined();
      expect(h.onScreen()).toBe(0);
    });

    it('rejects on an error, leaving nothing on screen', async () => {
      const h = make();
      const played = h.player.play('video/broken.webm');
      h.fail();
      await expect(played).rejects.toThrow();
      expect(h.onScreen()).toBe(0);
    });
  });
}
