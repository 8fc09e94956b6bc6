import type { PhotoViewerPort } from '../media';

/** A photo viewer that only remembers what it was asked to show. */
export class FakePhotoViewer implements PhotoViewerPort {
  /** Every picture shown, oldest first. */
  readonly shown: Array<{ readonly url: string; readonly title: string }> = [];

  show(url: string, title: string): void {
    this.shown.push({ url, title });
  }
}
