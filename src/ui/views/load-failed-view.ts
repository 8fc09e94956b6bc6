import { html, type TemplateResult } from 'lit-html';
import { screenHeader } from './title-view';

/** What a screen says when its code could not be loaded, even after the loader's own retries. */
export const LOAD_FAILED = 'This screen could not be loaded. Check your connection.';

/**
 * The header of a screen whose body could not be drawn: its title and, when its header has one, its back arrow. The
 * arrow is a plain glyph here, since the icons' code may be what could not be loaded.
 */
function failedHeader(title: string, back: (() => void) | null): TemplateResult {
  if (!back) return screenHeader(title);
  return html`<header class="screen-header load-failed-header">
    <button type="button" class="load-failed-back" aria-label="Back" title="Back" @click=${back}>
      <span aria-hidden="true">←</span>
    </button>
    <h1 class="screen-title">${title}</h1>
    <span class="load-failed-back" aria-hidden="true"></span>
  </header>`;
}

/**
 * The screen's title, with its back arrow where its header has one, the notice and a "Retry" button. The rest of the
 * window (tabs, back key, menu) is not part of the screen, so it keeps working; `retrying` disables the button while a
 * try is under way.
 */
export function loadFailedView(
  title: string,
  retrying: boolean,
  retry: () => void,
  back: (() => void) | null = null,
): TemplateResult {
  return html`${failedHeader(title, back)}
    <div class="load-failed" role="alert">
      <p class="load-failed-text">${LOAD_FAILED}</p>
      <button type="button" class="load-failed-retry" ?disabled=${retrying} @click=${retry}>Retry</button>
    </div>`;
}
