/**
 * Texts as the sender typed them. The client sends message texts with five characters written as HTML entities, so
 * a limit on what was typed counts the text with those turned back: 1,667 apostrophes are 1,667 characters, not
 * the 10,002 of their entities.
 */
const ENTITIES = /&(?:amp|lt|gt|quot|#039);/g;
const CHARACTERS: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#039;': "'",
};

/** The text as typed: each of the five entities of the client's escaping turned back into its character. */
export function asTyped(text: string): string {
  return text.replace(ENTITIES, (entity) => CHARACTERS[entity] ?? entity);
}

/** The length in code points of the text as typed: each of the five entities counts as its one character. */
export function typedLength(text: string): number {
  return Array.from(text.replace(ENTITIES, '&')).length;
}

// A lone surrogate is half a character: it cannot be written as UTF-8, so storing it would turn it into U+FFFD.
const LONE_SURROGATE = /\p{Cs}/u;

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** PostgreSQL's text cannot hold U+0000, and a profile field has no use for it: it is left out there. */
export function withoutNulls(text: string): string {
  return text.includes('\0') ? text.replaceAll('\0', '') : text;
}
