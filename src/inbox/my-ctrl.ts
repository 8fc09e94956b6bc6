import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { MessageService } from '../service/message-service';
import { Reporter } from '../service/safety-prompts';
import type { SafetyService } from '../service/safety-service';
import type { PopupPort } from '../shell/screen-ports';
import type { HandOverSlots } from '../service/records';
import { CHAT_PAGE_SIZE, type Id } from '../service/records';
import type { EventChannel, ListRequestBody } from '../shell/events';
import type { ParametersService } from '../shell/parameters-service';
import type { ScreenController } from '../shell/navigation-types';
import { ListScreen, type ListScreenDeps } from './list-ctrl';
import { normaliseListRow, type ListRow } from './list-rows';

export interface MyDeps extends ListScreenDeps {
  readonly messageService: Pick<
    MessageService,
    'messagesGetQuestions' | 'messagesQuestionsDelete' | 'messagesGetChatOther'
  >;
  readonly events: Pick<EventChannel, 'on' | 'send'>;
  readonly parametersService: Pick<ParametersService<HandOverSlots>, 'setParameters'>;
  /** Reports; without them, or until the service is known to take them, rows offer none. */
  readonly safety?: Pick<SafetyService, 'supported' | 'check' | 'report'>;
  readonly popups?: PopupPort;
}

/** The questions the service delivered to this user. Built anew on every entry to the tab. */
export class MyCtrl extends ListScreen<ListRow> implements ScreenController {
  private disableSpamQuestions = false;
  private readonly reporter: Reporter | null;
  /** The rows offer "Report". */
  readonly canReport: ReadonlySignal<boolean>;

  constructor(private readonly my: MyDeps) {
    super(my, '', normaliseListRow);
    const { safety, popups } = my;
    this.reporter = safety && popups ? new Reporter({ safety, popups, notice: my.notice, log: my.log }) : null;
    this.canReport = computed(() => this.reporter !== null && safety?.supported.value === true);
    safety?.check(my.appModel.SessId);
    my.scope.own(my.events.on('reloadQuestions', (payload) => this.reload(payload)));
    this.getOtherQuestions({ SessId: my.appModel.SessId });
  }

  protected canSelect(): boolean {
    return true;
  }

  /** The first load and every reload; one at a time. A pull-to-refresh started meanwhile is newer, and wins. */
  getOtherQuestions(body: ListRequestBody): void {
    if (this.disableSpamQuestions) return;
    this.disableSpamQuestions = true;
    void this.load('/message-get-other', this.my.messageService.messagesGetQuestions(body), () =>
      this.my.events.send('clearCount'),
    ).finally(() => {
      this.disableSpamQuestions = false;
    });
  }

  reload(payload: ListRequestBody): void {
    this.emptyList(true);
    this.getOtherQuestions(payload);
  }

  /** Pull-to-refresh: unguarded, and `stop` ends the indicator whatever the outcome. */
  doRefresh(stop: () => void): Promise<void> {
    return this.load(
      '/message-get-other',
      this.my.messageService.messagesGetQuestions({ SessId: this.my.appModel.SessId, hasRefresh: true }),
      () => this.my.events.send('clearCount'),
    ).finally(stop);
  }

  deleteMultipleAnswers(): void {
    this.deleteSelected(
      (parentIds) => this.my.messageService.messagesQuestionsDelete({ SessId: this.my.appModel.SessId, parentIds }),
      (answer) => this.my.events.send('reloadQuestions', answer),
    );
  }

  /** "Report" on a row: the question it shows, by the row's id. */
  reportRow(id: Id): void {
    const row = this.rowById(id);
    if (row && this.canReport.value) void this.reporter?.report(this.my.appModel.SessId, { id: row.id });
  }

  openChat(id: Id): void {
    const row = this.rowById(id);
    if (!row) return;
    this.openConversation(
      this.my.messageService.messagesGetChatOther({
        SessId: this.my.appModel.SessId,
        id: row.id,
        pageSize: CHAT_PAGE_SIZE,
      }),
      (answer) => {
        this.my.parametersService.setParameters('openChatOtherDataObject', { ...answer, id: row.id });
        this.my.navigator.go('tab.myAns', { answerId: String(row.id) });
      },
    );
  }
}
