// @vitest-environment happy-dom
import { effect, signal } from '@preact/signals-core';
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/fake/deferred';
import { InboxCtrl } from '../../inbox/inbox-ctrl';
import { inboxView } from './inbox-view';
import { MyCtrl } from '../../inbox/my-ctrl';
import { myView } from './my-view';
import { createListFixture, inboxRow } from '../../inbox/testing/list-fixture';
import { createHeldService } from '../../service/testing/held-service';
import { FakePopups } from '../../shell/fakes/fake-popups';

/**
 * The effects started by the tests, kept so that none goes on drawing into a later test.
 */
const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so an effect is stopped once
  // and not again after the next test. Stopping comes before the page is cleared, so nothing draws
  // into removed elements.
  for (const stop of stops.splice(0)) stop();
  document.body.replaceChildren();
});

/**
 * Draws the inbox inside an effect, so a change to a signal the view read redraws it without
 * further calls. With `null` the first load stays unanswered; with an array, even an empty one, it
 * is answered before this returns.
 */
async function drawInbox(messages: readonly object[] | null) {
  const f = createListFixture();
  const ctrl = new InboxCtrl(f.deps());
  const area = document.createElement('div');
  document.body.append(area);
  // `void` keeps the result of `render` from being returned to `effect`, which would take a
  // returned function as its cleanup.
  stops.push(effect(() => void render(inboxView(ctrl), area)));
  if (messages) f.callsOf('messagesGet')[0]?.answer.resolve({ status: 'success', messages });
  // The answer is handled in promise callbacks, so the rows are on the page only after this wait.
  await flushMicrotasks();
  // Both helpers query again on each call, so they find what is drawn at that moment and not what
  // was there when the helper was made.
  const logos = () => [...area.querySelectorAll<HTMLElement>('.list-logo-cell')];
  const button = (name: string) => area.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  return { f, ctrl, area, logos, button };
}

const row = inboxRow;

