// The build's configuration loads this module as it stands, without the bundler's resolution: hence the extension.
import {
  articleHeading,
  isUnsetGap,
  pieceText,
  privacyPolicy,
  sectionHeading,
  termsOfUse,
  type LegalDocument,
  type LegalOperator,
  type LegalParagraph,
} from './legal-texts.ts';

/** A page of the build: where it goes in the output folder and what it holds. */
export interface LegalPageFile {
  readonly fileName: string;
  readonly html: string;
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The settings come from whoever builds the app, so no text reaches the page other than as text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/**
 * The page is opened on its own in the system browser, away from the app's style sheets, so it carries its
 * styles with it. The policy the server sends allows style elements but no style attributes and no inline script.
 */
const PAGE_STYLE = `
  body { font-family: system-ui, sans-serif; line-height: 1.55; max-width: 42rem; margin: 0 auto; padding: 1rem; color: #222; background: #fff; overflow-wrap: anywhere; }
  h1 { font-size: 1.5rem; margin: 0.5rem 0 1rem; }
  h2 { font-size: 1.2rem; margin: 1.75rem 0 0.5rem; }
  h3 { font-size: 1rem; margin: 1.25rem 0 0.25rem; }
  p { margin: 0 0 0.75rem; }
  .legal-gap { background: #fff3cd; color: #664d03; border-bottom: 1px dashed #997404; font-style: italic; padding: 0 0.15em; }
`;

function paragraphHtml(paragraph: LegalParagraph): string {
  const inner = paragraph
    .map((piece) => {
      const text = escapeHtml(pieceText(piece));
      return isUnsetGap(piece) ? `<span class="legal-gap">${text}</span>` : text;
    })
    .join('');
  return `<p>${inner}</p>`;
}

export function legalPageHtml(doc: LegalDocument): string {
  const body = [
    `<h1>${escapeHtml(doc.title)}</h1>`,
    ...doc.intro.map(paragraphHtml),
    ...doc.sections.flatMap((section) => [
      '<section>',
      `<h2>${escapeHtml(sectionHeading(section))}</h2>`,
      ...section.paragraphs.map(paragraphHtml),
      ...section.articles.flatMap((article) => [
        `<h3>${escapeHtml(articleHeading(article))}</h3>`,
        ...article.paragraphs.map(paragraphHtml),
      ]),
      '</section>',
    ]),
    ...doc.closing.map(paragraphHtml),
  ];
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>${escapeHtml(doc.title)}</title>`,
    `<style>${PAGE_STYLE}</style>`,
    '</head>',
    '<body>',
    '<main>',
    ...body,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The two pages at the addresses the welcome screen opens unless the build names others. */
export function legalPageFiles(operator: LegalOperator): readonly LegalPageFile[] {
  return [
    { fileName: 'legal/privacy.html', html: legalPageHtml(privacyPolicy(operator)) },
    { fileName: 'legal/terms.html', html: legalPageHtml(termsOfUse(operator)) },
  ];
}
