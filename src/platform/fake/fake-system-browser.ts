import type { SystemBrowserPort } from '../media';

export class FakeSystemBrowser implements SystemBrowserPort {
  /** Every address asked for, in order. */
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
