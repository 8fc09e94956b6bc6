import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { LogPort } from '../platform/log';
import type { Disposer } from '../platform/types';
import type { TimerPort } from '../platform/timers';
import {
  CHAT_PAGE_SIZE,
  type ChatPage,
  type ConversationMessage,
  type ConversationRecord,
  type CreateChatMessageAnswer,
  type HeartbeatRequest,
  type UsableConversation,
} from '../service/records';
import { errorOf, isConversationRecord, isSuccess } from '../service/records';
import { confirmBlock, Reporter } from '../service/safety-prompts';
import type { SafetyService } from '../service/safety-service';
import { failureJson } from '../service/service-failure';
import type { ConversationBackTarget } from '../shell/back-button-service';
import { deepCopy } from '../shell/deep-copy';
import type { AppEventName, EventChannel, PickedLocation } from '../shell/events';
import type { ScreenController } from '../shell/navigation-types';
import { NewestRequest } from '../shell/newest-request';
import type { NoticePort } from '../shell/screen-ports';
import type { UserInfo } from '../shell/user-info';
import {
  ConversationMessages,
  type ConversationState,
  type MessagesDeps,
  type MessageTarget,
} from './conversation-messages';
import { conversationName, ConversationPane } from './conversation-pane';
import { nextRetryWaitMs, type HeartbeatService } from './heartbeat-service';
import type { ChatRow, MessageRef } from './message-list';
import type { TemplateService } from './template-service';
import { CONNECTION_NOTICE, REFUSED_NOTICE } from '../shell/notices';

/** The poll starts this long after the screen was built, unless the user has left by then. */
export const FIRST_POLL_DELAY_MS = 1000;
/** The action buttons glide back to their places after the reply field was closed by the back key. */
export const BACK_REST_DELAY_MS = 100;
export const ACTION_FAILED_NOTICE = CONNECTION_NOTICE;
/** A favourite, discard or accept the service refused: the screen stays as it was, and says so. */
export const ACTION_REFUSED_NOTICE = REFUSED_NOTICE;

/** What the message actions card offers about a bubble besides copying it: reporting it, blocking the chat. */
export interface BubbleActions {
  readonly report?: () => void;
  readonly block?: () => void;
}

/** Where the action buttons are: out of view, or at their resting places. */
export type ButtonPlace = 'out' | 'resting';

/** The actions of the bar: one at a time, and the one under way shows it. */
export type ConversationAction = 'favs' | 'discard' | 'accept' | 'block';

/**
 * What each action did, said once the service has taken it: the screen goes back to its list at once, and without
 * a word a screen reader's user would not know the action went through.
 */
export const ACTION_DONE_NOTICES: Readonly<Record<ConversationAction, string>> = {
  favs: 'Added to favourites.',
  discard: 'Discarded.',
  accept: 'Reply accepted.',
  block: 'Chat blocked.',
};

export interface ConversationDeps extends MessagesDeps {
  readonly heartbeatService: Pick<HeartbeatService, 'heartbeat' | 'stopBeat' | 'reconnecting'>;
  readonly templates: Pick<TemplateService, 'createSelfTemplate' | 'createOtherTemplate'>;
  readonly timers: TimerPort;
  readonly events: Pick<EventChannel, 'on' | 'send'>;
  readonly userInfo: { readonly current: UserInfo };
  readonly navigator: MessagesDeps['navigator'] & { goBack(): void };
  readonly notice: NoticePort;
  /** The root controller's photo viewer and message actions card. */
  readonly showImage: (address: string) => void;
  readonly openModal: (card: number, row: ChatRow, actions?: BubbleActions) => void;
  /** Reports and blocks; without them, or until the service is known to take them, neither is offered. */
  readonly safety?: Pick<SafetyService, 'supported' | 'check' | 'report' | 'block'>;
  readonly log: LogPort;
  readonly scope: { own(disposer: Disposer): void };
}

/** A record the screen can be built from: a token and at least the question. */
export type UsableRecord = UsableConversation;

/** What sets the two conversation screens apart. */
export interface ConversationKind {
  readonly state: ConversationState;
  readonly refreshEvent: Extract<AppEventName, 'refreshInboxChatNow!' | 'refreshChatNow!'>;
  readonly locationEvent: Extract<AppEventName, 'mapReplyConfirm' | 'mapAnswerConfirm'>;
  /** How long after entry the action buttons glide into place. */
  readonly restDelayMs: number;
}

const last = <T>(items: readonly [T, ...T[]]): T => items[items.length - 1] as T;

