import { addIcons } from 'ionicons';
import { chatbubbles } from 'ionicons/icons';
import { html, nothing } from 'lit-html';
import type { CardContext, CardView } from '../widgets/ionic-modal';
import '../styles/message-actions.css';

addIcons({ chatbubbles });

/** The picks the message actions read: the buttons by place (Share, 1, is never picked), -1 for any other tap. */
const PICKS = { copy: 0, delete: 2, report: 3, block: 4, elsewhere: -1 } as const;

/** Whether the card was opened offering `action` about its row. */
function offers(data: unknown, action: 'report' | 'block'): boolean {
  return typeof data === 'object' && data !== null && (data as Record<string, unknown>)[action] === true;
}

/**
 * What can be done with a long-pressed message. Every tap ends the card: a button's with its pick, any other (the
 * disabled Share button lets taps through to the card) with `elsewhere`.
 */
export const messageActionsCard: CardView = Object.assign(
  ({ data, pick }: CardContext) => {
    const button = (index: number) => (event: Event) => {
      // The card's own handler would pick `elsewhere` for the same tap.
      event.stopPropagation();
      pick(index);
    };
    return html`<div class="message-actions" @click=${() => pick(PICKS.elsewhere)}>
      <ion-icon class="message-actions-icon" name="chatbubbles" aria-hidden="true"></ion-icon>
      <h2 class="message-actions-heading">Some heading ...</h2>
      <div class="message-actions-buttons">
        <button type="button" class="message-actions-button" @click=${button(PICKS.copy)}>Copy Text</button>
        <button type="button" class="message-actions-button" disabled>Share</button>
        <button type="button" class="message-actions-button message-actions-delete" @click=${button(PICKS.delete)}>
          Delete
        </button>
        ${(['report', 'block'] as const).map((action) =>
          offers(data, action)
            ? html`<button
                type="button"
                class="message-actions-button message-actions-safety"
                @click=${button(PICKS[action])}
              >
                ${action === 'report' ? 'Report' : 'Block'}
              </button>`
            : nothing,
        )}
      </div>
    </div>`;
  },
  { cssClass: 'app-modal-message-actions', layerTap: PICKS.elsewhere, label: () => 'Message actions' },
);
