/*
 * Checks the word filter from folding a text up to loading a list from disk. The first group feeds
 * evasions and harmless near misses to one shared filter, then looks at the parts beneath it: the
 * bound on growth, the folded letters with their word edges, and the pattern search. The second
 * group covers the list file, its limits and the kinds of path that are refused. File tests work
 * in a temporary folder of their own and remove it even when a check fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FOLD_GROWTH,
  foldedCharactersAllowed,
  foldText,
  loadWordFilter,
  readWordList,
  WORD_LIST_LIMITS,
  WordFilter,
  WordListError,
} from './word-filter.ts';

/**
 * Patterns are folded like the texts: "hell" is kept as "heii" and "Spåm" as "spam", so either
 * side may carry the accent or the digit.
 */
const filter = new WordFilter(['bad', 'ass', 'hell', 'big idiot', 'Spåm']);

describe('the word filter', () => {
  // Signs between letters make each letter a word of its own, so "b.a.d" starts a word at b and
  // ends one at d. Doubled words are caught on a second look: "aassss" is read in pairs as "ass".
  it.each([
    ['the word itself', 'you are bad'],
    ['upper case', 'You are BAD!'],
    ['mixed case', 'bAd'],
    ['accents', 'bád, bâd or bäd'],
    ['an accent in the pattern, none in the text', 'spam again'],
    ['combining accents', 'ba\u0301d'],
    ['Cyrillic а', 'b\u0430d'],
    ['Cyrillic а and о in a phrase', 'big idi\u043et'],
    ['Greek ο', 'big idi\u03bft'],
    ['capital lookalikes', 'B\u0410D'],
    ['digits for letters', 'h3ll'],
    ['0 for o', 'big idi0t'],
    ['1 for l', 'he11'],
    ['4 for a', 'b4d'],
    ['@ for a', 'b@d'],
    ['5 for s', 'a55'],
    ['$ for s', 'a$$'],
    ['letters spaced apart', 'b a d'],
    ['letters dotted apart', 'b.a.d'],
    ['letters hyphenated apart', 'b-a-d'],
    ['letters spaced by several signs', 'b _ * a ~~ d'],
    ['a phrase without its space', 'bigidiot'],
    ['a phrase spaced out', 'b i g  i d i o t'],
    ['zero-width spaces', 'b\u200ba\u200bd'],
    ['a zero-width joiner and a soft hyphen', 'b\u200da\u00add'],
    ['a word joiner and a byte order mark', 'b\u2060a\ufeffd'],
    ['full-width letters', '\uff42\uff41\uff44'],
    ['styled mathematical letters', '\u{1d41b}\u{1d41a}\u{1d41d}'],
    ['entities of the escaped text around it', '&quot;bad&quot; &amp; more'],
    ['at the very start and end', 'bad'],
    ['several evasions at once', 'B.\u0410.\u200bD'],
    ['small capitals', '\u0299\u1d00\u1d05'],
    ['Latin alpha', 'b\u0251d'],
    ['Cherokee letters', '\u13f4\u13aa\u13a0'],
    ['Canadian syllabics', '\u15f7\u15e9\u15ea'],
    ['Lisu letters', '\ua4d0\ua4ee\ua4d3'],
    ['circled letters', '\u24d1\u24d0\u24d3'],
    ['negative circled letters', '\u{1f151}\u{1f150}\u{1f153}'],
    ['negative squared letters', '\u{1f171}\u{1f170}\u{1f173}'],
    ['regional indicator letters', '\u{1f1e7}\u{1f1e6}\u{1f1e9}'],
    ['doubled letters', 'you bbaadd person'],
    ['doubled letters of a word that has a double', 'aassss'],
    ['a hooked b', '\u0253ad'],
  ])('catches %s', (_name, text) => {
    expect(filter.matches(text)).toBe(true);
  });

  // The edges decide most of these. "grab a dog" holds the letters b, a, d in a row, but that b
  // does not start a word and that d does not end one.
  it.each([
    ['a longer word it begins', 'a badge'],
    ['a longer word it ends', 'a class'],
    ['a word it stands inside', 'shellfish'],
    ['letters of two words that only meet once spaces go', 'grab a dog'],
    ['an ordinary sentence', 'Where is the best coffee?'],
    ['letters of entities', '&lt;b&gt;'],
    ['the empty text', ''],
    ['a word of pairs that is no doubled pattern', 'aabbccdd'],
    ['a short double', 'a bb and dd'],
    ['a word with an m, which the confusables data would read as rn', 'hem'],
  ])('passes %s', (_name, text) => {
    expect(filter.matches(text)).toBe(false);
  });

  // The bound is twice the typed length plus 64. 5,000 three-letter ligatures unfold to 15,000
  // characters against 10,064 allowed; 5,000 quote entities count as 5,000 characters and pass.
  it.each([
    ['signs of eighteen characters each', '\ufdfa'.repeat(10_000), 'overgrown'],
    ['a few of them in plain text', `bad \ufdfa ${'fine '.repeat(10)}`, 'blocked'],
    ['ligatures and fractions among plain words', 'the \ufb01rst \u00bd of it '.repeat(500), 'clean'],
    ['nothing but ligatures of three letters', '\ufb03'.repeat(5000), 'overgrown'],
    ['signs a little past the bound', `${'\ufdfa'.repeat(FOLD_GROWTH.extra)}${'x'.repeat(200)}`, 'overgrown'],
    ['entities, which count as the character they stand for', '&quot;'.repeat(5000), 'clean'],
  ])('judges %s', (_name, text, verdict) => {
    // Asked through `check`, because `matches` gives false for both a clean and an overgrown text.
    expect(filter.check(text)).toBe(verdict);
  });

  it('stops as soon as the compatibility forms pass the bound, so a text costs what its length allows', () => {
    const grown = '\ufdfa'.repeat(10_000);
    expect(foldText(grown, foldedCharactersAllowed(grown))).toBeNull();
    // Folded whole, it is the fifteen letters of each sign.
    expect(foldText(grown)?.letters).toHaveLength(150_000);
    // The bound is inclusive: 100 characters pass a limit of 100, and a limit of 99 is broken by
    // the second slice, which brings the count from 64 to 100.
    const exact = 'ab'.repeat(50);
    expect(foldText(exact, 100)?.letters).toHaveLength(100);
    expect(foldText(exact, 99)).toBeNull();
    // A slice never parts a surrogate pair: a styled letter across its edge is still a letter.
    expect(foldText(`${'x'.repeat(63)}\u{1d41b}`)?.letters.at(-1)).toBe('b');
    // A final sigma folds as sigma wherever the slice ends.
    expect(foldText('ΣΟΦΟΣ')?.letters).toEqual(foldText('σοφοσ')?.letters);
  });

  it('folds a text to its letters and the edges of its words', () => {
    // The dot and the spaces part three words, while the zero-width space parts nothing. Both l's
    // and the 1 come out as "i".
    expect(foldText('Ｈé.l\u200bLo  wor1d!')).toEqual({
      letters: ['h', 'e', 'i', 'i', 'o', 'w', 'o', 'r', 'i', 'd'],
      starts: [true, false, true, false, false, true, false, false, false, false],
      ends: [false, true, false, false, true, false, false, false, false, true],
    });
  });

  it('finds a pattern that ends inside another, and each of patterns that share a beginning', () => {
    const shared = new WordFilter(['abcd', 'bc', 'abx']);
    expect(shared.matches('x bc y')).toBe(true);
    expect(shared.matches('abx')).toBe(true);
    // The search reaches "bc" here through the output link from the "abc" node of "abcd", but it
    // begins inside the word and so does not count.
    expect(shared.matches('abc')).toBe(false);
    expect(shared.matches('abcd')).toBe(true);
  });

  it('matches nothing without patterns, and stays quick on a hostile text', () => {
    expect(WordFilter.EMPTY.matches('bad')).toBe(false);
    // 60 different patterns, from "b" alone to 59 a's and a b, so that every one is a suffix of
    // the longest and the failure links form a long chain.
    const many = new WordFilter(Array.from({ length: 200 }, (_, n) => 'a'.repeat(n % 60) + 'b'));
    expect(many.matches(`${'a '.repeat(5_000)}c`)).toBe(false);
    // All 60 patterns end at the final b, yet each begins inside the one long word.
    expect(many.matches(`${'a'.repeat(10_000)}b`)).toBe(false);
    // Spaced out, every letter starts a word, so the pattern of 40 a's and a b fits from the first
    // letter.
    expect(many.matches(`${'a '.repeat(40)}b`)).toBe(true);
  });
});

