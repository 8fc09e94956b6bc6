/*
 * Draws the privacy policy and the terms of use as screens. Each view checks its controller's
 * class, builds the document from that controller's operator settings and hands it, with a back
 * action, to one shared layout. The layout goes from introduction through sections and articles to
 * closing, and paragraphs everywhere pass through the same piece-by-piece drawing, which wraps
 * unset settings in a marked span.
 */
import { html, type TemplateResult } from 'lit-html';
import { PrivacyCtrl, TermsCtrl } from '../../profile/legal-ctrl';
import {
  articleHeading,
  isUnsetGap,
  pieceText,
  privacyPolicy,
  sectionHeading,
  termsOfUse,
  type LegalDocument,
  type LegalParagraph,
  type LegalPiece,
} from '../../profile/legal-texts';
import type { ScreenView } from '../screen-view';
import { mapHeader } from './map-header';
import { screenTitles } from './screen-titles';
import { screenHeader } from './title-view';
import '../styles/legal.css';

/**
 * Both branches hand lit a plain string as a child value, so markup inside a setting appears as
 * text.
 */
const pieceView = (piece: LegalPiece): TemplateResult | string =>
  isUnsetGap(piece) ? html`<span class="legal-gap">${pieceText(piece)}</span>` : pieceText(piece);

function paragraphView(paragraph: LegalParagraph): TemplateResult {
  return html`<p>${paragraph.map(pieceView)}</p>`;
}

/** The document below a fixed header; only the text scrolls, so the way back stays in reach. */
function legalScreen(doc: LegalDocument, onBack: () => void): TemplateResult {
  return html`<div class="legal-screen">
    ${mapHeader({ title: doc.title, onBack })}
    <article class="legal-text" tabindex="0" aria-label=${doc.title}>
      ${doc.intro.map(paragraphView)}
      ${doc.sections.map(
        (section) =>
          html`<section>
            <h2>${sectionHeading(section)}</h2>
            ${section.paragraphs.map(paragraphView)}
            ${section.articles.map(
              (article) =>
                html`<h3>${articleHeading(article)}</h3>
                  ${article.paragraphs.map(paragraphView)}`,
            )}
          </section>`,
      )}
      ${doc.closing.map(paragraphView)}
    </article>
  </div>`;
}

export const privacyView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  // The class check also narrows the type, which gives access to the operator settings and the
  // back method below.
  if (!(ctrl instanceof PrivacyCtrl)) return screenHeader(screenTitles.privacy);
  return legalScreen(privacyPolicy(ctrl.operator), () => ctrl.privacyBackBtn());
};

export const termsView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  if (!(ctrl instanceof TermsCtrl)) return screenHeader(screenTitles.terms);
  // The arrow function calls the method on the controller, so it keeps its receiver when the
  // header's button fires.
  return legalScreen(termsOfUse(ctrl.operator), () => ctrl.termsBackBtn());
};
