import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { MessageService } from '../service/message-service';
import type { HandOverSlots } from '../service/records';
import { CHAT_PAGE_SIZE, type Id } from '../service/records';
import type { EventChannel, ListRequestBody } from '../shell/events';
import type { ParametersService } from '../shell/parameters-service';
import type { ScreenController } from '../shell/navigation-types';
import { ListScreen, type ListScreenDeps } from './list-ctrl';
import { normaliseInboxRow, type Category, type InboxListRow } from './list-rows';

export type CategoryFilter = Readonly<Record<Category, boolean>>;

export interface InboxDeps extends ListScreenDeps {
  readonly messageService: Pick<MessageService, 'messagesGet' | 'messagesAnsweredDelete' | 'messagesGetChat'>;
  readonly events: Pick<EventChannel, 'on' | 'send'>;
  readonly parametersService: Pick<ParametersService<HandOverSlots>, 'setParameters'>;
}

/** The replies to the user's own questions. Built anew on every entry to the tab. */
export class InboxCtrl extends ListScreen<InboxListRow> implements ScreenController {
  readonly filter: Signal<CategoryFilter> = signal({ inbox: false, favs: false, ans: false });
  /** The rows that pass the ticked boxes; all of them while none is ticked. */
  readonly shown: ReadonlySignal<readonly InboxListRow[]> = computed(() =>
    filterByCategory(this.rows.value, this.filter.value),
  );
  private readonly newData: { readonly SessId: string };
  private disableSpamAnswers = false;

  constructor(private readonly inbox: InboxDeps) {
    super(inbox, 'date', normaliseInboxRow);
    this.newData = { SessId: inbox.appModel.SessId };
    inbox.scope.own(inbox.events.on('reloadAnswers', (payload) => this.reload(payload)));
    this.firstLoad();
  }

  protected canSelect(row: InboxListRow): boolean {
    // Only a finished reply can go: one still open may get an answer yet.
    return row.isAns || row.isDel;
  }

  setFilter(category: Category, ticked: boolean): void {
    this.filter.value = { ...this.filter.value, [category]: ticked };
  }

  private firstLoad(): void {
    void this.load('/message-get', this.inbox.messageService.messagesGet(this.newData));
  }

  /** One reload at a time; a pull-to-refresh started meanwhile is newer, and its answer wins. */
  reload(payload: ListRequestBody): void {
    if (this.disableSpamAnswers) return;
    this.disableSpamAnswers = true;
    this.emptyList(false);
    void this.load('/message-get', this.inbox.messageService.messagesGet(payload)).finally(() => {
      this.disableSpamAnswers = false;
    });
  }

  /** Pull-to-refresh: unguarded, and `stop` ends the indicator whatever the outcome. */
  doRefresh(stop: () => void): Promise<void> {
    return this.load('/message-get', this.inbox.messageService.messagesGet(this.newData), () =>
      this.inbox.events.send('clearCount'),
    ).finally(stop);
  }

  deleteMultipleAnswers(): void {
    this.deleteSelected(
      (ids) => this.inbox.messageService.messagesAnsweredDelete({ SessId: this.inbox.appModel.SessId, ids }),
      (answer) => this.inbox.events.send('reloadAnswers', answer),
    );
  }

  openChat(id: Id): void {
    const row = this.rowById(id);
    if (!row) return;
    const { parentId } = row;
    // A reply without its question's id could not be answered or refreshed.
    if (parentId === null) return;
    this.openConversation(
      this.inbox.messageService.messagesGetChat({
        ...row,
        SessId: this.inbox.appModel.SessId,
        pageSize: CHAT_PAGE_SIZE,
      }),
      (answer) => {
        this.inbox.parametersService.setParameters('openChatDataObject', {
          ...answer,
          chatDisabled: row.isAns || row.isDel,
          parentId,
          id: row.id,
          isDeleleted: row.isDel,
        });
        this.inbox.navigator.go('tab.chat', { chatId: String(row.id) });
      },
    );
  }
}

export function filterByCategory(rows: readonly InboxListRow[], filter: CategoryFilter): readonly InboxListRow[] {
  if (!filter.inbox && !filter.favs && !filter.ans) return rows;
  return rows.filter((row) => filter[row.category]);
}
