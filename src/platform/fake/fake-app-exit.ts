/*
 * Counts the exit requests instead of closing anything, so one call is enough to make `exited`
 * true.
 */
import type { AppExitPort } from '../app-exit';

export class FakeAppExit implements AppExitPort {
  exitCount = 0;

  exit(): void {
    this.exitCount += 1;
  }

  get exited(): boolean {
    return this.exitCount > 0;
  }
}
