import {
  QUESTION_BROKEN,
  QUESTION_COLOR,
  QUESTION_EMPTY,
  QUESTION_NO_MATCH,
  QUESTION_NO_RECIPIENT,
  QUESTION_NULL,
  QUESTION_TOO_LARGE,
  QUESTION_UNREADABLE,
} from '../service/question-refusals.ts';
import { QUESTION_FILTERED } from '../service/safety-texts.ts';
import { NOT_SIGNED_IN } from '../service/shared/answers.ts';

/** The refusals an operator tells apart; whatever else was wrong with a question counts as "invalid". */
const KINDS = new Map<string, string>([
  [QUESTION_NO_MATCH, 'no_match'],
  [QUESTION_NO_RECIPIENT, 'no_recipient'],
  [QUESTION_EMPTY, 'empty'],
  [QUESTION_TOO_LARGE, 'too_large'],
  [QUESTION_UNREADABLE, 'unreadable'],
  [QUESTION_BROKEN, 'invalid'],
  [QUESTION_NULL, 'invalid'],
  [QUESTION_COLOR, 'invalid'],
  [QUESTION_FILTERED, 'filtered'],
  [String(NOT_SIGNED_IN.error), 'not_signed_in'],
  ['Too many requests.', 'rate_limited'],
]);

/**
 * The outcome of one `message-create`, from its answer as sent: "asked", or the kind of refusal. A refusal's text
 * can quote a field of the question, so it is matched against the service's own texts and never used as a label.
 */
export function questionOutcome(statusCode: number, payload: unknown): string {
  if (statusCode >= 500) return 'failed';
  if (typeof payload !== 'string') return 'unknown';
  let answer: unknown;
  try {
    answer = JSON.parse(payload);
  } catch {
    return 'unknown';
  }
  if (typeof answer !== 'object' || answer === null) return 'unknown';
  const { status, error } = answer as { status?: unknown; error?: unknown };
  if (status === 'success') return 'asked';
  return (typeof error === 'string' && KINDS.get(error)) || 'invalid';
}
