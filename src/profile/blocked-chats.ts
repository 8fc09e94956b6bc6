import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { LogPort } from '../platform/log';
import { errorOf, isId, isRecord, isSuccess, rowsOf, type BlockedRow, type Id } from '../service/records';
import type { SafetyService } from '../service/safety-service';
import { failureJson } from '../service/service-failure';
import { unescapeHtml } from '../shell/html-replace-service';
import { NewestRequest } from '../shell/newest-request';
import { CONNECTION_NOTICE, REFUSED_NOTICE } from '../shell/notices';
import type { NoticePort } from '../shell/screen-ports';

/** One blocked chat as the menu lists it: by its question, never by a name. */
export interface BlockedChat {
  readonly id: Id;
  readonly text: string;
}

/** The most blocked chats the menu lists, whatever the service sends. */
export const BLOCKED_SHOWN_MAX = 500;
export const UNBLOCKED_NOTICE = 'Unblocked. Their questions can reach you again.';
export const UNBLOCK_REFUSED_NOTICE = REFUSED_NOTICE;

export interface BlockedChatsDeps {
  readonly safety: Pick<SafetyService, 'supported' | 'support' | 'blockedList' | 'unblock'>;
  readonly appModel: { readonly SessId: string };
  /** Changes with every sign-in and sign-out: an answer for an earlier session is dropped. */
  readonly session: () => number;
  readonly notice: NoticePort;
  readonly log: LogPort;
}

function readRows(blocked: unknown): BlockedChat[] {
  return rowsOf<BlockedRow>(blocked)
    .flatMap((row) => {
      const { id, text } = row;
      return isId(id) && typeof text === 'string' ? [{ id, text: unescapeHtml(text) }] : [];
    })
    .slice(0, BLOCKED_SHOWN_MAX);
}

/**
 * The side menu's list of blocked chats, with "Unblock". It is fetched each time the menu opens; the newest fetch
 * fills it, and a chat unblocked while a fetch was under way stays out of what that fetch brings.
 */
export class BlockedChats {
  readonly rows: Signal<readonly BlockedChat[]> = signal([]);
  /** A list has arrived: an empty one then means "none blocked". */
  readonly loaded: Signal<boolean> = signal(false);
  readonly supported: ReadonlySignal<boolean>;
  /** The rows whose unblock is under way: their buttons take no second tap. */
  readonly unblocking: Signal<ReadonlySet<Id>> = signal(new Set());
  private readonly fetches = new NewestRequest();
  /** The session the rows are of: another user's list is never shown, not even until the fetch answers. */
  private listedFor: number | null = null;
  /** Unblocked since the newest fetch began; never more than the rows listed. */
  private readonly removed = new Set<Id>();

  constructor(private readonly deps: BlockedChatsDeps) {
    this.supported = computed(() => deps.safety.supported.value);
  }

  load(): void {
    const { safety, appModel, session } = this.deps;
    if (appModel.SessId === '' || safety.support === 'no') return;
    const newest = this.fetches.start();
    const asked = session();
    this.removed.clear();
    if (asked !== this.listedFor) {
      this.rows.value = [];
      this.loaded.value = false;
    }
    safety.blockedList({ SessId: appModel.SessId }).then(
      (answer) => {
        if (!newest() || asked !== session()) return;
        if (!isSuccess(answer)) {
          this.deps.log.log('blocked list refused:', JSON.stringify(errorOf(answer)));
          return;
        }
        this.rows.value = readRows(isRecord(answer) ? answer.blocked : undefined).filter(
          (row) => !this.removed.has(row.id),
        );
        this.listedFor = asked;
        this.loaded.value = true;
      },
      (error: unknown) => this.deps.log.log('blocked list failed:', failureJson(error)),
    );
  }

  unblock(id: Id): void {
    const { safety, appModel, session, notice, log } = this.deps;
    if (this.unblocking.value.has(id) || !this.rows.value.some((row) => row.id === id)) return;
    this.busy(id, true);
    const asked = session();
    safety.unblock({ SessId: appModel.SessId, id }).then(
      (answer) => {
        this.busy(id, false);
        if (asked !== session()) return;
        if (!isSuccess(answer)) {
          notice.show(UNBLOCK_REFUSED_NOTICE);
          log.log('unblock refused:', JSON.stringify(errorOf(answer)));
          return;
        }
        this.removed.add(id);
        this.rows.value = this.rows.value.filter((row) => row.id !== id);
        notice.show(UNBLOCKED_NOTICE);
      },
      (error: unknown) => {
        this.busy(id, false);
        notice.show(CONNECTION_NOTICE);
        log.log('unblock failed:', failureJson(error));
      },
    );
  }

  private busy(id: Id, on: boolean): void {
    const next = new Set(this.unblocking.value);
    if (on) next.add(id);
    else next.delete(id);
    this.unblocking.value = next;
  }
}
