/*
 * Builds the "My Inbox" page from its controller's signals. An empty list is blank while loading,
 * then shows either the failure line or the no-questions line; rows already held stay on screen in
 * both cases. Selecting any message swaps the sort row for the header that deletes the selection.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { emptyLine, LIST_NOT_LOADED, listPage, rowsView, selectionHeader, sortRow } from './list-rows-view';
import type { MyCtrl } from '../../inbox/my-ctrl';

export function myView(ctrl: MyCtrl): TemplateResult {
  const selecting = ctrl.selectedMessages.value.length > 0;
  const rows = ctrl.rows.value;
  const body =
    rows.length === 0
      ? ctrl.loading.value
        ? nothing
        : ctrl.loadFailed.value
          ? emptyLine(LIST_NOT_LOADED)
          : emptyLine('No questions for you yet.')
      : rowsView(ctrl, rows, {
          logo: (id) => ctrl.logo(id),
          open: (id) => ctrl.openChat(id),
          marks: false,
          ...(ctrl.canReport.value ? { report: (id) => ctrl.reportRow(id) } : {}),
        });
  return listPage({
    title: 'My Inbox',
    onRefresh: (stop) => void ctrl.doRefresh(stop),
    controls: selecting ? selectionHeader(ctrl, () => ctrl.deleteMultipleAnswers()) : sortRow(ctrl, 'id'),
    body: html`${body}`,
  });
}
