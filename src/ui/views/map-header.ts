import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark } from 'ionicons/icons';
import '../styles/map.css';

addIcons({ 'arrow-back': arrowBack, checkmark });

export interface MapHeaderOptions {
  readonly title: string;
  readonly onBack: () => void;
  readonly onConfirm?: () => void;
}

/** The header both map screens share: the back arrow, the title and, on the picker, the check mark. */
export function mapHeader({ title, onBack, onConfirm }: MapHeaderOptions): TemplateResult {
  return html`<header class="screen-header map-header">
    <button type="button" class="map-header-button" aria-label="Back" title="Back" @click=${onBack}>
      <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
    </button>
    <h1 class="screen-title">${title}</h1>
    ${
      onConfirm
        ? html`<button type="button" class="map-header-button" aria-label="Confirm" title="Confirm" @click=${onConfirm}>
            <ion-icon name="checkmark" aria-hidden="true"></ion-icon>
          </button>`
        : html`<span class="map-header-button" aria-hidden="true"></span>`
    }
  </header>`;
}

/**
 * The element the map is drawn in, handed to the controller once it is in the page. The notice, when there is
 * one, takes the map's place, so a map that could not be made never leaves a blank screen.
 */
export function mapCanvas(attach: (host: Element | null) => void, notice: string): TemplateResult {
  return html`<div class="map-canvas" role="region" aria-label="Map" ${ref((element) => attach(element ?? null))}></div>
    ${notice ? html`<p class="map-notice" role="status">${notice}</p>` : nothing}`;
}
