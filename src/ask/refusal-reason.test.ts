/*
 * Pins how a service answer becomes the clause inside the refused-question pop-up. The table
 * covers the wording rules (case of the first letter, closing marks, joined sentences, control
 * characters) and the answers that fall back to GENERIC_REFUSAL. A separate test covers the length
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { GENERIC_REFUSAL, refusalReason } from './refusal-reason';

describe('the refused-question reason', () => {
  it.each([
    ['the error fitted into the sentence', { error: 'The question is empty.' }, 'the question is empty'],
    ['an acronym kept as it is', { error: 'GPS data is not usable!' }, 'GPS data is not usable'],
    [
      'two sentences as two clauses',
      { error: 'No one matches these criteria yet. Try wider criteria.' },
      'no one matches these criteria yet; try wider criteria',
    ],
    ['a decimal point left alone', { error: 'Version 2.5 is too old' }, 'version 2.5 is too old'],
    ['control characters and line breaks flattened', { error: ' Bad\n\tphoto\u0007 name ' }, 'bad photo name'],
    ['markup kept as plain text', { error: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
    ['no error', { status: 'fail' }, GENERIC_REFUSAL],
    ['an error that is not text', { error: { code: 7 } }, GENERIC_REFUSAL],
    ['an error of white space only', { error: ' \n ' }, GENERIC_REFUSAL],
    ['an answer that is not a record', 'fail', GENERIC_REFUSAL],
  ])('gives %s', (_name, answer, reason) => {
    expect(refusalReason(answer)).toBe(reason);
  });

  it('cuts a long error to a length a pop-up can hold', () => {
    const reason = refusalReason({ error: 'x'.repeat(5000) });
    // 5000 characters are cut to 159 and the ellipsis makes 160. Array.from counts code points, as
    // the cut itself does.
    expect(Array.from(reason)).toHaveLength(160);
    expect(reason.endsWith('…')).toBe(true);
  });
});
