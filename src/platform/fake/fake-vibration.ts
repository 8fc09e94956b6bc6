import type { VibrationPort } from '../media';

/** Vibration that records each request's length in milliseconds, oldest first. */
export class FakeVibration implements VibrationPort {
  readonly vibrations: number[] = [];

  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
}
