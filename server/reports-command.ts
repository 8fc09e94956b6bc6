import type { Clock } from './common/clock.ts';
import { formatServiceDate } from './service/service-dates.ts';
import { asTyped } from './service/typed-text.ts';
import type { MessageRow, ReportRow, Stores } from './store/stores.ts';

/**
 * The operator's command for reports: lists the open ones with the reported text and its whole conversation, and
 * marks one handled. Only the operator runs it, so it may name who reported; it never prints a token, and user
 * texts are printed with every control character written out, so a text cannot work the operator's terminal.
 */

export const REPORTS_USAGE = [
  'Usage: npm run reports                         lists the open reports, oldest first',
  '       npm run reports -- show <report>        one report with its whole conversation',
  '       npm run reports -- uphold <report>      the report was right: counts towards suspending the reported user',
  '       npm run reports -- dismiss <report>     the report was wrong',
  '       npm run reports -- unsuspend <user>     lets a suspended user sign in again',
].join('\n');

/** Open reports listed in one run; the operator handles these before the next ones show. */
export const REPORTS_LISTED = 50;

export interface ReportsCommandParts {
  readonly stores: Stores;
  readonly clock: Clock;
  /** A user against whom this many reports were upheld is suspended. */
  readonly suspendAfter: number;
  readonly print: (line: string) => void;
}

/**
 * Controls and format characters (an escape sequence, a bell, a change of text direction), and the quote and the
 * backslash, which would let a text end its quotes and go on as if it were the tool's own fields.
 */
