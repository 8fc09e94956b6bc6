/*
 * Draws the list screens as lit-html templates and keeps no state of its own. The rows, selection
 * and sort labels are read from a ListScreen, and taps go back either to that controller or to
 * callbacks the caller passes in. The caller builds the header and body first and hands them to
 * the page template, which adds the title and pull-to-refresh around them.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Id } from '../service/records';
import type { ListScreen } from './list-ctrl';
import type { InboxListRow, ListRow } from './list-rows';

/**
 * Only a colour as the service is meant to send it fills the logo; anything else could smuggle in a value. It is
 * set through the style property, since the page refuses style attributes.
 */
const COLOUR = /^#[0-9a-fA-F]{6}$/;
/**
 * Used for an empty colour and for forms the pattern rejects, such as the three-digit "#abc".
 */
const FALLBACK_COLOUR = '#bababa';

/**
 * Both callbacks get the row's id rather than the row, matching the controller methods, which look
 * the row up again among those shown.
 */
export interface RowActions {
  readonly logo: (id: Id) => void;
  readonly open: (id: Id) => void;
}

/**
 * The type is checked, not just the field's presence: a plain list row keeps unread service fields
 * as sent, whereas normaliseInboxRow has turned this one into a boolean.
 */
function isInboxRow(row: ListRow): row is InboxListRow {
  return typeof row.isAns === 'boolean';
}

/** The three marks share one place, in this order, so that a later one covers an earlier one. */
function marks(row: ListRow): TemplateResult | typeof nothing {
  if (!isInboxRow(row)) return nothing;
  return html`${row.isAns ? html`<span class="list-mark mark-ans" title="Accepted"></span>` : nothing}${
    row.isFav ? html`<span class="list-mark mark-fav" title="Favourite"></span>` : nothing
  }${row.isDel ? html`<span class="list-mark mark-del" title="Deleted"></span>` : nothing}`;
}

/**
 * Gives the logo, a div, the keys of a checkbox. The default is prevented because Space would
 * otherwise scroll the page; other keys pass through untouched.
 */
function onKeySelect(select: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    select();
  };
}

export function rowView(row: ListRow, selected: boolean, selectable: boolean, actions: RowActions): TemplateResult {
  // The click stays bound on rows that cannot be selected, though they lose the checkbox role, tab
  // stop and key handler. ListScreen.logo makes its own check and ignores such rows.
  const select = () => actions.logo(row.id);
  const colour = COLOUR.test(row.questionColor) ? row.questionColor : FALLBACK_COLOUR;
  return html`<li class="list-row${selected ? ' is-selected' : ''}">
    <div
      class="list-logo-cell"
      role=${selectable ? 'checkbox' : nothing}
      aria-label=${selectable ? 'Select' : nothing}
      aria-checked=${selectable ? String(selected) : nothing}
      tabindex=${selectable ? '0' : nothing}
      @click=${select}
      @keydown=${selectable ? onKeySelect(select) : nothing}
    >
      <div class="list-logo${selected ? ' is-flipped' : ''}">
        <div class="list-logo-front" .style=${`background-color: ${colour}`}>
          <span class="list-initial">${row.shortName}</span>
          ${row.hasAnswer ? html`<span class="list-badge">${row.countAnswer}</span>` : nothing} ${marks(row)}
        </div>
        <div class="list-logo-back" aria-hidden="true"><ion-icon name="checkmark"></ion-icon></div>
      </div>
    </div>
    <button type="button" class="list-open" @click=${() => actions.open(row.id)}>
      <span class="list-text">${row.text}</span><span class="list-date">${row.date}</span>
    </button>
  </li>`;
}

/** Keyed by id and guarded per row, so a change redraws only the rows it touched. */
export function rowsView<R extends ListRow>(
  ctrl: ListScreen<R>,
  rows: readonly R[],
  actions: RowActions,
): TemplateResult {
  // Read once for the whole list, so each row needs only a set lookup. The guard compares rows by
  // identity: sorting reuses the row objects, so unchanged ones are not redrawn, while a load
  // makes new objects and redraws them. The actions are not among the guarded values, so a drawn
  // row keeps the handlers it was given.
  const selectedIds = ctrl.selectedIds.value;
  return html`<ul class="list-rows">
    ${repeat(
      rows,
      (row) => row.id,
      (row) => {
        const selected = selectedIds.has(row.id);
        const selectable = ctrl.isSelectable(row);
        return guard([row, selected, selectable], () => rowView(row, selected, selectable, actions));
      },
    )}
  </ul>`;
}

/**
 * Back ends the selection without leaving the screen. Deleting is passed in because each screen
 * sends its own request.
 */
export function selectionHeader<R extends ListRow>(ctrl: ListScreen<R>, onDelete: () => void): TemplateResult {
  return html`<div class="list-selection">
    <button type="button" class="list-icon-button" aria-label="Back" @click=${() => ctrl.clearArrayBackBtn()}>
      <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
    </button>
    <span class="list-selection-count" aria-live="polite">${ctrl.selectedMessages.value.length}</span>
    <button type="button" class="list-icon-button" aria-label="Delete selected" @click=${onDelete}>
      <ion-icon name="trash-outline" aria-hidden="true"></ion-icon>
    </button>
  </div>`;
}

/**
 * The middle header gets no arrow, as its label already tells the direction. Coming from the date
 * column, a first tap sorts ascending, rows without new messages first, and the label becomes
 * "Read"; a second tap reverses that and it becomes "Unread".
 */
export function sortRow<R extends ListRow>(ctrl: ListScreen<R>, groupColumn: string): TemplateResult {
  const header = (column: string, label: string, arrow: string) =>
    html`<button type="button" class="list-sort" aria-label=${label} @click=${() => ctrl.sortBy(column)}>
      ${label}<span class="list-arrow" aria-hidden="true">${arrow}</span>
    </button>`;
  return html`<div class="list-sort-row">
    ${header(groupColumn, 'Group', ctrl.arrow(groupColumn))} ${header('hasAnswer', ctrl.middleLabel.value, '')}
    ${header('date', 'Time', ctrl.arrow('date'))}
  </div>`;
}

export interface ListPageParts {
  readonly title: string;
  /**
   * The receiver must call `stop` once its load has ended, on failure too, or the refresh
   * indicator keeps running. InboxCtrl.doRefresh does so in a `finally`.
   */
  readonly onRefresh: (stop: () => void) => void;
  readonly controls: TemplateResult;
  readonly body: TemplateResult;
}

/**
 * The one part of the refresher's event detail that is used here.
 */
interface RefreshDetail {
  complete(): void;
}

/** The screen: title, pull-to-refresh, the header rows and the list. */
export function listPage(parts: ListPageParts): TemplateResult {
  return html`<ion-content class="list-screen">
    <ion-refresher
      slot="fixed"
      @ionRefresh=${(event: CustomEvent<RefreshDetail>) => parts.onRefresh(() => event.detail.complete())}
    >
      <ion-refresher-content pulling-text="Pull to refresh..."></ion-refresher-content>
    </ion-refresher>
    <header class="screen-header"><h1 class="screen-title">${parts.title}</h1></header>
    ${parts.controls} ${parts.body}
  </ion-content>`;
}

/** One quiet line in place of the rows, so an empty list never looks broken; nothing while the first load runs. */
export function emptyLine(text: string): TemplateResult {
  return html`<p class="list-empty">${text}</p>`;
}
