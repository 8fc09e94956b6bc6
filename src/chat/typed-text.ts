/** The most a message may hold, counted in characters as the user typed them (before their escaping). */
export const MESSAGE_MAX_CHARS = 10_000;

// Half of a surrogate pair: no character at all, and a service storing it as UTF-8 would turn it into U+FFFD.
const LONE_SURROGATE = /\p{Cs}/u;

/** Why a typed message cannot go out as it stands, or null when it can. */
export function typedTextFault(text: string): string | null {
  if (LONE_SURROGATE.test(text)) return 'It holds a broken character; remove it and send again.';
  const length = Array.from(text).length;
  if (length > MESSAGE_MAX_CHARS) {
    return `It has ${length.toLocaleString('en')} characters; a message takes at most ${MESSAGE_MAX_CHARS.toLocaleString('en')}.`;
  }
  return null;
}
