/*
 * Draws one photo with its title and a Close button that picks 0. The drawing and the card's label
 * both read the untyped card data through the same check, so they agree on the title.
 */
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { html } from 'lit-html';
import type { PhotoViewerData } from '../photo-viewer';
import type { CardContext, CardView } from '../widgets/ionic-modal';
import '../styles/photo-viewer.css';

addIcons({ close });

/**
 * Never fails on bad data: null, a non-object or a field of another type gives empty strings. For
 * example { url: 5, title: 'Lisbon' } becomes an empty url with 'Lisbon', and an empty title is
 * shown as 'Photo' by the callers.
 */
function viewerData(data: unknown): PhotoViewerData {
  const fields = typeof data === 'object' && data !== null ? (data as Partial<Record<string, unknown>>) : {};
  return {
    url: typeof fields.url === 'string' ? fields.url : '',
    title: typeof fields.title === 'string' ? fields.title : '',
  };
}

/** The picture over the whole app on black, whole however its shape, with its title and a way out. */
export const photoViewerCard: CardView = Object.assign(
  ({ data, pick }: CardContext) => {
    const { url, title } = viewerData(data);
    return html`<div class="photo-viewer">
      <div class="photo-viewer-bar">
        <p class="photo-viewer-title" dir="auto">${title}</p>
        <button type="button" class="photo-viewer-close" aria-label="Close" @click=${() => pick(0)}>
          <ion-icon name="close" aria-hidden="true"></ion-icon>
        </button>
      </div>
      <img class="photo-viewer-image" src=${url} alt=${title || 'Photo'} />
    </div>`;
  },
  { cssClass: 'app-modal-photo-viewer', label: (data: unknown) => viewerData(data).title || 'Photo' },
);
