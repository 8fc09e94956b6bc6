import type { DeliveredQuestionRow, Id, InboxRow } from '../service/records';
import { unescapeHtml } from '../shell/html-replace-service';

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

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The row's text as the user typed it, shortened. The service keeps texts with five characters escaped, so they are
 * turned back first, as every other place that shows service text does, and the cut falls after that (never inside
 * an entity). Lengths are counted in UTF-16 code units, as the rows have always been measured, but a cut never
 * splits a character: not a surrogate pair, nor a letter from its accents, so it moves back to the last whole one.
 */
export function shortenText(text: string): string {
  const shown = unescapeHtml(text);
  const [limit, keep] = CYRILLIC.test(shown) ? [35, 32] : [45, 42];
  if (shown.length <= limit) return shown;
  let cut = 0;
  for (const { index, segment } of graphemes.segment(shown)) {
    if (index + segment.length > keep) break;
    cut = index + segment.length;
  }
  return shown.slice(0, cut) + ELLIPSIS;
}

// Nothing of these shows by itself: accents, controls, format and invisible characters, spaces.
const INVISIBLE_START = /^[\p{M}\p{C}\p{Z}\s]/u;
const LETTER_START = /^[\p{L}\p{N}]/u;

/**
 * The row's initial: its first letter or digit, with its accents, in upper case; a text without one shows its first
 * visible character instead. Never half of a pair, a lone accent, a control or an invisible character.
 */
export function shortNameOf(text: string): string {
  let visible = '';
  for (const { segment } of graphemes.segment(text)) {
    if (LETTER_START.test(segment)) return upperInitial(segment);
    if (visible === '' && !INVISIBLE_START.test(segment)) visible = segment;
  }
  return upperInitial(visible);
}

/** Upper case that stays one character: "ß" becomes "S", not "SS". */
function upperInitial(character: string): string {
  const upper = character.toUpperCase();
  const [first] = graphemes.segment(upper);
  return first?.segment ?? '';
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
