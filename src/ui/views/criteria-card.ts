import { html } from 'lit-html';
import type { CardView } from '../widgets/ionic-modal';

/** The criteria card's tag; the Ask extras view defines it, and that view is always loaded before the card opens. */
export const CRITERIA_CARD_TAG = 'plimzo-criteria-card';

/** The card itself draws from its controller's signals, so it follows every edit while it is open. */
export const criteriaCard: CardView = ({ data }) => html`<plimzo-criteria-card .ctrl=${data}></plimzo-criteria-card>`;