/**
 * The part both conversation screens share: drawing the record, the reply field and the sends, the delayed poll,
 * the refresh on a change the poll saw, the action buttons' places and the lifecycle around them.
 */
export abstract class ConversationScreen implements ScreenController, ConversationBackTarget {
  readonly pane: ConversationPane;
  readonly messages: ConversationMessages;
  readonly chatDisabled: Signal<boolean> = signal(false);
  readonly opened: Signal<boolean> = signal(false);
  readonly buttons: Signal<ButtonPlace> = signal('out');
  /** Delay before the buttons' next glide, in ms. */
  readonly buttonsDelay: Signal<number> = signal(0);
  /** The action waiting on the service: its button shows it, and the bar takes no other tap meanwhile. */
  readonly busyAction: Signal<ConversationAction | null> = signal(null);
  /** The retry line shows only on a screen in view. */
  readonly reconnecting: ReadonlySignal<boolean>;
  /** The screen's own copy of the user: its picture is the own side's avatar. */
  readonly userInfo: UserInfo;
  protected readonly record: UsableRecord;
  private readonly shownNow: Signal<boolean> = signal(true);
  /** The date of the newest message the screen knows, as the service gave it. */
  protected lastMessageTime: string;
  protected left = false;
  /** Set while a refresh fetch that failed waits to be tried again; the screen shows "Reconnecting..." meanwhile. */
  private readonly refetching: Signal<boolean> = signal(false);
  private refetchWaitMs: number | null = null;
  private cancelRefetch: Disposer | null = null;
  /** Only the newest fetch draws and moves the date the poll asks from: an older one would move it back. */
  private readonly fetches = new NewestRequest();
  private reporter: Reporter | null = null;
  /** The service has older messages than those shown: scrolling up to the top fetches the page before them. */
  readonly olderToFetch: Signal<boolean>;
  private fetchingOlder = false;

  protected constructor(
    protected readonly deps: ConversationDeps,
    protected readonly kind: ConversationKind,
    record: UsableRecord,
  ) {
    this.userInfo = deepCopy(deps.userInfo.current);
    this.record = record;
    this.lastMessageTime = dateOf(last(record.messages));
    this.olderToFetch = signal(record.olderMessages === true);
    const name = conversationName(record.SessId, record.messages[0].id);
    this.pane = new ConversationPane(name, deps.templates, this);
    this.messages = new ConversationMessages(deps, {
      state: kind.state,
      pane: this.pane,
      target: this.target(),
      avatar: () => (typeof this.userInfo.profilePicture === 'string' ? this.userInfo.profilePicture : ''),
      chatDisabled: this.chatDisabled,
      closedChatText: (answer) => this.closedChatText(answer),
      chatClosed: () => this.chatClosed(),
      leavingForMap: () => deps.shown.leaveForMap(this.pane),
    });
    this.reconnecting = computed(
      () => this.shownNow.value && (deps.heartbeatService.reconnecting.value || this.refetching.value),
    );
    deps.shown.show(this.pane);
    deps.safety?.check(record.SessId);
    const { events, scope } = deps;
    scope.own(() => this.stopRefetching());
    scope.own(events.on(kind.refreshEvent, () => this.refresh()));
    scope.own(events.on(kind.locationEvent, (location: PickedLocation) => this.messages.sendLocation(location)));
  }

  /**
   * Draws the record; on the way back from a map, what the screen left showed instead, and then fetches what was
   * said meanwhile. Subclasses call it once their own state is set.
   */
  protected start(): void {
    const shownBefore = this.deps.shown.returnedFrom(this.pane.conversation);
    const messages = shownBefore ?? this.record.messages;
    this.pane.drawNew(messages);
    const newest = messages[messages.length - 1];
    if (newest) this.lastMessageTime = dateOf(newest);
    if (shownBefore) this.catchUp();
    this.deps.scope.own(
      this.deps.timers.once(FIRST_POLL_DELAY_MS, () => {
        if (!this.left && !this.chatDisabled.value) this.deps.heartbeatService.heartbeat(this.beatRequest());
      }),
    );
  }

  get chatOpened(): boolean {
    return this.opened.value;
  }

  set chatOpened(value: boolean) {
    this.opened.value = value;
  }

  protected target(): MessageTarget {
    return {
      SessId: this.record.SessId,
      recepientId: this.record.answererSessId ?? null,
      parentId: this.record.messages[0].id ?? '',
    };
  }

