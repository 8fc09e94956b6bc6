import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { LogPort } from '../platform/log';
import type { Disposer } from '../platform/types';
import {
  isConversationRecord,
  isRecord,
  isSuccess,
  rowsOf,
  type ConversationRecord,
  type Id,
  type UsableConversation,
} from '../service/records';
import { NewestRequest } from '../shell/newest-request';
import type { StateName, StateParams } from '../shell/navigation-types';
import type { NoticePort } from '../shell/screen-ports';
import type { ListRow } from './list-rows';
import { normaliseRows } from './list-rows';
import { inOrder, sortRows } from './list-sort';
import { plainText } from '../shell/plain-text';

/** Shown when a list could not be loaded; the list itself keeps what it showed. */
export const LOAD_FAILED_NOTICE = 'Could not load. Check your connection.';
/** A conversation whose request failed or was answered with nothing the app can read: the list stays. */
export const OPEN_FAILED_NOTICE = 'Could not open the conversation. Check your connection.';
/** A delete the service refused or never answered: the rows and the selection stay for another try. */
export const DELETE_FAILED_NOTICE = 'Nothing was deleted. Check your connection and try again.';
/** A conversation the service would not give. */
export const OPEN_REFUSED_NOTICE = 'This conversation could not be opened.';

/** What both list screens need around them. */
export interface ListScreenDeps {
  readonly appModel: { readonly SessId: string };
  readonly navigator: { go(state: StateName, params?: StateParams): void };
  readonly notice: NoticePort;
  readonly log: LogPort;
  /** The screen's lifetime: listeners handed in here go when the screen is destroyed. */
  readonly scope: { own(disposer: Disposer): void };
}

export type SortColumn = string;

/**
 * The state and operations both lists share: the loaded rows and the shown order, sorting, selection and the
 * failure notice. The screens differ in their requests, guards and which rows can be selected.
 */
export abstract class ListScreen<R extends ListRow> {
  /** The shown rows, in their current order. */
  readonly rows: Signal<readonly R[]> = signal([]);
  readonly selectedMessages: Signal<readonly Id[]> = signal([]);
  readonly propertyName: Signal<SortColumn>;
  readonly reverse: Signal<boolean> = signal(true);
  /** A load is running: an empty list then means "not here yet", not "nothing here". */
  readonly loading: Signal<boolean> = signal(true);
  /** The newest load failed with no rows to show: the list says it could not load, not that it is empty. */
  readonly loadFailed: Signal<boolean> = signal(false);
  readonly selectedIds: ReadonlySignal<ReadonlySet<Id>> = computed(() => new Set(this.selectedMessages.value));
  /**
   * The order the shown rows are really in, as the sort state names it, or null when they are not in it: a load
   * shows the service's order and keeps the sort state, so the state alone may name an order that is not on screen.
   */
  readonly shownOrder: ReadonlySignal<{ readonly column: SortColumn; readonly descending: boolean } | null> = computed(
    () => {
      const column = this.propertyName.value;
      const descending = this.reverse.value;
      return column !== '' && inOrder(this.rows.value, column, descending) ? { column, descending } : null;
    },
  );
  /** The middle header's text. */
  readonly middleLabel: ReadonlySignal<'Read' | 'Unread'> = computed(() =>
    this.propertyName.value === 'hasAnswer' && !this.reverse.value ? 'Read' : 'Unread',
  );

  /** The rows of the latest load, in the service's order: sorting works on these. */
  protected loaded: readonly R[] = [];
  /** The rows of the latest successful load, shown again when a reload fails rather than an empty list. */
  private lastGood: readonly R[] = [];
  protected alive = true;
  private readonly loads = new NewestRequest();
  private readonly opens = new NewestRequest();

  protected constructor(
    protected readonly deps: ListScreenDeps,
    initialColumn: SortColumn,
    private readonly normalise: (row: never) => R | null,
  ) {
    this.propertyName = signal(initialColumn);
  }

  /** Whether this row's logo selects it. */
  protected abstract canSelect(row: R): boolean;

  /** A successful load: the rows in the service's order; the sort state stays as it was and is not re-applied. */
  protected take(messages: unknown): void {
    const rows = normaliseRows(rowsOf<object>(messages), this.normalise);
    this.loaded = rows;
    this.lastGood = rows;
    this.rows.value = rows;
    this.loadFailed.value = false;
  }

  /**
   * One load of the list. Only the answer to the newest load fills it: an older one that arrives late is dropped,
   * and `loading` holds until the newest has ended. `taken` follows a successful load.
   */
  protected load(path: string, request: Promise<{ readonly messages?: unknown }>, taken?: () => void): Promise<void> {
    const newest = this.loads.start();
    this.loading.value = true;
    return request.then(
      (answer) => {
        if (!newest()) return;
        this.loading.value = false;
        if (this.takeAnswer(path, answer)) taken?.();
      },
      (error: unknown) => {
        if (!newest()) return;
        this.loading.value = false;
        this.logFailure(error);
        this.failed();
      },
    );
  }

