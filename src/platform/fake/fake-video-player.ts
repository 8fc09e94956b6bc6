import type { VideoPlayerPort } from '../media';
import { createDeferred, type Deferred } from './deferred';

/** A video player whose videos play until the test ends them (`end`) or breaks them (`fail`). */
export class FakeVideoPlayer implements VideoPlayerPort {
  /** Every address played, oldest first. */
  readonly played: string[] = [];
  private readonly playing: Array<Deferred<undefined>> = [];

  play(url: string): Promise<void> {
    const done = createDeferred<undefined>();
    this.played.push(url);
    this.playing.push(done);
    return done.promise.then(() => undefined);
  }

  get playingCount(): number {
    return this.playing.length;
  }

  end(): void {
    this.take().resolve(undefined);
  }

  fail(message = 'video error'): void {
    this.take().reject(new Error(message));
  }

  private take(): Deferred<undefined> {
    const video = this.playing.shift();
    if (!video) throw new Error('no video is playing');
    return video;
  }
}
