import { html, type TemplateResult } from 'lit-html';
import type { ScreenView } from '../screen-view';

/** A screen's header bar with its title as the page heading. */
export function screenHeader(title: string): TemplateResult {
  return html`<header class="screen-header"><h1 class="screen-title">${title}</h1></header>`;
}

/** The view of a screen that shows nothing but its title. */
export function titleView(title: string): ScreenView {
  return () => screenHeader(title);
}
