import type { LogPort } from '../platform/log';
import { CONNECTION_NOTICE } from '../shell/notices';
import type { NoticePort, PopupPort } from '../shell/screen-ports';
import { errorOf, errorReason, isSuccess, type ReportItem, type ReportReason } from './records';
import type { SafetyService } from './safety-service';
import { failureJson } from './service-failure';

/** The reasons a report offers, in the order shown. */
export const REPORT_REASONS: ReadonlyArray<readonly [ReportReason, string]> = [
  ['harassment', 'Harassment'],
  ['hate', 'Hate'],
  ['sexual-content', 'Sexual content'],
  ['spam', 'Spam'],
  ['other', 'Other'],
];

export const REPORT_TITLE = 'Report';
export const REPORT_QUESTION = 'Why are you reporting this?';
export const REPORT_THANKS = 'Thanks. We will look at it.';
export const REPORT_NOT_SENT = 'The report was not sent. Try again.';

/** A refusal longer than a notice holds is cut. */
const MAX_REFUSAL_LENGTH = 200;

export const BLOCK_TITLE = 'Block this chat?';
export const BLOCK_TEXT =
  'The chat closes for both of you, and neither of you gets the other’s questions again. The other person is not told who blocked them.';

export interface SafetyPromptDeps {
  readonly safety: Pick<SafetyService, 'report'>;
  readonly popups: PopupPort;
  readonly notice: NoticePort;
  readonly log: LogPort;
}

/** The reason the user picked, or null when they cancelled. */
async function askReason(popups: PopupPort): Promise<ReportReason | null> {
  const handle = popups.show({
    title: REPORT_TITLE,
    text: REPORT_QUESTION,
    buttons: [
      ...REPORT_REASONS.map(([, text]) => ({ text, type: 'outline' as const })),
      { text: 'Cancel', type: 'fill' as const },
    ],
  });
  const index = await handle.closed;
  return index === null ? null : (REPORT_REASONS[index]?.[0] ?? null);
}

/**
 * "Report": asks for a reason, sends the report and says how it went. One report at a time: a second tap while
 * one is under way does nothing. Settles once done; never rejects.
 */
export class Reporter {
  private busy = false;

  constructor(private readonly deps: SafetyPromptDeps) {}

  async report(SessId: string, item: ReportItem): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const reason = await askReason(this.deps.popups);
      if (reason !== null) await this.send({ ...item, SessId, reason });
    } finally {
      this.busy = false;
    }
  }

  private async send(request: Parameters<SafetyService['report']>[0]): Promise<void> {
    const { safety, notice, log } = this.deps;
    try {
      const answer = await safety.report(request);
      if (isSuccess(answer)) {
        notice.show(REPORT_THANKS);
        return;
      }
      // "You have reported this already." and the like are the service's to word.
      notice.show(errorReason(answer, MAX_REFUSAL_LENGTH) ?? REPORT_NOT_SENT);
      log.log('report refused:', JSON.stringify(errorOf(answer)));
    } catch (error) {
      notice.show(CONNECTION_NOTICE);
      log.log('report failed:', failureJson(error));
    }
  }
}

/** Asks before a block, which cannot be taken back for the chat it closes; true when the user chose "Block". */
export async function confirmBlock(popups: PopupPort): Promise<boolean> {
  const handle = popups.show({
    title: BLOCK_TITLE,
    text: BLOCK_TEXT,
    buttons: [
      { text: 'Cancel', type: 'outline' },
      { text: 'Block', type: 'fill' },
    ],
  });
  return (await handle.closed) === 1;
}
