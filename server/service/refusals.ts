/** One schema complaint, as the validator reports it. */
export interface SchemaComplaint {
  readonly instancePath: string;
  readonly keyword: string;
  readonly params?: Readonly<Record<string, unknown>>;
}

// A question and a message carry the same session token and the same attachments, so they are refused in one voice.
export const SESSION_TOKEN_REFUSAL = 'The session token is missing or is not text.';
export const ATTACHMENTS_REFUSAL = 'The photo name or the location is not usable.';
export const PHOTO_REFUSAL = 'The photo name is not usable.';
/** A photo name another session used first: its photo is not this sender's to show. */
export const PHOTO_TAKEN = 'The photo name is already taken.';

/** The field a complaint is about: the first step of its path, or the missing field of a "required" complaint. */
export function fieldOf(complaint: SchemaComplaint): string {
  const first = complaint.instancePath.split('/')[1];
  if (first) return first;
  const missing = complaint.params?.missingProperty;
  return typeof missing === 'string' ? missing : '';
}

/**
 * A refusal the sender can read, naming what was wrong with the first field that did not fit; `unreadable` when the
 * complaints name no field with a text of its own.
 */
export function refusalFor(
  fieldTexts: Readonly<Record<string, string>>,
  unreadable: string,
): (complaints: readonly SchemaComplaint[] | undefined) => string {
  return (complaints) => {
    const first = complaints?.[0];
    return (first && fieldTexts[fieldOf(first)]) ?? unreadable;
  };
}
