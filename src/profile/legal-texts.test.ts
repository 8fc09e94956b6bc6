/*
 * Checks the two legal documents as structured data, before any HTML is made of them. Each
 * document is a function of the operator's settings, and its paragraphs are lists of pieces, where
 * a piece is either fixed text or a reference to a setting. The tests flatten these with
 * paragraphsOf, then look at the pieces to see which settings are used or unset, and at the joined
 * text to see what a reader gets.
 */
import { describe, expect, it } from 'vitest';
import {
  UNSET_MARK,
  isUnsetGap,
  paragraphText,
  pieceText,
  privacyPolicy,
  sectionHeading,
  termsOfUse,
  type LegalDocument,
  type LegalOperator,
  type LegalSetting,
} from './legal-texts';
import { paragraphsOf } from './testing/legal-fixture';

const unset: LegalOperator = {
  OPERATOR_NAME: '',
  OPERATOR_ADDRESS: '',
  SUPPORT_EMAIL: '',
  APP_FULL_NAME: '',
  SUPERVISORY_AUTHORITY: '',
};
const operator: LegalOperator = {
  OPERATOR_NAME: 'Example Ltd',
  OPERATOR_ADDRESS: '1 Main Street, 1000 Town',
  SUPPORT_EMAIL: 'help@example.org',
  APP_FULL_NAME: 'Plimzo – ask anonymously',
  SUPERVISORY_AUTHORITY: 'the Data Protection Authority of Example Land',
};

const wholeText = (doc: LegalDocument) => paragraphsOf(doc).map(paragraphText).join('\n');

/**
 * Collects the settings a document refers to, whether or not they have a value; fixed text has no
 * setting field and adds nothing. The set folds repeated uses into one.
 */
const settingsUsed = (doc: LegalDocument): Set<LegalSetting> =>
  new Set(
    paragraphsOf(doc).flatMap((paragraph) => paragraph.flatMap((piece) => ('setting' in piece ? [piece.setting] : []))),
  );

/**
 * The third entry lists exactly the settings each document uses. The privacy policy does not use
 * APP_FULL_NAME, so adding it there, or any new setting to either text, means changing this table
 * too.
 */
const documents = [
  ['privacy policy', privacyPolicy, ['OPERATOR_NAME', 'OPERATOR_ADDRESS', 'SUPPORT_EMAIL', 'SUPERVISORY_AUTHORITY']],
  [
    'terms of use',
    termsOfUse,
    ['OPERATOR_NAME', 'OPERATOR_ADDRESS', 'SUPPORT_EMAIL', 'APP_FULL_NAME', 'SUPERVISORY_AUTHORITY'],
  ],
] as const;

