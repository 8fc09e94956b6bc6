import { html, type TemplateResult } from 'lit-html';

/** A screen's header bar with its title as the page heading. */
export function screenHeader(title: string): TemplateResult {
  return html`<header class="screen-header"><h1 class="screen-title">${title}</h1></header>`;
}
