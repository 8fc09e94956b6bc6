import type { LegalDocument, LegalParagraph } from '../legal-texts';

/** Every paragraph of a document in reading order: the opening, each section with its articles, the closing. */
export function paragraphsOf(doc: LegalDocument): LegalParagraph[] {
  return [
    ...doc.intro,
    ...doc.sections.flatMap((section) => [
      ...section.paragraphs,
      ...section.articles.flatMap((article) => article.paragraphs),
    ]),
    ...doc.closing,
  ];
}
