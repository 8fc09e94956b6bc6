import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Id } from '../../service/records';
import type { ListScreen } from '../../inbox/list-ctrl';
import type { InboxListRow, ListRow } from '../../inbox/list-rows';
import { inkOn } from '../ink';

/**
 * Only a colour as the service is meant to send it fills the logo; anything else could smuggle in a value. It is
 * set through the style property, since the page refuses style attributes.
 */
const COLOUR = /^#[0-9a-fA-F]{6}$/;
const FALLBACK_COLOUR = '#bababa';

export interface RowActions {
  readonly logo: (id: Id) => void;
  readonly open: (id: Id) => void;
  /** Whether the rows carry the accepted, favourite and deleted marks (the Inbox's rows do). */
  readonly marks: boolean;
  /** "Report" on each row, when the rows can be reported. */
  readonly report?: (id: Id) => void;
}

/** The same for every row, so it is one template result drawn in each. */
// prettier-ignore
const REPORT_BUTTON = html`<button type="button" class="list-report" aria-label="Report" title="Report"><svg
viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M5 21V4h10l.4 2H21v10h-7l-.4-2H7v7z"/></svg
></button>`;

/**
 * The three marks share one place and are laid in the order accepted, favourite, deleted, so the last a row carries
 * covers the others whole: only that one is drawn, as a class on the circle's face.
 */
function faceClass(row: ListRow | InboxListRow, withMarks: boolean): string {
  if (!withMarks) return 'list-logo-front';
  if (row.isDel) return 'list-logo-front mark-del';
  if (row.isFav) return 'list-logo-front mark-fav';
  return row.isAns ? 'list-logo-front mark-ans' : 'list-logo-front';
}

/**
 * The name of a row's opening control: what it shows, then the state its logo draws (the marks, the badge of new
 * messages), which a screen reader cannot see. Read from the row as it is drawn.
 */
export function rowName(row: ListRow | InboxListRow, withMarks: boolean): string {
  const parts = [row.text, row.date];
  if (withMarks) {
    if (row.isAns) parts.push('accepted');
    if (row.isFav) parts.push('favourite');
    if (row.isDel) parts.push('deleted');
  }
  if (row.hasAnswer) parts.push(`${row.countAnswer} unread`);
  return parts.filter((part) => part !== '').join(', ');
}

/**
 * One flat template per row, with no nested templates and no listeners of its own (the list listens once for all
 * rows), so that a thousand rows cost little more than drawing them by hand. A logo that cannot select its row is
 * a disabled check box, so it still says what it is.
 */
export function rowView(
  row: ListRow,
  selected: boolean,
  selectable: boolean,
  withMarks: boolean,
  reportable = false,
): TemplateResult {
  const report = reportable ? REPORT_BUTTON : nothing;
  const colour = COLOUR.test(row.questionColor) ? row.questionColor : FALLBACK_COLOUR;
  const checked = selected ? 'true' : 'false';
  const rowClass = selected ? 'list-row is-selected' : 'list-row';
  const fill = `background-color: ${colour}; color: ${inkOn(colour)}`;
  const name = rowName(row, withMarks);
  // Written without white space between the elements, which a thousand rows would carry as a dozen empty text
  // nodes each, but for the one space that keeps the text and the date apart where they are read as one text; the
  // two kinds of logo are two templates, so neither carries bindings it does not need. The mark and the circle's
  // back face are drawn by the stylesheet, two elements fewer in every row.
  // prettier-ignore
  return selectable
    ? html`<li class=${rowClass}><div class="list-logo-cell" role="checkbox" aria-label=${`Select ${row.text}`}
aria-checked=${checked} tabindex="0"><div class="list-logo"><div class=${faceClass(row, withMarks)}
.style=${fill}>${row.shortName}<span class="list-badge" ?hidden=${!row.hasAnswer}>${row.countAnswer}</span
></div></div></div><button type="button" class="list-open" aria-label=${name}><span class="list-text"
dir="auto">${row.text}</span> <span class="list-date">${row.date}</span></button>${report}</li>`
    : html`<li class=${rowClass}><div class="list-logo-cell" role="checkbox" aria-label=${`Select ${row.text}`}
aria-checked=${checked} aria-disabled="true"><div class="list-logo"><div class=${faceClass(row, withMarks)}
.style=${fill}>${row.shortName}<span class="list-badge" ?hidden=${!row.hasAnswer}>${row.countAnswer}</span
></div></div></div><button type="button" class="list-open" aria-label=${name}><span class="list-text"
dir="auto">${row.text}</span> <span class="list-date">${row.date}</span></button>${report}</li>`;
}

/**
 * The row a tap or a key press inside the list belongs to, and whether it hit the logo. The list's items stand in
 * the order of the rows drawn, so an item's place names its row.
 */
