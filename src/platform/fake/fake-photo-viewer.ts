import type { PhotoViewerOptions, PhotoViewerPort } from '../media';

/** A photo viewer that only remembers what it was asked to show. */
export class FakePhotoViewer implements PhotoViewerPort {
  /** Every picture shown, oldest first. */
  readonly shown: Array<{ readonly url: string; readonly title: string; readonly share: boolean }> = [];

  show(url: string, title: string, options: PhotoViewerOptions): void {
    this.shown.push({ url, title, share: options.share });
  }
}
