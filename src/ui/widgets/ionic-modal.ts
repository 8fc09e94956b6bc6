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
}

/** The card drawn for a name no feature has a view for yet. */
const namedCard =
  (content: string): CardView =>
  () =>
    html`<p class="modal-card-name">${content}</p>`;

/** Presents a modal card as an `ion-modal` holding a card that slides in from below over a transparent layer. */
export async function presentCard(
  content: string,
  data: unknown,
  choose: Choose,
  cards: Readonly<Record<string, CardView>>,
): Promise<OverlayWidget> {
  defineCustomElement();
  const body = document.createElement('div');
  body.className = 'ion-page modal-card-layer';
  const view = Object.hasOwn(cards, content) ? cards[content] : undefined;
  let dismiss = (): void => undefined;
  const pick = (index: number): void => {
    if (choose(index)) dismiss();
  };
  render(html`<div class="modal-card">${(view ?? namedCard(content))({ data, pick })}</div>`, body);
  const cssClass = view?.cssClass ? ['app-modal-card', view.cssClass] : 'app-modal-card';
  const modal = await modalController.create({ component: body, cssClass });
  dismiss = () => void modal.dismiss();
  const dismissed = modal.onDidDismiss();
  await modal.present();
  return { dismiss, dismissed };
}
