import { isConversationRecord, isRecord } from './records';

/**
 * Whether an answer is one of its endpoint's at all. An answer the app cannot read (no `status`, or a success that
 * lacks what a success brings) tells nothing of what the service did: the caller takes it as a lost answer, never
 * as a refusal.
 */
export type AnswerShape = (answer: Readonly<Record<string, unknown>>) => boolean;

/** An answer that says what was done: a `status` text. */
export const saysStatus: AnswerShape = (answer) => typeof answer.status === 'string';

/** A list: on success, its rows as a list. */
export const listShape: AnswerShape = (answer) =>
  saysStatus(answer) && (answer.status !== 'success' || Array.isArray(answer.messages));

/** A conversation: on success, a token and at least the question. */
export const conversationShape: AnswerShape = (answer) =>
  saysStatus(answer) && (answer.status !== 'success' || isConversationRecord(answer));

/** A sent message: on success, the one stored message as a record. */
export const sentMessageShape: AnswerShape = (answer) =>
  saysStatus(answer) && (answer.status !== 'success' || isRecord(answer.messages));
