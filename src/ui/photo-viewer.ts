import type { PhotoViewerPort } from '../platform/media';
import type { ModalCardPort } from '../shell/screen-ports';

/** The modal card the photo viewer is drawn as; its view is `photoViewerCard`. */
export const PHOTO_VIEWER_CARD = 'photo-viewer';

export interface PhotoViewerData {
  readonly url: string;
  readonly title: string;
}

/**
 * The photo viewer of a platform that has none of its own: a modal card over the whole screen, so the back key
 * closes it as it closes any card. It has no way to share, so there is nothing to switch off.
 */
export function createLayerPhotoViewer(modal: ModalCardPort): PhotoViewerPort {
  return {
    show(url, title) {
      const data: PhotoViewerData = { url, title };
      modal.open(PHOTO_VIEWER_CARD, data);
    },
  };
}
