import { html, type TemplateResult } from 'lit-html';
import { screenHeader } from './title-view';

/** What a screen says when its code could not be loaded, even after the loader's own retries. */
export const LOAD_FAILED = 'This screen could not be loaded. Check your connection.';

/**
 * The screen's title with the notice and a "Retry" button. The rest of the window (tabs, back key, menu) is not
 * part of the screen, so it keeps working; `retrying` disables the button while a try is under way.
 */
export function loadFailedView(title: string, retrying: boolean, retry: () => void): TemplateResult {
  return html`${screenHeader(title)}
    <div class="load-failed" role="alert">
      <p class="load-failed-text">${LOAD_FAILED}</p>
      <button type="button" class="load-failed-retry" ?disabled=${retrying} @click=${retry}>Retry</button>
    </div>`;
}