function targetOf(event: Event, rows: readonly ListRow[]): { id: Id; part: 'logo' | 'open' | 'report' } | null {
  const target = event.target as Element | null;
  const item = target?.closest?.('.list-row');
  const list = item?.parentElement;
  if (!target || !item || !list) return null;
  const id = rows[Array.prototype.indexOf.call(list.children, item)]?.id;
  if (id === undefined) return null;
  if (target.closest('.list-logo-cell')) return { id, part: 'logo' };
  if (target.closest('.list-open')) return { id, part: 'open' };
  if (target.closest('.list-report')) return { id, part: 'report' };
  return null;
}

/** Keyed by id and guarded per row, so a change redraws only the rows it touched. */
export function rowsView<R extends ListRow>(
  ctrl: ListScreen<R>,
  rows: readonly R[],
  actions: RowActions,
): TemplateResult {
  const selectedIds = ctrl.selectedIds.value;
  const reportable = actions.report !== undefined;
  const onClick = (event: Event) => {
    const hit = targetOf(event, rows);
    if (hit?.part === 'logo') actions.logo(hit.id);
    else if (hit?.part === 'open') actions.open(hit.id);
    else if (hit?.part === 'report') actions.report?.(hit.id);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    const hit = targetOf(event, rows);
    if (hit?.part !== 'logo') return;
    event.preventDefault();
    actions.logo(hit.id);
  };
  return html`<ul class="list-rows" @click=${onClick} @keydown=${onKey}>
    ${repeat(
      rows,
      (row) => row.id,
      (row) => {
        const selected = selectedIds.has(row.id);
        const selectable = ctrl.isSelectable(row);
        return guard([row, selected, selectable, reportable], () =>
          rowView(row, selected, selectable, actions.marks, reportable),
        );
      },
    )}
  </ul>`;
}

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

/** How each sort header says the order the rows are in, descending and ascending. */
const orderWords: Readonly<Record<'group' | 'hasAnswer' | 'date', readonly [string, string]>> = {
  group: ['sorted in descending order', 'sorted in ascending order'],
  hasAnswer: ['sorted with new messages first', 'sorted with new messages last'],
  date: ['sorted newest first', 'sorted oldest first'],
};

export function sortRow<R extends ListRow>(ctrl: ListScreen<R>, groupColumn: string): TemplateResult {
  const order = ctrl.shownOrder.value;
  // The name says the order the rows are in, so that it is heard and not only seen in the arrow.
  const header = (column: string, words: keyof typeof orderWords, label: string, arrow: string) => {
    const sorted = order?.column === column;
    const name = sorted ? `${label}, ${orderWords[words][order.descending ? 0 : 1]}` : label;
    return html`<button
      type="button"
      class="list-sort"
      aria-label=${name}
      aria-pressed=${sorted ? 'true' : 'false'}
      @click=${() => ctrl.sortBy(column)}
    >
      ${label}<span class="list-arrow" aria-hidden="true">${arrow}</span>
    </button>`;
  };
  return html`<div class="list-sort-row">
    ${header(groupColumn, 'group', 'Group', ctrl.arrow(groupColumn))}
    ${header('hasAnswer', 'hasAnswer', ctrl.middleLabel.value, '')}
    ${header('date', 'date', 'Time', ctrl.arrow('date'))}
  </div>`;
}

export interface ListPageParts {
  readonly title: string;
  readonly onRefresh: (stop: () => void) => void;
  readonly controls: TemplateResult;
  readonly body: TemplateResult;
}

interface RefreshDetail {
  complete(): void;
}

/**
 * The screen: title, pull-to-refresh, the header rows and the list. The content would call itself the page's main
 * landmark, which the window's navigation area already is.
 */
export function listPage(parts: ListPageParts): TemplateResult {
  // An icon rather than a spinner while pulling puts the refresher in the mode that shows its text: the native one
  // hides it.
  return html`<ion-content class="list-screen" role="none">
    <ion-refresher
      slot="fixed"
      @ionRefresh=${(event: CustomEvent<RefreshDetail>) => parts.onRefresh(() => event.detail.complete())}
    >
      <ion-refresher-content pulling-icon="arrow-down" pulling-text="Pull to refresh..."></ion-refresher-content>
    </ion-refresher>
    <header class="screen-header"><h1 class="screen-title">${parts.title}</h1></header>
    ${parts.controls} ${parts.body}
  </ion-content>`;
}

/** The line of a list whose load failed with nothing to show: it is not known to be empty. */
export const LIST_NOT_LOADED = 'The list could not be loaded. Pull down to try again.';

/** One quiet line in place of the rows, so an empty list never looks broken; nothing while the first load runs. */
export function emptyLine(text: string): TemplateResult {
  return html`<p class="list-empty">${text}</p>`;
}
