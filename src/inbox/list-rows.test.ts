/*
 * Pins down how raw service rows turn into drawn ones. Tables of input and expected output cover
 * shortening and the initial as plain string functions, then whole rows go through the normalisers
 * for flags, category, mistyped fields and repeated ids.
 */
import { describe, expect, it } from 'vitest';
import { normaliseInboxRow, normaliseListRow, normaliseRows, shortenText, shortNameOf } from './list-rows';

/**
 * Both helpers return exactly n code units, the Cyrillic letter being one of them, so the lengths
 * below can be held directly against the limits of 45 and 35.
 */
const latin = (n: number) => 'a'.repeat(n);
const withCyrillic = (n: number) => 'Ж' + 'a'.repeat(n - 1);

describe('shortening', () => {
  // In the case measured after decoding, the raw text is 49 units, but it decodes to 43, under the
  // limit of 45, so it stays whole. With the emoji at index 41 the pair would end at 43, past the
  // 42 kept, so the cut falls back to 41.
  it.each([
    ['a 45-unit Latin text stays whole', latin(45), latin(45)],
    ['a 46-unit Latin text keeps 42 and "..."', latin(46), latin(42) + '...'],
    ['a 35-unit text with one Cyrillic letter stays whole', withCyrillic(35), withCyrillic(35)],
    ['a 36-unit text with one Cyrillic letter keeps 32 and "..."', withCyrillic(36), withCyrillic(32) + '...'],
    ['a Cyrillic letter at the end counts too', latin(40) + 'я', latin(32) + '...'],
    ['a letter just past the block is Latin', latin(40) + '\u0500', latin(40) + '\u0500'],
    ['a pair across the cut is kept out whole', latin(41) + '😀' + latin(5), latin(41) + '...'],
    ['a pair just before the cut is kept whole', latin(40) + '😀' + latin(5), latin(40) + '😀...'],
    ['a letter is not cut from its accent', latin(41) + 'e\u0301' + latin(5), latin(41) + '...'],
    [
      'the five entities shown as typed',
      'you&#039;re &lt;b&gt;&quot;bold&quot;&lt;/b&gt; &amp;',
      'you\'re <b>"bold"</b> &',
    ],
    ['other entities left as they are', '&nbsp;&#39;', '&nbsp;&#39;'],
    ['an entity counted as its character', '&#039;'.repeat(45), "'".repeat(45)],
    ['measured after decoding, so no entity is cut', latin(40) + '&lt;b&gt;', latin(40) + '<b>'],
    ['empty text', '', ''],
  ])('%s', (_name, text, shown) => {
    expect(shortenText(text)).toBe(shown);
    // Never a lone half of a pair.
    expect(shortenText(text)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  // A letter or digit wins even when a visible symbol comes before it, as in "😀 smile"; the symbol
  // is used only when the text has neither.
  it.each([
    ['hello', 'H'],
    ['ёж', 'Ё'],
    ['😀 smile', 'S'],
    ['😀', '😀'],
    ['\u0301accent first', 'A'],
    ['\u200b\u200dzero width', 'Z'],
    ['\u0007\u202ebell', 'B'],
    ['  \n spaced', 'S'],
    ['<b>bold</b>', 'B'],
    ['e\u0301t\u00e9', 'E\u0301'],
    ['ßtraße', 'S'],
    ['42 is the answer', '4'],
    ['...', '.'],
    ['\u200b\u0301', ''],
    ['', ''],
  ])('the initial of %j is %j', (text, initial) => {
    expect(shortNameOf(text)).toBe(initial);
  });
});

describe('Inbox rows', () => {
  const row = { id: 1, parentId: 9, text: 'why?', date: '2026-01-05 09:05:00', questionColor: '#da7777' };

  // Favourite outranks accepted when the category is chosen, while a deleted flag leaves the
  // category alone.
  it.each([
    ['open', { countAnswer: '0', isFav: '0', isDel: '0', isAns: null }, [false, false, false, false, 'inbox']],
    [
      'accepted with id "0"',
      { countAnswer: '3', isFav: '0', isDel: '0', isAns: '0' },
      [true, false, false, true, 'ans'],
    ],
    [
      'favourite and accepted',
      { countAnswer: '0', isFav: '1', isDel: '0', isAns: 12 },
      [false, true, false, true, 'favs'],
    ],
    ['deleted', { countAnswer: '0', isFav: '0', isDel: '1', isAns: null }, [false, false, true, false, 'inbox']],
  ] as const)('%s', (_name, fields, [hasAnswer, isFav, isDel, isAns, category]) => {
    expect(normaliseInboxRow({ ...row, ...fields })).toMatchObject({
      shortName: 'W',
      hasAnswer,
      isFav,
      isDel,
      isAns,
      category,
    });
  });

  // InboxCtrl.openChat spreads the whole row into its request, so a dropped field would be missing
  // there.
  it('keeps the service fields it does not read, for the conversation request', () => {
    expect(normaliseInboxRow({ ...row, countAnswer: '0', extra: 'x' } as never)).toMatchObject({ extra: 'x', id: 1 });
  });
});

describe('odd rows', () => {
  it('reads missing or mistyped fields as empty and shows no badge without a count', () => {
    expect(normaliseListRow({ id: 'q', text: 5 as never })).toMatchObject({
      text: '5',
      shortName: '5',
      date: '',
      questionColor: '',
      hasAnswer: false,
    });
  });

  it('leaves out rows without an id and repeats of an id', () => {
    const rows = normaliseRows(
      [{ text: 'no id' }, { id: 1, text: 'first' }, { id: 1, text: 'again' }],
      normaliseListRow,
    );
    expect(rows.map((r) => r.text)).toEqual(['first']);
  });
});