  /** The first poll's request: the record's addressing and the newest date known. */
  protected beatRequest(): HeartbeatRequest {
    return { ...this.target(), lastMessageTime: this.lastMessageTime };
  }

  /** The line a refused text leaves. */
  protected abstract closedChatText(answer: CreateChatMessageAnswer): string;
  /** The fetch of a page of the conversation, or null once the screen was left. */
  protected abstract fetchConversation(page: ChatPage): Promise<ConversationRecord> | null;

  /**
   * The user scrolled up to the oldest message shown: the page before it is fetched and drawn above, once at a
   * time. A fetch that fails leaves the page to be asked for again by the next scroll.
   */
  loadOlder(): void {
    if (!this.olderToFetch.value || this.fetchingOlder || this.left) return;
    const before = this.pane.oldestMessageId();
    if (before === undefined) {
      this.olderToFetch.value = false;
      return;
    }
    const fetching = this.fetchConversation({ pageSize: CHAT_PAGE_SIZE, before });
    if (!fetching) return;
    this.fetchingOlder = true;
    fetching.then(
      (answer) => {
        this.fetchingOlder = false;
        if (!isSuccess(answer) || !isConversationRecord(answer)) {
          this.deps.log.log('older messages refused:', JSON.stringify(errorOf(answer)));
          return;
        }
        if (this.left) return;
        this.pane.drawOlder(answer.messages);
        this.olderToFetch.value = answer.olderMessages === true;
      },
      (error: unknown) => {
        this.fetchingOlder = false;
        this.deps.log.log('older messages failed:', failureJson(error));
      },
    );
  }
  /** The request the poll goes on with after a refresh that fetched `fresh`. */
  protected abstract nextBeat(fresh: UsableRecord): HeartbeatRequest;

  /**
   * The poll saw a change: draws what is new, each message on its own side, and polls on. A fetch that fails is
   * tried again with the poll's back-off, so one lost answer does not leave the conversation deaf for good.
   */
  refresh(): void {
    this.fetchThen(
      (fresh) => {
        this.stopRefetching();
        // The user may have left while the fetch was under way; a left screen never polls again, nor a closed chat.
        if (!this.left && !this.chatDisabled.value) this.deps.heartbeatService.heartbeat(this.nextBeat(fresh));
      },
      () => this.refetchLater(),
    );
  }

  private refetchLater(): void {
    if (this.left || this.chatDisabled.value) return;
    this.cancelRefetch?.();
    this.refetchWaitMs = nextRetryWaitMs(this.refetchWaitMs);
    this.refetching.value = true;
    this.cancelRefetch = this.deps.timers.once(this.refetchWaitMs, () => {
      this.cancelRefetch = null;
      if (!this.left) this.refresh();
    });
  }

  private stopRefetching(): void {
    this.cancelRefetch?.();
    this.cancelRefetch = null;
    this.refetchWaitMs = null;
    this.refetching.value = false;
  }

  /** The service refused a text: the conversation takes no more, so nothing is polled for it any longer. */
  private chatClosed(): void {
    this.stopRefetching();
    if (!this.left) this.deps.heartbeatService.stopBeat();
  }

