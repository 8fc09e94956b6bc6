// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { SEND_GUARD_MS } from '../../ask/ask-extras-ctrl';
import { askFixture } from '../../ask/testing/ask-fixture';
import type { ScreenInstance } from '../../shell/navigation-types';
import { askExtrasView } from './ask-extras-view';
import { criteriaCard } from './criteria-card';

/**
 * Walks the composer through its steps in order on one fixture, because the extras view shows the
 * question and the tag entered in the earlier steps. Both texts contain markup, which the first
 * test expects to find again as plain characters.
 */
function drawStep3() {
  const f = askFixture();
  const ask = f.buildAsk();
  ask.setQuestion('<b>Best</b> coffee?');
  ask.goToChannels();
  const channel = f.buildChannel();
  channel.setInput('<img src=x>');
  channel.commitChannel();
  const { ctrl } = f.buildExtras();
  ctrl.enter();
  // The fixture's time moves on by the guard span after `enter()`, so the view is drawn as it
  // stands once that span is over.
  f.time.advance(SEND_GUARD_MS);
  const area = document.createElement('main');
  document.body.append(area);
  const screen: ScreenInstance = { id: 1, state: 'tab.extras', params: {}, controller: ctrl };
  // A single render with no effect around it: later signal changes do not reach `area`, so a test
  // must look at the controller or render again.
  render(askExtrasView(screen), area);
  return { f, ctrl, area };
}

// The tests append to one shared body, so whatever one leaves there would still be found in the
// document by the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Matches the whole label exactly. The `null` of a failed lookup becomes `undefined`, since
 * `toBeDefined` would accept `null` and a missing button would pass.
 */
const button = (root: ParentNode, name: string) =>
  root.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`) ?? undefined;

describe('the Ask extras view', () => {
  it('names every icon-only control and shows service-free texts as text, never as markup', () => {
    const { area } = drawStep3();
    for (const name of [
      'Send',
      'Attachment, not available yet',
      'Location',
      'Photo',
      'Voice, not available yet',
      'Video, not available yet',
      'Criteria',
    ]) {
      expect(button(area, name), name).toBeDefined();
    }
    expect(area.querySelector('.extras-question')?.textContent).toBe('<b>Best</b> coffee?');
    expect(area.querySelector('.ask-tag-text')?.textContent).toBe('\u00a0<img src=x>');
    expect(area.querySelector('b, img')).toBeNull();
  });

  it('draws the criteria card from the form and passes its edits on', () => {
    const { f, ctrl, area } = drawStep3();
    button(area, 'Criteria')?.click();
    const card = document.createElement('div');
    document.body.append(card);
    // The holder is already in the document, because the card's element draws itself in
    // `connectedCallback`, which runs only on insertion into a document.
    render(criteriaCard({ data: f.modal.top()?.data, pick: () => undefined }), card);
    expect(card.textContent).toContain('Your points: 7');
    expect(card.textContent).toContain('Required points: 5');
    const city = card.querySelector<HTMLInputElement>('.criteria-city input');
    if (!city) throw new Error('no Location field');
    city.value = 'Lisb';
    // Setting `value` from code fires no event, so the input event is sent by hand for the form to
    // hear of the text.
    city.dispatchEvent(new Event('input'));
    expect(f.service.searches).toEqual(['Lisb']);
    const female = [...card.querySelectorAll('label.criteria-radio')].find((label) =>
      label.textContent?.includes('Female'),
    );
    female?.querySelector('input')?.dispatchEvent(new Event('change'));
    // Save has no click handler: the click submits the form, and the submit handler calls
    // `saveCriteria`.
    [...card.querySelectorAll('button')].find((b) => b.textContent === 'Save')?.click();
    expect(ctrl.flags.activeClo.value).toBe(true);
    expect(f.appModel.clockFilter).toMatchObject({ cityName: 'Lisb', gender: 'female' });
    expect(f.modal.top()).toBeUndefined();
  });
});
