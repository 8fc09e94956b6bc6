import type { ReadonlySignal } from '@preact/signals-core';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Id } from '../../service/records';
import '../styles/blocked-list.css';

/** What the side menu's list of blocked chats reads and runs. */
export interface BlockedListModel {
  readonly supported: ReadonlySignal<boolean>;
  readonly loaded: ReadonlySignal<boolean>;
  readonly rows: ReadonlySignal<ReadonlyArray<{ readonly id: Id; readonly text: string }>>;
  readonly unblocking: ReadonlySignal<ReadonlySet<Id>>;
  unblock(id: Id): void;
}

/**
 * The blocked chats, each by its question, with "Unblock"; nothing at all while the service is not known to take
 * blocks. The question is shown as text, never as markup.
 */
export function blockedListView(model: BlockedListModel | undefined): TemplateResult | typeof nothing {
  if (!model?.supported.value) return nothing;
  const rows = model.rows.value;
  const busy = model.unblocking.value;
  const body =
    rows.length === 0
      ? model.loaded.value
        ? html`<p class="blocked-empty">No blocked chats.</p>`
        : nothing
      : html`<ul class="blocked-rows">
          ${rows.map(
            (row) =>
              html`<li class="blocked-row">
                <span class="blocked-text" dir="auto">${row.text}</span>
                <button
                  type="button"
                  class="blocked-unblock"
                  aria-label=${`Unblock: ${row.text}`}
                  ?disabled=${busy.has(row.id)}
                  @click=${() => model.unblock(row.id)}
                >
                  Unblock
                </button>
              </li>`,
          )}
        </ul>`;
  return html`<section class="blocked-list" aria-labelledby="blocked-list-heading">
    <h2 class="blocked-heading" id="blocked-list-heading">Blocked chats</h2>
    ${body}
  </section>`;
}
