// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/deferred';
import { createModalCards } from './modal-cards';
import { createOverlayBackKey } from './overlay-back-key';
import { createLayerPhotoViewer } from './photo-viewer';
import { photoViewerCard } from './views/photo-viewer-card';

// The drawing test appends its cards to the shared document body, so they are cleared between
// tests.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the photo viewer drawn by the screen layer', () => {
  it('opens the photo-viewer card with the picture and its title, and the back key closes it', async () => {
    const opened: Array<[string, unknown]> = [];
    let dismissed = 0;
    const modals = createModalCards(async (content, data) => {
      opened.push([content, data]);
      // This promise never settles, so the closed state checked at the end cannot come from the
      // widget reporting that it has gone.
      return { dismiss: () => (dismissed += 1), dismissed: new Promise(() => undefined) };
    });
    createLayerPhotoViewer(modals).show('blob:photo-1', 'Lisbon', { share: false });
    // Lets the presenter's promise settle first, so that the widget is there to be dismissed when
    // the back key is pressed.
    await flushMicrotasks();
    expect(opened).toEqual([['photo-viewer', { url: 'blob:photo-1', title: 'Lisbon' }]]);

    // Only the modals are real here; the other layers report nothing open, so the press reaches
    // the card. The optional choices are left out.
    const backKey = createOverlayBackKey({
      loading: { isShown: () => false },
      popups: { closeTop: () => false },
      modals,
      menu: { isOpen: () => false, close: () => undefined },
    });
    expect(backKey.handleBackKey()).toBe(true);
    expect(dismissed).toBe(1);
    expect(modals.closeTop()).toBe(false);
  });

  it('draws the picture with its title and a Close button, and no text for an empty title', () => {
    const picks: number[] = [];
    const draw = (title: string) => {
      const card = document.createElement('div');
      document.body.append(card);
      render(photoViewerCard({ data: { url: 'blob:photo-1', title }, pick: (i) => picks.push(i) }), card);
      return card;
    };
    // The title holds markup on purpose: it must come out as literal text, with no i element
    // created from it.
    const titled = draw('<i>Lisbon</i>');
    expect(titled.querySelector('.photo-viewer-image')?.getAttribute('src')).toBe('blob:photo-1');
    expect(titled.querySelector('.photo-viewer-title')?.textContent).toBe('<i>Lisbon</i>');
    expect(titled.querySelector('i')).toBeNull();
    titled.querySelector<HTMLButtonElement>('button[aria-label="Close"]')?.click();
    expect(picks).toEqual([0]);
    // An empty string, not undefined, shows that the title element is still drawn and merely has
    // no text.
    expect(draw('').querySelector('.photo-viewer-title')?.textContent).toBe('');
    expect(photoViewerCard.cssClass).toBe('app-modal-photo-viewer');
  });
});