const UNPRINTABLE = /[\\"\p{Cc}\p{Cf}\u2028\u2029]/gu;

/** A user's text as one quoted line the terminal shows as it is. */
export function printable(text: string): string {
  const shown = asTyped(text).replace(UNPRINTABLE, (character) => {
    if (character === '\\' || character === '"') return `\\${character}`;
    if (character === '\n') return '\\n';
    return `\\u{${(character.codePointAt(0) ?? 0).toString(16)}}`;
  });
  return `"${shown}"`;
}

/** Messages listed on each side of the reported one (after the question, when the question is reported). */
export const EXCERPT_AROUND = 5;

/** The part of a conversation a listing shows: around the reported message, or its start for the question. */
function excerpt(messages: readonly MessageRow[], reportedId: number | null): { from: number; to: number } {
  const at = reportedId === null ? -1 : messages.findIndex((m) => m.id === reportedId);
  if (at < 0) return { from: 0, to: Math.min(messages.length, 2 * EXCERPT_AROUND) };
  return { from: Math.max(0, at - EXCERPT_AROUND), to: Math.min(messages.length, at + EXCERPT_AROUND + 1) };
}

function content(message: MessageRow): string {
  if (message.text !== null) return printable(message.text);
  if (message.photo !== null) return `[photo ${printable(message.photo)}]`;
  return `[location ${message.lat}, ${message.lng}]`;
}

const REASONS: Readonly<Record<string, string>> = {
  harassment: 'Harassment',
  hate: 'Hate',
  'sexual-content': 'Sexual content',
  spam: 'Spam',
  other: 'Other',
};

function readId(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

async function userName(stores: Stores, id: number): Promise<string> {
  const user = await stores.users.user(id);
  return user ? `user ${id} (${printable(user.name)})` : `user ${id}`;
}

async function printReport(parts: ReportsCommandParts, report: ReportRow, whole = false): Promise<void> {
  const { stores, print } = parts;
  const side = (userId: number) => (userId === report.asker_id ? 'asker' : 'replier');
  const messages = await stores.conversations.messages(report.conversation_id);
  const reported = report.message_id === null ? null : messages.find((m) => m.id === report.message_id);
  const upheld = await stores.reports.upheldAgainst(report.reported_id);
  print(`Report ${report.id}, ${formatServiceDate(report.created_at)}: ${REASONS[report.reason] ?? report.reason}`);
  print(
    `  against ${await userName(stores, report.reported_id)}, the ${side(report.reported_id)}` +
      ` (${upheld} upheld before); reported by user ${report.reporter_id}, the ${side(report.reporter_id)}`,
  );
  print(`  reported: ${reported ? content(reported) : `the question ${printable(report.q_text)}`}`);
  print(`  conversation ${report.conversation_id}:`);
  const mark = (isReported: boolean) => (isReported ? '>' : ' ');
  print(
    `  ${mark(report.message_id === null)} ${formatServiceDate(report.q_created_at)} asker: ${printable(report.q_text)}`,
  );
  const { from, to } = whole ? { from: 0, to: messages.length } : excerpt(messages, report.message_id);
  if (from > 0) print(`    ... ${from} earlier message${from === 1 ? '' : 's'}`);
  for (const message of messages.slice(from, to)) {
    const side = message.from_asker === 1 ? 'asker' : 'replier';
    print(
      `  ${mark(message.id === report.message_id)} ${formatServiceDate(message.created_at)} ${side}: ${content(message)}`,
    );
  }
  const later = messages.length - to;
  if (later > 0) print(`    ... ${later} later message${later === 1 ? '' : 's'}`);
  if (from > 0 || later > 0) print(`  the whole conversation: npm run reports -- show ${report.id}`);
  print(`  npm run reports -- uphold ${report.id}   or   npm run reports -- dismiss ${report.id}`);
  print('');
}

async function listReports(parts: ReportsCommandParts): Promise<void> {
  const open = await parts.stores.reports.open(REPORTS_LISTED + 1);
  if (open.length === 0) {
    parts.print('No open reports.');
    return;
  }
  const shown = open.slice(0, REPORTS_LISTED);
  parts.print(`${shown.length} open report${shown.length === 1 ? '' : 's'}, oldest first:`);
  parts.print('');
  for (const report of shown) await printReport(parts, report);
  if (open.length > shown.length) parts.print('More are open: handle these, then list again.');
}

/**
 * Marks the report handled. An upheld report that brings the reported user to the stated number is the last: the
 * user is suspended and every session of theirs ends, in every process of the service.
 */
async function handleReport(parts: ReportsCommandParts, id: number, outcome: 'upheld' | 'dismissed'): Promise<number> {
  const { stores, clock, suspendAfter, print } = parts;
  const now = clock.now();
  const result = await stores.transaction(async (tx) => {
    const report = await tx.reports.byId(id);
    if (!report || !(await tx.reports.handle(id, outcome, now))) return null;
    if (outcome === 'dismissed') return { report, suspended: false };
    const upheld = await tx.reports.upheldAgainst(report.reported_id);
    if (upheld < suspendAfter || (await tx.suspensions.reasonFor(report.reported_id)) !== undefined) {
      return { report, suspended: false };
    }
    await tx.suspensions.suspend(report.reported_id, `${upheld} reports against this account were upheld.`, now);
    const digests = await tx.users.endSessions(report.reported_id);
    if (digests.length > 0) await tx.publish({ kind: 'sessions-ended', digests });
    return { report, suspended: true };
  });
  if (!result) {
    print(`Report ${id} is not open: there is no such report, or it was handled already.`);
    return 1;
  }
  print(`Report ${id} ${outcome}.`);
  if (result.suspended) {
    print(`User ${result.report.reported_id} is suspended: their sign-in is refused, and their sessions have ended.`);
  }
  return 0;
}

async function showReport(parts: ReportsCommandParts, id: number): Promise<number> {
  const report = await parts.stores.reports.byId(id);
  if (!report) {
    parts.print(`There is no report ${id}.`);
    return 1;
  }
  await printReport(parts, report, true);
  return 0;
}

async function unsuspend(parts: ReportsCommandParts, userId: number): Promise<number> {
  if (!(await parts.stores.suspensions.lift(userId))) {
    parts.print(`User ${userId} is not suspended.`);
    return 1;
  }
  parts.print(`User ${userId} may sign in again.`);
  return 0;
}

/** Runs the command given by `args` (the words after `npm run reports --`); gives the exit code. */
export async function runReportsCommand(args: readonly string[], parts: ReportsCommandParts): Promise<number> {
  const [action, idText, ...rest] = args;
  if (action === undefined) {
    await listReports(parts);
    return 0;
  }
  const id = readId(idText);
  if (id === null || rest.length > 0 || !['show', 'uphold', 'dismiss', 'unsuspend'].includes(action)) {
    parts.print(REPORTS_USAGE);
    return 2;
  }
  if (action === 'unsuspend') return unsuspend(parts, id);
  if (action === 'show') return showReport(parts, id);
  return handleReport(parts, id, action === 'uphold' ? 'upheld' : 'dismissed');
}
