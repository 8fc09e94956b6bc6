import type { DeliveredQuestionRow, Id, InboxRow } from '../service/records';

/** Where a reply of the Inbox belongs, for the three filter boxes. */
export type Category = 'favs' | 'ans' | 'inbox';

/** A row of either list as drawn: the service's fields kept, the shown ones read into plain values. */
export interface ListRow {
  readonly [field: string]: unknown;
  readonly id: Id;
  readonly text: string;
  readonly shortName: string;
  readonly date: string;
  readonly questionColor: string;
  readonly countAnswer: string;
  /** The row has new messages: its badge shows `countAnswer`. */
  readonly hasAnswer: boolean;
}

export interface InboxListRow extends ListRow {
  readonly parentId: Id | null;
  readonly isFav: boolean;
  readonly isDel: boolean;
  readonly isAns: boolean;
  readonly category: Category;
}

const CYRILLIC = /[\u0400-\u04FF]/;
const ELLIPSIS = '...';

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * Lengths are counted in UTF-16 code units, as the rows have always been measured, but a cut never splits a
 * surrogate pair: half an emoji would show as a broken character, so the cut moves one unit earlier.
 */
export function shortenText(text: string): string {
  const [limit, keep] = CYRILLIC.test(text) ? [35, 32] : [45, 42];
  if (text.length <= limit) return text;
  const cut = isHighSurrogate(text.charCodeAt(keep - 1)) ? keep - 1 : keep;
  return text.slice(0, cut) + ELLIPSIS;
}

/** The first whole character, in upper case; never half of a pair. */
export function shortNameOf(text: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

/** A count the service sends as decimal text; a missing one means no new messages, so no empty badge shows. */
function hasNewMessages(count: unknown): boolean {
  return count !== undefined && count !== null && count !== '0' && count !== 0 && count !== '';
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const idOf = (value: unknown): Id | null => (typeof value === 'string' || typeof value === 'number' ? value : null);

/** The text, initial and badge of a row of either list; every other field of the service's row stays as sent. */
export function normaliseListRow(row: DeliveredQuestionRow & Readonly<Record<string, unknown>>): ListRow | null {
  const id = idOf(row.id);
  // A row without an id cannot be opened, selected or deleted: it is left out rather than drawn dead.
  if (id === null) return null;
  const text = shortenText(textOf(row.text));
  return {
    ...row,
    id,
    text,
    shortName: shortNameOf(text),
    date: textOf(row.date),
    questionColor: textOf(row.questionColor),
    countAnswer: textOf(row.countAnswer),
    hasAnswer: hasNewMessages(row.countAnswer),
  };
}

/** The Inbox's rows carry their state as flags and a category as well. */
export function normaliseInboxRow(row: InboxRow & Readonly<Record<string, unknown>>): InboxListRow | null {
  const base = normaliseListRow(row);
  if (!base) return null;
  const isFav = row.isFav !== undefined && row.isFav !== '0';
  const isDel = row.isDel !== undefined && row.isDel !== '0';
  // Any present value counts as accepted, "0" included: it is the accepted message's id.
  const isAns = row.isAns !== null && row.isAns !== undefined;
  const category: Category = isFav ? 'favs' : isAns ? 'ans' : 'inbox';
  return { ...base, parentId: idOf(row.parentId), isFav, isDel, isAns, category };
}

/** The rows of one load; a repeated id keeps its first row, since the id is what a tap or a delete names. */
export function normaliseRows<R extends ListRow>(rows: readonly object[], normalise: (row: never) => R | null): R[] {
  const out: R[] = [];
  const seen = new Set<Id>();
  for (const row of rows) {
    const normalised = normalise(row as never);
    if (normalised === null || seen.has(normalised.id)) continue;
    seen.add(normalised.id);
    out.push(normalised);
  }
  return out;
}
