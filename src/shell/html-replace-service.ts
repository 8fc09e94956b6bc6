const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

const UNESCAPES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(ESCAPES).map(([character, entity]) => [entity, character]),
);

/**
 * Escapes the five characters in one pass from left to right, so text that is already escaped is escaped again
 * ("&amp;" becomes "&amp;amp;").
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/**
 * Turns exactly the five entities of `escapeHtml` back into characters, in one pass, so service texts can be shown
 * as plain text. Any other entity stays as it is.
 */
export function unescapeHtml(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|#039);/g, (entity) => UNESCAPES[entity] ?? entity);
}

export class HtmlReplaceService {
  escapeHtml(text: string): string {
    return escapeHtml(text);
  }

  unescapeHtml(text: string): string {
    return unescapeHtml(text);
  }
}