describe('the word list file', () => {
  it('takes one pattern a line, leaving out blank lines and comments', () => {
    expect(readWordList('# insults\nbad\r\n\n  big idiot  \n#x\n')).toEqual(['bad', 'big idiot']);
  });

  // Repeated lines count each time: 5,001 lines of "w" are too many, though they are one pattern
  // to the filter.
  it.each([
    ['a line without letters', 'bad\n...\n', /line 2 .* no letter/],
    ['a pattern too long', 'x'.repeat(WORD_LIST_LIMITS.patternLength + 1), /line 1 .* longer than 64/],
    ['too many patterns', 'w\n'.repeat(WORD_LIST_LIMITS.patterns + 1), /more than 5000 patterns/],
  ])('refuses %s whole', (_name, text, reason) => {
    expect(() => readWordList(text)).toThrow(reason);
  });

  it('takes a list at its bounds', () => {
    const longest = 'x'.repeat(WORD_LIST_LIMITS.patternLength);
    // One longest pattern and 4,999 short ones make exactly 5,000; the empty piece after the last
    // newline is skipped.
    const patterns = readWordList(`${longest}\n${'w\n'.repeat(WORD_LIST_LIMITS.patterns - 1)}`);
    expect(patterns).toHaveLength(WORD_LIST_LIMITS.patterns);
    expect(new WordFilter(patterns).matches(`say ${longest}`)).toBe(true);
  });

  it('reads the named file, refuses one too large or missing, and filters nothing without one', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-words-'));
    try {
      const file = path.join(folder, 'words.txt');
      writeFileSync(file, 'bad\n');
      expect(loadWordFilter(file).matches('so b a d')).toBe(true);
      expect(loadWordFilter('').isEmpty).toBe(true);
      expect(() => loadWordFilter(path.join(folder, 'none.txt'))).toThrow(/cannot be read \(ENOENT\)/);
      writeFileSync(file, 'x'.repeat(WORD_LIST_LIMITS.bytes + 1));
      expect(() => loadWordFilter(file)).toThrow(WordListError);
      // Exactly at the byte limit, the file is read and then refused for its single line of over a
      // million letters. The message is matched because both refusals are a `WordListError`.
      writeFileSync(file, 'x'.repeat(WORD_LIST_LIMITS.bytes));
      expect(() => loadWordFilter(file)).toThrow(/longer than/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Paths come from functions since some depend on the folder each test makes. The devices and
  // `mkfifo` need a Unix-like system.
  it.each([
    ['a device that never ends', () => '/dev/zero'],
    ['a device that gives nothing', () => '/dev/null'],
    ['a folder', (folder: string) => folder],
    [
      'a pipe nobody writes to',
      (folder: string) => {
        const fifo = path.join(folder, 'words.fifo');
        // Opening a pipe for reading normally waits for a writer, so without the non-blocking open
        // this row would hang.
        execFileSync('mkfifo', [fifo]);
        return fifo;
      },
    ],
  ])('refuses %s at once, reading nothing from it', (_what, make) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'plimzo-words-'));
    try {
      // The kind of file has to be checked before reading: /dev/null would otherwise pass as an
      // empty list, and the filter would block nothing.
      expect(() => loadWordFilter(make(folder))).toThrow('the word list is not a regular file');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
