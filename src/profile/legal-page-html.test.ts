/*
 * Builds the standalone legal pages from operator settings and checks the HTML as a string. Most
 * cases use settings full of markup, with two left empty, so escaping and the marking of gaps are
 * tested on the same pages. The expected text is taken from the document functions themselves, so
 * wording can change without touching these tests.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, legalPageFiles } from './legal-page-html';
import {
  UNSET_MARK,
  articleHeading,
  paragraphText,
  privacyPolicy,
  sectionHeading,
  termsOfUse,
  type LegalOperator,
} from './legal-texts';
import { paragraphsOf } from './testing/legal-fixture';

const hostile: LegalOperator = {
  OPERATOR_NAME: '<script>alert("x")</script>',
  OPERATOR_ADDRESS: `1 "Main" Street & <b>Sons</b>, O'Hara`,
  SUPPORT_EMAIL: '',
  APP_FULL_NAME: '<img src=x onerror=alert(1)>',
  SUPERVISORY_AUTHORITY: '',
};

function pages(operator: LegalOperator) {
  return new Map(legalPageFiles(operator).map((page) => [page.fileName, page.html]));
}

describe('the legal pages of the build', () => {
  it('writes both documents at the addresses the welcome screen opens', () => {
    const built = pages(hostile);
    expect([...built.keys()]).toEqual(['legal/privacy.html', 'legal/terms.html']);
    expect(built.get('legal/privacy.html')).toContain('<title>plimzo Privacy Policy</title>');
    expect(built.get('legal/terms.html')).toContain('<title>Terms &amp; Conditions</title>');
  });

  it.each([
    ['legal/privacy.html', privacyPolicy],
    ['legal/terms.html', termsOfUse],
  ] as const)('%s holds every paragraph of its document, escaped', (fileName, write) => {
    const html = pages(hostile).get(fileName) ?? '';
    // Unwraps the gap spans first, because a paragraph with an unset setting would otherwise be
    // split by tags and not match its plain text.
    const text = html.replace(/<span class="legal-gap">([^<]*)<\/span>/g, '$1');
    const doc = write(hostile);
    for (const paragraph of paragraphsOf(doc)) expect(text).toContain(escapeHtml(paragraphText(paragraph)));
    const headings = [...html.matchAll(/<h([23])>([^<]*)<\/h\1>/g)].map((match) => match[2]);
    // Article headings are compared unescaped, so this holds only while they contain none of the
    // five escaped characters.
    expect(headings).toEqual(
      doc.sections.flatMap((section) => [escapeHtml(sectionHeading(section)), ...section.articles.map(articleHeading)]),
    );
  });

  it.each([...pages(hostile)])('%s runs nothing and takes no markup from the settings', (_, html) => {
    // The escaped name still contains onerror=alert(1), but followed by &gt; instead of a real
    // bracket, so the last alternative matches only live markup.
    expect(html).not.toMatch(/<script|<img|<b>|onerror=alert\(1\)>/i);
    expect(html).not.toMatch(/\sstyle=/i);
    expect(html.match(/<style>/g)).toHaveLength(1);
    expect(html).toMatch(/^<!doctype html>\n<html lang="en">/);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1" />');
  });

  it('escapes what would end a text or an attribute', () => {
    const html = pages(hostile).get('legal/terms.html') ?? '';
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('1 &quot;Main&quot; Street &amp; &lt;b&gt;Sons&lt;/b&gt;, O&#39;Hara');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('marks each unset setting visibly, and a set one not at all', () => {
    for (const html of pages(hostile).values()) {
      const gaps = html.match(/<span class="legal-gap">[^<]*<\/span>/g) ?? [];
      expect(gaps.length).toBeGreaterThan(0);
      expect(new Set(gaps)).toEqual(new Set([`<span class="legal-gap">${UNSET_MARK}</span>`]));
      // Splitting on the mark counts its occurrences; equality with the spans means none stands
      // outside one.
      expect(html.split(UNSET_MARK).length - 1).toBe(gaps.length);
    }
    const full = pages({ ...hostile, SUPPORT_EMAIL: 'help@example.org', SUPERVISORY_AUTHORITY: 'the Authority' });
    for (const html of full.values()) {
      // Looks for the whole opening tag, since the class name alone is in the style sheet of every
      // page.
      expect(html).not.toContain('<span class="legal-gap">');
      expect(html).toContain('help@example.org');
    }
  });
});