describe('the list views', () => {
  it('say nothing while the first load runs and one quiet line once it brought no rows', async () => {
    const waiting = await drawInbox(null);
    expect(waiting.area.querySelector('.list-empty')).toBeNull();
    // The same drawing is answered now with an empty list, so the quiet line can only come from
    // the load having ended.
    waiting.f.callsOf('messagesGet')[0]?.answer.resolve({ status: 'success', messages: [] });
    await flushMicrotasks();
    expect(waiting.area.querySelector('.list-empty')?.textContent).toBe('No replies yet.');

    // My Inbox loads through another operation and words its empty line differently, so it is
    // drawn and answered separately.
    const f = createListFixture();
    const my = new MyCtrl(f.deps());
    const area = document.createElement('div');
    stops.push(effect(() => void render(myView(my), area)));
    f.callsOf('messagesGetQuestions')[0]?.answer.resolve({ status: 'success', messages: [] });
    await flushMicrotasks();
    expect(area.querySelector('.list-empty')?.textContent).toBe('No questions for you yet.');
  });

  it('names its controls: "Select" check boxes named after their rows, disabled where a row cannot be selected, "Back" and "Delete selected"', async () => {
    // The plain row cannot be selected and the one with `isDel` set to '1' can, which gives one
    // check box of either kind.
    const { ctrl, logos, button } = await drawInbox([row(1), row(2, { isDel: '1' })]);
    const [open, closed] = logos();
    const described = (logo: HTMLElement | undefined) =>
      ['role', 'aria-label', 'aria-checked', 'aria-disabled'].map((name) => logo?.getAttribute(name));
    expect(described(open)).toEqual(['checkbox', 'Select reply 1', 'false', 'true']);
    // A selectable row has no `aria-disabled` attribute at all, hence `null` and not 'false'.
    expect(described(closed)).toEqual(['checkbox', 'Select reply 2', 'false', null]);
    // `aria-disabled` does not stop a click in the browser, so the code has to ignore this one
    // itself: nothing is selected and the header does not change.
    open?.click();
    expect(ctrl.selectedMessages.value).toEqual([]);
    expect(button('Back')).toBeNull();
    closed?.click();
    // `closed` was looked up before the click, so this also shows that the row was updated in
    // place and not replaced.
    expect(closed?.getAttribute('aria-checked')).toBe('true');
    expect(ctrl.selectedMessages.value).toEqual([2]);
    expect(button('Back')).not.toBeNull();
    expect(button('Delete selected')).not.toBeNull();
    // While something is selected, "Back" and "Delete selected" stand in place of the sort
    // headers.
    expect(button('Time')).toBeNull();
    button('Back')?.click();
    // Oldest first, as these rows came, is not the newest first that the sort state starts with: no arrow says so.
    expect([button('Back'), button('Time')?.textContent?.replace(/\s+/g, '')]).toEqual([null, 'Time']);
  });

  it('names each sort header with the order the rows are in, and shows an arrow only for that order', async () => {
    // The rows come with the latest date first, which agrees with the starting sort state, so the
    // arrow is there from the first drawing.
    const { ctrl, area } = await drawInbox([row(3), row(2, { countAnswer: '1' }), row(1)]);
    // White space is stripped because the template's line breaks would otherwise be part of the
    // text compared.
    const headers = () =>
      [...area.querySelectorAll<HTMLButtonElement>('.list-sort')].map((header) => [
        header.getAttribute('aria-label'),
        header.getAttribute('aria-pressed'),
        header.textContent?.replace(/\s+/g, ''),
      ]);
    // Ids stand in for dates here: a higher id carries a later day, so 3, 2, 1 means newest first.
    const dates = () => ctrl.shown.value.map((shown) => shown.id);
    const tap = (index: number) => area.querySelectorAll<HTMLButtonElement>('.list-sort')[index]?.click();
    expect([dates(), headers()]).toEqual([
      [3, 2, 1],
      [
        ['Group', 'false', 'Group'],
        ['Unread', 'false', 'Unread'],
        ['Time, sorted newest first', 'true', 'Time▼'],
      ],
    ]);
    // Time is the active order already, so a tap on it turns the direction round instead of
    // choosing it anew.
    tap(2);
    expect([dates(), headers()[2]]).toEqual([
      [1, 2, 3],
      ['Time, sorted oldest first', 'true', 'Time▲'],
    ]);
    tap(2);
    expect([dates(), headers()[2]]).toEqual([
      [3, 2, 1],
      ['Time, sorted newest first', 'true', 'Time▼'],
    ]);
    // Choosing another order takes both the arrow and the pressed state from Time. This header
    // also changes its word from Unread to Read, and has no arrow: its label alone tells the
    // direction.
    tap(1);
    expect(headers()).toEqual([
      ['Group', 'false', 'Group'],
      ['Read, sorted with new messages last', 'true', 'Read'],
      ['Time', 'false', 'Time'],
    ]);
    tap(0);
    expect(headers()[0]).toEqual(['Group, sorted in ascending order', 'true', 'Group▲']);
  });

  it('draws service texts as text, shows the badge only with new messages, and a colour only as a colour', async () => {
    const { area } = await drawInbox([
      row(1, { text: '<img src=x onerror=alert(1)>', countAnswer: '3', questionColor: 'red;background:url(x)' }),
      row(2),
    ]);
    // Had the text been parsed as markup, an image element would exist here.
    expect(area.querySelector('img')).toBeNull();
    expect(area.querySelector('.list-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // A badge with the `hidden` attribute is left out by the selector, so the single '3' means the
    // second row shows none.
    expect([...area.querySelectorAll<HTMLElement>('.list-badge:not([hidden])')].map((b) => b.textContent)).toEqual([
      '3',
    ]);
    // The first row's colour value carries a second declaration behind a semicolon; none of it may
    // end up in the style.
    const fills = [...area.querySelectorAll<HTMLElement>('.list-logo-front')].map((e) => e.style.backgroundColor);
    expect(fills[0]).not.toContain('url');
  });

  // Row 3 sets both `isFav` and `isDel` yet gets `mark-del` alone. Whole class names are compared,
  // so a second mark on the same logo would fail the test.
  it('draws the mark on top: deleted over favourite over accepted, and none in My Inbox', async () => {
    const { area } = await drawInbox([
      row(1, { isAns: '0' }),
      row(2, { isAns: '3', isFav: '1' }),
      row(3, { isAns: '3', isFav: '1', isDel: '1' }),
      row(4),
    ]);
    const marks = [...area.querySelectorAll('.list-logo-front')].map((face) => face.className);
    expect(marks).toEqual([
      'list-logo-front mark-ans',
      'list-logo-front mark-fav',
      'list-logo-front mark-del',
      'list-logo-front',
    ]);

    const f = createListFixture();
    const my = new MyCtrl(f.deps());
    const myArea = document.createElement('div');
    stops.push(effect(() => void render(myView(my), myArea)));
    // The same `isDel` value that marks a row in the inbox leaves the logo here with its bare
    // class.
    f.callsOf('messagesGetQuestions')[0]?.answer.resolve({ status: 'success', messages: [row(1, { isDel: '1' })] });
    await flushMicrotasks();
    expect(myArea.querySelector('.list-logo-front')?.className).toBe('list-logo-front');
    expect(myArea.querySelector('[role="checkbox"]')?.getAttribute('aria-disabled')).toBeNull();
  });

  it('names each row once, by what it shows and the state its logo draws, and inks the letter to be read', async () => {
    const { area } = await drawInbox([
      row(1),
      row(2, { isAns: '0', isFav: '1', countAnswer: '3' }),
      row(3, { isDel: '1', questionColor: '#1a2b3c' }),
    ]);
    const names = [...area.querySelectorAll('.list-open')].map((open) => open.getAttribute('aria-label'));
    // The logo has room for one mark, but the name lists every state: row 2 is read out as both
    // accepted and favourite, followed by its count of 3. A row with none of these ends after its
    // date.
    expect(names).toEqual([
      'reply 1, 2026-01-01 10:00:00',
      'reply 2, 2026-01-02 10:00:00, accepted, favourite, 3 unread',
      'reply 3, 2026-01-03 10:00:00, deleted',
    ]);
    // One opening control per row; the logo is the row's check box.
    expect(area.querySelectorAll('.list-row button')).toHaveLength(3);
    const inks = [...area.querySelectorAll<HTMLElement>('.list-logo-front')].map((face) => face.style.color);
    // Black or white is chosen by the fill: the dark #1a2b3c of row 3 gets white. Both spellings
    // of a colour are accepted, since the DOM may give back either.
    expect(inks.map((ink) => ink.replace(/\s/g, ''))).toEqual([
      expect.stringMatching(/^(#000000|rgb\(0,0,0\))$/),
      expect.stringMatching(/^(#000000|rgb\(0,0,0\))$/),
      expect.stringMatching(/^(#ffffff|rgb\(255,255,255\))$/),
    ]);

    const f = createListFixture();
    const my = new MyCtrl(f.deps());
    const myArea = document.createElement('div');
    stops.push(effect(() => void render(myView(my), myArea)));
    // `isFav` is set on purpose: it must not reach the name, while the unread count must.
    const delivered = [row(4, { isFav: '1', countAnswer: '1' })];
    f.callsOf('messagesGetQuestions')[0]?.answer.resolve({ status: 'success', messages: delivered });
    await flushMicrotasks();
    // My Inbox's rows carry no marks, so their names carry none either.
    expect(myArea.querySelector('.list-open')?.getAttribute('aria-label')).toBe(
      'reply 4, 2026-01-04 10:00:00, 1 unread',
    );
  });

  it('redraws only the rows that changed', async () => {
    const { ctrl, area, f } = await drawInbox([row(1, { isAns: '5' }), row(2)]);
    // The elements are held from before the change and compared by identity, because rebuilt rows
    // would look the same and pass a comparison of their content.
    const [first, second] = [...area.querySelectorAll('.list-row')];
    const secondText = second?.querySelector('.list-text');
    // Takes the row's id, not its position: 1 selects the first row. With `isAns` at '5' this row
    // can be selected, which the plain row of an earlier test could not.
    ctrl.logo(1);
    const after = [...area.querySelectorAll('.list-row')];
    expect(after[0]).toBe(first);
    expect(after[0]?.classList.contains('is-selected')).toBe(true);
    expect(after[1]?.querySelector('.list-text')).toBe(secondText);
    // A tap on the text opens the row under it.
    area.querySelectorAll<HTMLElement>('.list-date')[1]?.click();
    expect(f.callsOf('messagesGetChat')[0]?.body).toMatchObject({ id: 2 });
  });
});

describe('Report on the rows of My Inbox', () => {
  it('shows on each row once the service takes reports, and a tap reports that row alone', async () => {
    const f = createListFixture();
    // Starts as false and is changed after the rows are drawn, so the test covers support that
    // becomes known late.
    const supported = signal(false);
    const popups = new FakePopups();
    const { service, calls } = createHeldService(['report'] as const);
    // Only `report` leads anywhere, to the held service whose calls are recorded; `check` does
    // nothing, so `supported` changes only when the test sets it.
    const safety = { report: service.report, supported, check: () => undefined };
    const my = new MyCtrl({ ...f.deps(), safety, popups });
    const area = document.createElement('div');
    document.body.append(area);
    stops.push(effect(() => void render(myView(my), area)));
    f.callsOf('messagesGetQuestions')[0]?.answer.resolve({
      status: 'success',
      messages: [row(1, { text: 'first' }), row(2, { text: 'second' })],
    });
    await flushMicrotasks();
    const reports = () => [...area.querySelectorAll<HTMLButtonElement>('button[aria-label="Report"]')];
    expect(reports()).toHaveLength(0);
    supported.value = true;
    // No wait is needed: the view read the signal inside the effect, so setting it redraws at
    // once.
    expect(reports()).toHaveLength(2);
    reports()[1]?.click();
    // The tap on Report sends nothing yet; a reason has to be picked first. Were no popup open,
    // this would do nothing and the list of calls below would stay empty.
    popups.top()?.tap('Spam');
    await flushMicrotasks();
    // Index 1 is the second row, so id 2, and the choice 'Spam' goes out as 'spam'. The whole list
    // is compared, so a report of the other row or a repeated one would fail.
    expect(calls.map((call) => call.body)).toEqual([{ SessId: 'token-1', id: 2, reason: 'spam' }]);
    // Neither the row's opening nor its selection came with it.
    expect([f.callsOf('messagesGetChatOther'), my.selectedMessages.value]).toEqual([[], []]);
  });
});
