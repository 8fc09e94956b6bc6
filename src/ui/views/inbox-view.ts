/*
 * Draws the inbox page from its controller's signals: a row of controls above a body that is
 * either the list or one line saying why it is empty. Ticking a box goes to the controller, whose
 * filtered rows come back through `shown`.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { InboxCtrl } from '../../inbox/inbox-ctrl';
import type { Category } from '../../inbox/list-rows';
import { emptyLine, LIST_NOT_LOADED, listPage, rowsView, selectionHeader, sortRow } from './list-rows-view';

const BOXES: readonly (readonly [Category, string])[] = [
  ['inbox', 'Inbox'],
  ['favs', 'Favs'],
  ['ans', 'Answered'],
];

function filterRow(ctrl: InboxCtrl): TemplateResult {
  // `live` compares with the checkbox's actual state, which a user's tick changes without a
  // drawing.
  const filter = ctrl.filter.value;
  return html`<div class="list-filter-row">
    ${BOXES.map(
      ([category, label]) =>
        html`<ion-checkbox
          label-placement="end"
          .checked=${live(filter[category])}
          @ionChange=${(event: CustomEvent<{ checked: boolean }>) => ctrl.setFilter(category, event.detail.checked)}
          >${label}</ion-checkbox
        >`,
    )}
  </div>`;
}

export function inboxView(ctrl: InboxCtrl): TemplateResult {
  const selecting = ctrl.selectedMessages.value.length > 0;
  const all = ctrl.rows.value;
  const shown = ctrl.shown.value;
  // Rows already held win over loading and failure, so these show only while there are none. Five
  // rows with none passing the filter give the ticked boxes line instead.
  const body =
    all.length === 0
      ? ctrl.loading.value
        ? nothing
        : ctrl.loadFailed.value
          ? emptyLine(LIST_NOT_LOADED)
          : emptyLine('No replies yet.')
      : shown.length === 0
        ? emptyLine('No replies in the ticked boxes.')
        : rowsView(ctrl, shown, { logo: (id) => ctrl.logo(id), open: (id) => ctrl.openChat(id), marks: true });
  return listPage({
    title: 'Inbox',
    onRefresh: (stop) => void ctrl.doRefresh(stop),
    controls: selecting
      ? selectionHeader(ctrl, () => ctrl.deleteMultipleAnswers())
      : html`${filterRow(ctrl)} ${sortRow(ctrl, 'parentId')}`,
    body: html`${body}`,
  });
}
