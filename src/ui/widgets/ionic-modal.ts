import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { html, render, type TemplateResult } from 'lit-html';
import type { Choose, OverlayWidget } from '../overlay-stack';

/** What a card's view gets: the data it was opened with and a way to end it with what the user picked. */
export interface CardContext {
  readonly data: unknown;
  readonly pick: (index: number) => void;
}

export interface CardView {
  (context: CardContext): TemplateResult;
  /** A class of the card's own on the modal, for a card not laid out as a sheet from below. */
  readonly cssClass?: string;
  /** What a tap on the transparent layer around the card picks; without it such a tap does nothing. */
  readonly layerTap?: number;
  /** The card's name for a screen reader, from the data it was opened with; without it, the card's name. */
  readonly label?: (data: unknown) => string;
}

/** The card drawn for a name no feature has a view for yet. */
const namedCard =
  (content: string): CardView =>
  () =>
    html`<p class="modal-card-name">${content}</p>`;

/**
 * Draws `view` as a card on a layer over the whole screen. Only the first pick counts: a tap on a button bubbles on
 * to the card and the layer, and their picks must not replace the button's while the modal is still leaving.
 */
export function drawCardLayer(view: CardView, data: unknown, pick: (index: number) => void): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'ion-page modal-card-layer';
  let picked = false;
  const pickOnce = (index: number): void => {
    if (picked) return;
    picked = true;
    pick(index);
  };
  const { layerTap } = view;
  if (layerTap !== undefined) {
    // Taps inside the card reach the layer too; only one on the layer itself is a tap beside the card.
    layer.addEventListener('click', (event) => {
      if (event.target === layer) pickOnce(layerTap);
    });
  }
  render(html`<div class="modal-card">${view({ data, pick: pickOnce })}</div>`, layer);
  return layer;
}

/**
 * Presents a modal card as an `ion-modal` holding a card that slides in from below over a transparent layer; a
 * name without a view shows a card with just its name.
 */
export async function presentCard(
  content: string,
  data: unknown,
  choose: Choose,
  cardView: CardView | undefined,
): Promise<OverlayWidget> {
  defineCustomElement();
  const view = cardView ?? namedCard(content);
  let dismiss = (): void => undefined;
  const body = drawCardLayer(view, data, (index) => {
    if (choose(index)) dismiss();
  });
  const cssClass = view.cssClass ? ['app-modal-card', view.cssClass] : 'app-modal-card';
  // The dialog lies in the modal's shadow root, out of reach of a heading in the card: it is named directly.
  const label = view.label?.(data) ?? content;
  const modal = await modalController.create({ component: body, cssClass, htmlAttributes: { 'aria-label': label } });
  dismiss = () => void modal.dismiss();
  const dismissed = modal.onDidDismiss();
  await modal.present();
  return { dismiss, dismissed };
}
