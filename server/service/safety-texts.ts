/** What the service says about reports, blocks, the word list and suspensions. */

export const QUESTION_FILTERED = 'The question holds a word that is not allowed here.';
export const MESSAGE_FILTERED = 'The message holds a word that is not allowed here.';
/** A text whose characters fold to far more letters than were typed (each of U+FDFA is eighteen). */
export const QUESTION_OVERGROWN = 'The question holds too many signs that each stand for several letters.';
export const MESSAGE_OVERGROWN = 'The message holds too many signs that each stand for several letters.';
export const REPORTED_ALREADY = 'You have reported this already.';
export const REPORTS_DAY_FULL = 'You have made as many reports as one day allows; try again later.';

/** A suspended user's sign-in says why, in the operator's words. */
export function suspendedText(reason: string): string {
  return `This account is suspended. ${reason}`;
}

/** The most blocks the side menu's list is given, newest first. */
export const BLOCKED_LIST_MAX = 500;
