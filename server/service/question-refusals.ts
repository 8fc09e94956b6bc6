import { BROKEN_CHARACTER, NULL_CHARACTER } from './message-refusals.ts';
import { ATTACHMENTS_REFUSAL, PHOTO_REFUSAL, SESSION_TOKEN_REFUSAL, refusalFor } from './refusals.ts';

/** What `message-create` accepts; far above what a person types, so only a broken or hostile client meets them. */
export const QUESTION_LIMITS = {
  questionLength: 10_000,
  channels: 100,
  channelLength: 200,
  /** A question of the longest kind, with every character written as a JSON escape, still fits. */
  bodyBytes: 256 * 1024,
} as const;

export const QUESTION_EMPTY = 'The question is empty.';
export const QUESTION_BROKEN = `The question or a channel ${BROKEN_CHARACTER}`;
export const QUESTION_NULL = `The question ${NULL_CHARACTER}`;
export const QUESTION_COLOR = 'The question colour must be "#" followed by six hexadecimal digits.';
export const QUESTION_PHOTO = PHOTO_REFUSAL;
export const QUESTION_TOO_LARGE = 'The question is too large to send.';
export const QUESTION_UNREADABLE = 'The question is not a record the service can read.';
/** Nobody the criteria name can take the question now; nothing was stored, so the asker may widen them and send. */
export const QUESTION_NO_MATCH = 'No one matches these criteria yet. Try wider criteria.';
/** Without criteria, nobody else can take a question now (no other users, or all hold as many as they allow). */
export const QUESTION_NO_RECIPIENT = 'No one can receive a question yet. Try again later.';

const fieldTexts: Readonly<Record<string, string>> = {
  SessId: SESSION_TOKEN_REFUSAL,
  question: `The question must be text of at most ${QUESTION_LIMITS.questionLength.toLocaleString('en')} characters.`,
  questionColor: QUESTION_COLOR,
  inputChannel:
    `A question takes at most ${QUESTION_LIMITS.channels} channels, each with a colour of six hexadecimal digits ` +
    `and a text of at most ${QUESTION_LIMITS.channelLength} characters.`,
  clockFilter: 'The criteria are not usable: the ages must be numbers, the city and the gender text.',
  attachments: ATTACHMENTS_REFUSAL,
};

/** A refusal the asker can read, naming what was wrong with the first field that did not fit. */
export const questionRefusal = refusalFor(fieldTexts, QUESTION_UNREADABLE);
