/** What `message-create` accepts; far above what a person types, so only a broken or hostile client meets them. */
export const QUESTION_LIMITS = {
  questionLength: 10_000,
  channels: 100,
  channelLength: 200,
  /** A question of the longest kind, with every character written as a JSON escape, still fits. */
  bodyBytes: 256 * 1024,
} as const;

/** One schema complaint, as the validator reports it. */
export interface SchemaComplaint {
  readonly instancePath: string;
  readonly keyword: string;
  readonly params?: Readonly<Record<string, unknown>>;
}

const fieldTexts: Readonly<Record<string, string>> = {
  SessId: 'The session token is missing or is not text.',
  question: `The question must be text of at most ${QUESTION_LIMITS.questionLength.toLocaleString('en')} characters.`,
  questionColor: 'The question colour must be "#" followed by six hexadecimal digits.',
  inputChannel:
    `A question takes at most ${QUESTION_LIMITS.channels} channels, each with a colour of six hexadecimal digits ` +
    `and a text of at most ${QUESTION_LIMITS.channelLength} characters.`,
  clockFilter: 'The criteria are not usable: the ages must be numbers, the city and the gender text.',
  attachments: 'The photo name or the location is not usable.',
};

/** The field a complaint is about: the first step of its path, or the missing field of a "required" complaint. */
export function fieldOf(complaint: SchemaComplaint): string {
  const first = complaint.instancePath.split('/')[1];
  if (first) return first;
  const missing = complaint.params?.missingProperty;
  return typeof missing === 'string' ? missing : '';
}

/** A refusal the asker can read, naming what was wrong with the first field that did not fit. */
export function questionRefusal(complaints: readonly SchemaComplaint[] | undefined): string {
  const first = complaints?.[0];
  if (!first) return 'The question is not a record the service can read.';
  return fieldTexts[fieldOf(first)] ?? 'The question is not a record the service can read.';
}

export const QUESTION_EMPTY = 'The question is empty.';
export const QUESTION_COLOR = fieldTexts.questionColor ?? '';
export const QUESTION_PHOTO = 'The photo name is not usable.';
export const QUESTION_TOO_LARGE = 'The question is too large to send.';
export const QUESTION_UNREADABLE = 'The question is not a record the service can read.';