  private catchUp(): void {
    this.fetchThen(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Fetches what was written after the newest date known, a page at a time until none is left out. A service that
   * reads conversations only whole answers with all of it, and only what is new is drawn.
   */
  private fetchThen(after: (fresh: UsableRecord) => void, failed: () => void): void {
    const page: ChatPage =
      this.lastMessageTime === ''
        ? { pageSize: CHAT_PAGE_SIZE }
        : { pageSize: CHAT_PAGE_SIZE, after: this.lastMessageTime };
    const fetching = this.fetchConversation(page);
    if (!fetching) return;
    const newest = this.fetches.start();
    fetching.then(
      (answer) => {
        if (!isSuccess(answer) || !isConversationRecord(answer)) {
          this.deps.log.log('conversation fetch refused:', JSON.stringify(errorOf(answer)));
          failed();
          return;
        }
        // An older answer that arrives late still lets the poll go on (with the newest date known), but shows nothing.
        if (newest()) {
          // The question alone says nothing was written since: the date asked from stays.
          if (answer.messages.length > 1) this.lastMessageTime = dateOf(last(answer.messages));
          if (this.pane.drawNew(answer.messages) > 0) this.pane.list.scrollToEnd();
          if (answer.newerMessages === true && answer.messages.length > 1 && !this.left) {
            this.fetchThen(after, failed);
            return;
          }
        }
        after(answer);
      },
      (error: unknown) => {
        this.deps.log.log('conversation fetch failed:', failureJson(error));
        failed();
      },
    );
  }

  openBtn(): void {
    this.chatOpened = !this.chatOpened;
    this.buttonsDelay.value = 0;
    this.buttons.value = 'out';
  }

  /** The back key closed the reply field. */
  restActionButtons(): void {
    this.buttonsDelay.value = BACK_REST_DELAY_MS;
    this.buttons.value = 'resting';
  }

  /** The header's back arrow. */
  backBtn(): void {
    this.deps.navigator.goBack();
  }

  showImage(address: string): void {
    this.deps.showImage(address);
  }

  openModal(row: ChatRow): void {
    this.deps.openModal(1, row, this.bubbleActions(row));
  }

  /** Only the other side's words can be reported; any bubble can block the chat. */
  private bubbleActions(row: ChatRow): BubbleActions | undefined {
    const { safety } = this.deps;
    if (!safety?.supported.value) return undefined;
    const message = row.type === 'bubble' ? row.message : undefined;
    const block = () => void this.blockBtn();
    return message ? { report: () => void this.reportMessage(safety, message), block } : { block };
  }

  private reportMessage(safety: NonNullable<ConversationDeps['safety']>, message: MessageRef): Promise<void> {
    const { SessId, recepientId, parentId } = this.target();
    this.reporter ??= new Reporter({ safety, popups: this.deps.popups, notice: this.deps.notice, log: this.deps.log });
    const item =
      message.kind === 'message' ? { recepientId, parentId, messageId: message.id } : { recepientId, parentId };
    return this.reporter.report(SessId, item);
  }

  /**
   * "Block": once confirmed, the chat closes for both sides as a discard closes it, and the screen goes back to
   * its list the same way.
   */
  async blockBtn(): Promise<void> {
    const { safety, popups } = this.deps;
    if (!safety || !(await confirmBlock(popups)) || this.left) return;
    this.settle(
      'block',
      () => safety.block(this.target()),
      (answer) => this.closedByUser(answer),
    );
  }

  /** A discard or a block the service confirmed; the reply conversation has its counters recounted. */
  protected closedByUser(_answer: unknown): void {}

  /** A favourite, discard, accept or block, and its answer; a tap while one is under way does nothing. */
  protected settle(action: ConversationAction, send: () => Promise<unknown>, done: (answer: unknown) => void): void {
    if (this.busyAction.value !== null) return;
    this.busyAction.value = action;
    const settled = (): void => {
      this.busyAction.value = null;
    };
    send().then(
      (answer) => {
        settled();
        if (!isSuccess(answer)) {
          this.deps.log.log('conversation action refused:', JSON.stringify(errorOf(answer)));
          if (!this.left) this.deps.notice.show(ACTION_REFUSED_NOTICE);
          return;
        }
        this.chatOpened = false;
        done(answer);
        // An answer that comes after the user has left must not move them away from where they are now.
        if (this.left) return;
        this.deps.notice.show(ACTION_DONE_NOTICES[action]);
        this.deps.navigator.goBack();
      },
      (error: unknown) => {
        settled();
        this.deps.log.log('conversation action failed:', failureJson(error));
        if (!this.left) this.deps.notice.show(ACTION_FAILED_NOTICE);
      },
    );
  }

  beforeEnter(): void {
    this.chatOpened = false;
    this.deps.events.send('clearCount');
  }

  enter(): void {
    this.pane.list.scrollToEnd();
  }

  afterEnter(): void {
    this.buttonsDelay.value = this.kind.restDelayMs;
    this.buttons.value = 'resting';
  }

  beforeLeave(): void {
    this.buttonsDelay.value = 0;
    this.buttons.value = 'out';
    this.chatOpened = false;
    this.left = true;
    this.shownNow.value = false;
    this.stopRefetching();
    this.forgetRefreshRequest();
    this.deps.shown.hide(this.pane);
    this.deps.heartbeatService.stopBeat();
  }

  /** Empties the refresh request's fields, so a late change event finds nothing to fetch. */
  protected abstract forgetRefreshRequest(): void;

  destroyed(): void {
    // A screen left earlier already stopped its poll; the poll running now may be another screen's.
    if (!this.left) this.deps.heartbeatService.stopBeat();
    this.deps.shown.hide(this.pane);
  }
}

function dateOf(message: ConversationMessage): string {
  return typeof message.date === 'string' ? message.date : '';
}
