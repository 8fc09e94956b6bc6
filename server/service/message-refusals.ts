import { ATTACHMENTS_REFUSAL, PHOTO_REFUSAL, SESSION_TOKEN_REFUSAL, refusalFor } from './refusals.ts';

/**
 * What `message-create-chat-message` accepts; far above what a person types, so only a broken or hostile client meets
 * them.
 */
export const MESSAGE_LIMITS = {
  /** Counted on the text as typed (see typed-text.ts). */
  textLength: 10_000,
  /** The same text as sent: each typed character may arrive as an entity, "&#039;" being the longest of six. */
  sentTextLength: 60_000,
  /** A text of the longest kind, with every character written as a JSON escape pair, still fits. */
  bodyBytes: 128 * 1024,
} as const;

export const MESSAGE_TEXT = `A message must be text of at most ${MESSAGE_LIMITS.textLength.toLocaleString('en')} characters.`;
export const MESSAGE_EMPTY = 'The message is empty.';
export const BROKEN_CHARACTER = 'holds a broken character (half of a surrogate pair) and cannot be stored.';
export const MESSAGE_BROKEN = `The message ${BROKEN_CHARACTER}`;
export const NULL_CHARACTER = 'holds a null character and cannot be stored.';
export const MESSAGE_NULL = `The message ${NULL_CHARACTER}`;
export const MESSAGE_PHOTO = PHOTO_REFUSAL;
export const MESSAGE_LOCATION = 'The location is not usable.';
export const MESSAGE_NO_CONVERSATION = 'This conversation cannot be found.';
export const MESSAGE_TOO_LARGE = 'The message is too large to send.';
export const CONVERSATION_FULL = 'This conversation holds as many messages as it can take.';
export const USER_DAY_FULL = 'You have sent as many messages as one day allows; try again later.';
export const PAGE_AFTER_UNREADABLE = 'The date to read the conversation after is not a date.';
export const PAGE_BEFORE_UNREADABLE = 'The message to read the conversation before is not named by a number.';
export const MESSAGE_UNREADABLE = 'The message is not a record the service can read.';

const fieldTexts: Readonly<Record<string, string>> = {
  SessId: SESSION_TOKEN_REFUSAL,
  recepientId: 'The other participant is not named by a text.',
  parentId: 'The conversation is not named: the question id is missing or is neither a number nor digits.',
  text: MESSAGE_TEXT,
  attachments: ATTACHMENTS_REFUSAL,
};

/** A refusal the sender can read, naming what was wrong with the first field that did not fit. */
export const messageRefusal = refusalFor(fieldTexts, MESSAGE_UNREADABLE);
