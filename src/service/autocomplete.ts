import { isRecord } from './records';

/**
 * The suggestions of an autocomplete answer: the string values of its `searchWord`, a list or a record, in order.
 * Anything else in their place, or a `searchWord` of another kind, is no suggestion.
 */
export function suggestionsOf(answer: unknown): string[] {
  if (!isRecord(answer)) return [];
  const { searchWord } = answer;
  const values: unknown[] = Array.isArray(searchWord)
    ? searchWord
    : isRecord(searchWord)
      ? Object.values(searchWord)
      : [];
  return values.filter((value): value is string => typeof value === 'string');
}
