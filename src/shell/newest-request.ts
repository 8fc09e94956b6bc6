/**
 * Numbers the requests of one kind, so that only the answer to the newest is taken: answers come in any order, and
 * an older one arriving late would show what the service held before.
 */
export class NewestRequest {
  private newest = 0;

  /** Starts a request; the test it gives says whether that request is still the newest. */
  start(): () => boolean {
    this.newest += 1;
    const mine = this.newest;
    return () => mine === this.newest;
  }
}
