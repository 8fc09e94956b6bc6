// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { PrivacyCtrl, TermsCtrl, type LegalCtrlDeps } from '../../profile/legal-ctrl';
import {
  UNSET_MARK,
  articleHeading,
  paragraphText,
  privacyPolicy,
  sectionHeading,
  termsOfUse,
  type LegalDocument,
  type LegalOperator,
} from '../../profile/legal-texts';
import { paragraphsOf } from '../../profile/testing/legal-fixture';
import type { ScreenController, StateName } from '../../shell/navigation-types';
import type { ScreenView } from '../screen-view';
import { privacyView, termsView } from './legal-view';
import { screenTitles } from './screen-titles';

/**
 * One value is an img tag, so a view that inserted settings as HTML would create an element that
 * the second test looks for.
 */
const operator: LegalOperator = {
  OPERATOR_NAME: 'Example Ltd',
  OPERATOR_ADDRESS: '<img src=x onerror=alert(1)> Street',
  SUPPORT_EMAIL: '',
  APP_FULL_NAME: '',
  SUPERVISORY_AUTHORITY: '',
};

/**
 * Each row ties a state and its view to a controller factory and the function that writes the
 * expected document, so one test body covers both screens. The last test takes just the first two
 * entries.
 */
const screens: ReadonlyArray<
  readonly [StateName, ScreenView, (deps: LegalCtrlDeps) => ScreenController, (op: LegalOperator) => LegalDocument]
> = [
  ['privacy', privacyView, (deps) => new PrivacyCtrl(deps), privacyPolicy],
  ['terms', termsView, (deps) => new TermsCtrl(deps), termsOfUse],
];

function draw(state: StateName, view: ScreenView, controller: ScreenController) {
  const area = document.createElement('main');
  document.body.append(area);
  render(view({ id: 1, state, params: {}, controller }), area);
  return area;
}

// The draw helper appends a new main element on each call, so the body is emptied to keep screens
// from piling up between tests.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the legal views', () => {
  it.each(screens)('%s: a header with its title and a named back arrow that opens the Ask tab', (state, view, make) => {
    const went: StateName[] = [];
    const area = draw(state, view, make({ navigator: { go: (target) => went.push(target) }, operator }));
    expect(area.querySelector('header h1')?.textContent).toBe(screenTitles[state]);
    const buttons = [...area.querySelectorAll('header button')];
    // Comparing the full list also proves there is one button: without a confirm handler the
    // header fills the right-hand place with a span.
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(['Back']);
    (buttons[0] as HTMLButtonElement).click();
    expect(went).toEqual(['tab.ask']);
  });

  it.each(screens)(
    '%s: the whole document below the header, as text, with the unset settings marked',
    (state, view, make, write) => {
      const ctrl = make({ navigator: { go: () => undefined }, operator });
      const area = draw(state, view, ctrl);
      const body = area.querySelector('.legal-text');
      const doc = write(operator);
      // Matches come back in document order, so the expected list puts each section heading
      // directly before the headings of its articles.
      expect([...(body?.querySelectorAll('h2, h3') ?? [])].map((heading) => heading.textContent)).toEqual(
        doc.sections.flatMap((section) => [sectionHeading(section), ...section.articles.map(articleHeading)]),
      );
      // Line breaks and indentation can differ between the page and the source text, so runs of
      // white space are collapsed on both sides.
      const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
      expect([...(body?.querySelectorAll('p') ?? [])].map((p) => squash(p.textContent))).toEqual(
        paragraphsOf(doc).map((paragraph) => squash(paragraphText(paragraph))),
      );
      expect(body?.querySelector('img')).toBeNull();
      const gaps = [...(body?.querySelectorAll('.legal-gap') ?? [])];
      // This has to hold first, since the check with every passes on an empty list.
      expect(gaps.length).toBeGreaterThan(0);
      expect(gaps.every((gap) => gap.textContent === UNSET_MARK)).toBe(true);
      // Splitting on the mark yields one piece more than there are marks: three marks give four
      // pieces, less one is three. Equality with the gap count shows that no mark stands outside a
      // gap element.
      expect(squash(body?.textContent).split(UNSET_MARK).length - 1).toBe(gaps.length);
    },
  );

  // An empty object is no instance of either controller class, so the view takes its early return.
  it.each(screens)('%s: only the title for a controller of another kind', (state, view) => {
    const area = draw(state, view, {});
    expect(area.querySelector('h1')?.textContent).toBe(screenTitles[state]);
    expect(area.querySelector('button, p')).toBeNull();
  });
});
