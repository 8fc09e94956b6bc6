/*
 * Feeds generated answers to refusalText and expects non-empty text each time; an exception or a
 * returned false fails the property.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { hostileValue, PROPERTY } from '../service/testing/hostile-json';
import { refusalText } from './refusal-reason';

it('words any refusal of a question as one text, without an exception', () => {
  fc.assert(
    fc.property(hostileValue, (answer) => {
      const text = refusalText(answer);
      expect(typeof text).toBe('string');
      return text.length > 0;
    }),
    PROPERTY,
  );
});