  /**
   * Opens the conversation the request fetches, unless the user tapped another row since or left the list. A
   * failure stays on the list and says so.
   */
  protected openConversation(request: Promise<ConversationRecord>, open: (record: UsableConversation) => void): void {
    const newest = this.opens.start();
    request.then(
      (answer) => {
        if (!this.alive || !newest()) return;
        if (isSuccess(answer) && isConversationRecord(answer)) {
          open(answer);
          return;
        }
        this.logStatus('conversation', answer);
        this.deps.notice.show(OPEN_REFUSED_NOTICE);
      },
      (error: unknown) => {
        if (!this.alive || !newest()) return;
        this.logFailure(error);
        this.deps.notice.show(OPEN_FAILED_NOTICE);
      },
    );
  }

  /** A list answer: its rows when the service succeeded, else the failure logged and said. True on success. */
  protected takeAnswer(path: string, answer: { readonly messages?: unknown }): boolean {
    if (isSuccess(answer)) {
      this.take(answer.messages);
      return true;
    }
    this.logStatus(path, answer);
    this.failed();
    return false;
  }

  protected emptyList(alsoLoaded: boolean): void {
    if (alsoLoaded) this.loaded = [];
    this.rows.value = [];
  }

  /** A failed load says so, and puts the last good rows back if the list was emptied for it. */
  protected failed(): void {
    if (this.rows.value.length === 0 && this.lastGood.length > 0) {
      this.loaded = this.lastGood;
      this.rows.value = this.lastGood;
    }
    this.loadFailed.value = this.rows.value.length === 0;
    if (this.alive) this.deps.notice.show(LOAD_FAILED_NOTICE);
  }

  /**
   * Rows the service has just deleted are gone for good: a reload that fails after the delete must not bring them
   * back with the last good rows.
   */
  protected forget(ids: readonly Id[]): void {
    const gone = new Set(ids);
    this.lastGood = this.lastGood.filter((row) => !gone.has(row.id));
  }

  /**
   * Deletes the selected rows through `request`. Once the service has accepted, they are forgotten, `reload` is
   * handed its answer and the selection ends; a refusal or a failure keeps the rows and the selection for another
   * try, and says so.
   */
  protected deleteSelected<A>(request: (ids: Id[]) => Promise<A>, reload: (answer: A) => void): void {
    const ids = [...this.selectedMessages.value];
    if (ids.length === 0) return;
    request(ids).then(
      (answer) => {
        if (!isSuccess(answer)) {
          this.logStatus('delete', answer);
          if (this.alive) this.deps.notice.show(DELETE_FAILED_NOTICE);
          return;
        }
        this.forget(ids);
        reload(answer);
        this.selectedMessages.value = [];
      },
      (error: unknown) => {
        this.logFailure(error);
        if (this.alive) this.deps.notice.show(DELETE_FAILED_NOTICE);
      },
    );
  }

  protected logStatus(path: string, answer: unknown): void {
    const status = isRecord(answer) ? answer.status : undefined;
    // The status is the service's word; it is cut short so an odd answer cannot flood the log.
    this.deps.log.log(`${path} answered status ${plainText(status).slice(0, 40)}`);
  }

  protected logFailure(error: unknown): void {
    this.deps.log.log(error instanceof Error ? error.message : 'request failed');
  }

  sortBy(column: SortColumn): void {
    this.reverse.value = column === this.propertyName.value ? !this.reverse.value : false;
    this.propertyName.value = column;
    this.rows.value = sortRows(this.loaded, column, this.reverse.value);
  }

  /** The arrow a sort header shows while the rows are in its column's order. */
  arrow(column: SortColumn): '▲' | '▼' | '' {
    const order = this.shownOrder.value;
    if (order?.column !== column) return '';
    return order.descending ? '▼' : '▲';
  }

  isSelectable(row: R): boolean {
    return this.canSelect(row);
  }

  logo(id: Id): void {
    const row = this.rows.value.find((candidate) => candidate.id === id);
    if (!row || !this.canSelect(row)) return;
    const selected = this.selectedMessages.value;
    this.selectedMessages.value = selected.includes(id) ? selected.filter((other) => other !== id) : [...selected, id];
  }

  clearArrayBackBtn(): void {
    this.selectedMessages.value = [];
  }

  protected rowById(id: Id): R | undefined {
    return this.rows.value.find((row) => row.id === id);
  }

  destroyed(): void {
    // Answers that arrive later may still fill the list, but must not move the user or show notices.
    this.alive = false;
  }
}
