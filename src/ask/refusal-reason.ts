import { errorOf } from '../service/records';

/** What the pop-up says when the service refused a question without saying why. */
export const GENERIC_REFUSAL = 'the service refused it';
const MAX_REASON_LENGTH = 160;

/**
 * The reason shown in the middle of the refused-question pop-up: the service's `error` text when it sent one,
 * on one line, cut to a length a pop-up can hold, and fitted into the sentence around it (no closing full stop, a
 * lower-case start unless the first word is an acronym).
 */
export function refusalReason(answer: unknown): string {
  const error = errorOf(answer);
  if (error === null) return GENERIC_REFUSAL;
  // Control characters and runs of white space would break the pop-up's one sentence.
  const flat = Array.from(error.replace(/\s+/g, ' '))
    .filter((character) => character >= ' ' && character !== '\u007f')
    .join('')
    .trim()
    .replace(/[.!]+$/, '');
  if (flat === '') return GENERIC_REFUSAL;
  // The sentences of a reason ("No one matches. Try wider criteria.") become clauses of the pop-up's one sentence.
  const joined = flat
    .split(/(?<=[.!?])\s+/)
    .map(asClause)
    .join('; ')
    .replace(/[.!?]; /g, '; ');
  const characters = Array.from(joined);
  return characters.length > MAX_REASON_LENGTH ? `${characters.slice(0, MAX_REASON_LENGTH - 1).join('')}…` : joined;
}

/** A lower-case start unless the first word is an acronym. */
function asClause(sentence: string): string {
  const [first = '', second = ''] = Array.from(sentence);
  return second === second.toLowerCase() ? first.toLowerCase() + sentence.slice(first.length) : sentence;
}

export function refusalText(answer: unknown): string {
  return `Failed to submit question to server, ${refusalReason(answer)}, or multiple submits.`;
}