describe('the legal texts', () => {
  it('open the privacy policy with the operator, the GDPR and the supervisory authority, in eight numbered sections', () => {
    const doc = privacyPolicy(operator);
    expect(doc.title).toBe('plimzo Privacy Policy');
    const intro = doc.intro.map(paragraphText).join(' ');
    expect(intro).toContain('Example Ltd, 1 Main Street, 1000 Town');
    expect(intro).toContain('General Data Protection Regulation');
    expect(intro).toMatch(/data protection supervisory authority of the EU member state in which the operator/);
    expect(doc.sections.map(sectionHeading)).toEqual([
      '1. The personal data we collect',
      '2. The purposes of processing',
      '3. The storage period',
      '4. The legal basis',
      '5. The recipients',
      '6. Transfers outside the EU',
      "7. The user's rights",
      '8. Changes to the policy',
    ]);
    // A missing first section gives an empty string here, so the loop below fails on its first
    // item.
    const collected = doc.sections[0]?.paragraphs.map(paragraphText).join(' ') ?? '';
    for (const item of [
      'user id',
      'name',
      'e-mail address',
      'gender',
      'profile picture',
      'city',
      'settings',
      'photos',
      'locations',
    ]) {
      expect(collected).toContain(item);
    }
    const closing = doc.closing.map(paragraphText).join(' ');
    expect(closing).toContain('24 December 2026');
    expect(closing).toContain('help@example.org');
  });

  it('number the articles of the terms from 1 without a gap, under a heading for each subject', () => {
    const doc = termsOfUse(operator);
    expect(doc.title).toBe('Terms & Conditions');
    const numbers = doc.sections.flatMap((section) => section.articles.map((article) => article.number));
    // Compares each number with its position plus one across all sections together: 1, 2, 4 would
    // fail at the third, and so would numbering that starts again under a new heading.
    expect(numbers).toEqual(numbers.map((_, index) => index + 1));
    // Sections of the terms carry no number of their own, as the numbering belongs to the
    // articles, and a heading without articles is not allowed.
    expect(doc.sections.every((section) => section.number === undefined && section.articles.length > 0)).toBe(true);
    expect(doc.sections.map((section) => section.heading)).toEqual([
      'General provisions',
      'The services offered',
      'Technical information',
      'Creating a profile',
      'Help',
      'Ending the use',
      'Sharing opinions and photos',
      'Intellectual property',
      'Security',
      'Updates and rights in the software',
      'Confidentiality',
      'Changes to the terms',
      'Applicable law',
      'The competent court',
      'Out-of-court dispute resolution and the supervisory authority',
      'Final provisions and entry into force',
    ]);
    const last = doc.sections.at(-1)?.articles.at(-1);
    expect(last && paragraphText(last.paragraphs[0] ?? [])).toBe('These Terms apply from 24 December 2026.');
    expect(paragraphText(doc.sections[0]?.articles[0]?.paragraphs[0] ?? [])).toContain('Plimzo – ask anonymously');
  });

  it.each(documents)('write the %s with every setting in its place', (_, write, expected) => {
    // Both sides are sorted because the set keeps the order of first use. Equality catches a
    // setting that was dropped as well as one that was added.
    expect([...settingsUsed(write(operator))].sort()).toEqual([...expected].sort());
    const text = wholeText(write(operator));
    for (const setting of expected) expect(text).toContain(operator[setting]);
    expect(text).not.toContain(UNSET_MARK);
  });

  it.each(documents)('mark every unset setting of the %s, and only those', (_, write) => {
    // Two settings are blank and three filled, so both outcomes are tested in one document. In the
    // privacy policy only the support address can turn up as a gap.
    const partly: LegalOperator = { ...operator, SUPPORT_EMAIL: '', APP_FULL_NAME: '' };
    for (const paragraph of paragraphsOf(write(partly))) {
      for (const piece of paragraph) {
        const missing = 'setting' in piece && (piece.setting === 'SUPPORT_EMAIL' || piece.setting === 'APP_FULL_NAME');
        expect(isUnsetGap(piece)).toBe(missing);
        if (missing) expect(pieceText(piece)).toBe(UNSET_MARK);
      }
    }
    const blank = paragraphsOf(write(unset)).flat();
    // With nothing set, the gaps must be the very same pieces, in the same order, as the
    // references to settings, so no reference goes unmarked and no fixed text is marked.
    expect(blank.filter(isUnsetGap)).toEqual(blank.filter((piece) => 'setting' in piece));
    expect(wholeText(write(unset))).toContain(UNSET_MARK);
  });

  it.each(documents)('give the %s no empty paragraph and no placeholder text', (_, write) => {
    const paragraphs = paragraphsOf(write(operator));
    // The threshold catches stubs while letting short sentences through: the closing line of the
    // terms, with its date, has 40 characters.
    expect(paragraphs.every((paragraph) => paragraphText(paragraph).trim().length > 20)).toBe(true);
    // Checked piece by piece, since an empty piece would vanish in the joined paragraph and pass
    // the length check.
    expect(paragraphs.flat().every((piece) => pieceText(piece) !== '')).toBe(true);
    // The last alternative finds a literal dollar sign and brace, which stay in the text when a
    // placeholder is written in an ordinary string instead of a template.
    expect(wholeText(write(operator))).not.toMatch(/lorem|ipsum|TODO|\$\{/i);
  });
});

describe('reporting and blocking in the legal texts', () => {
  it('describe both and name the operator’s contact address for reports', () => {
    const terms = wholeText(termsOfUse(operator));
    for (const words of [
      '"Report"',
      'harassment, hate, sexual content, spam',
      'never told who reported them',
      '"Block"',
      '"Unblock"',
      'never by a name',
      'suspends the profile',
      'list of words',
    ]) {
      expect(terms).toContain(words);
    }
    expect(terms).toMatch(/Reports can also be sent to help@example\.org/);
    const privacy = wholeText(privacyPolicy(operator));
    expect(privacy).toContain('A report you make is seen by the operator alone');
    expect(privacy).toContain('when you block a chat');
    // The same sentence without a support address shows the mark in its place, so the gap stays
    // visible to whoever reads the terms.
    expect(wholeText(termsOfUse(unset))).toContain(`Reports can also be sent to ${UNSET_MARK}`);
  });
});
