import { html } from 'lit-html';
import type { CardContext, CardView } from '../widgets/ionic-modal';

export const CRITERIA_TITLE = 'Enter Question Criteria';

/** The criteria card's tag; the Ask extras view defines it, and that view is always loaded before the card opens. */
export const CRITERIA_CARD_TAG = 'plimzo-criteria-card';

/** The card itself draws from its controller's signals, so it follows every edit while it is open. */
export const criteriaCard: CardView = Object.assign(
  ({ data }: CardContext) => html`<plimzo-criteria-card .ctrl=${data}></plimzo-criteria-card>`,
  { label: () => CRITERIA_TITLE },
);
