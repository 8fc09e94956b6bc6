// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../fake/deferred';
import { createSignInDialog, signInProblem, type SignInDetails } from './sign-in-dialog';

// Some tests leave their dialog open, and the document is shared by the whole file. Without this,
// the lookups by label or button text could find a control of an earlier test's dialog.
afterEach(() => {
  document.body.replaceChildren();
});

const dialogs = () => document.querySelectorAll('[role="dialog"]');

/** The control a label names, found as a screen reader would: through the label's `for`. */
function labelled<T extends HTMLElement>(text: string): T {
  const label = [...document.querySelectorAll('label')].find((candidate) => candidate.textContent === text);
  const control = label ? document.getElementById(label.htmlFor) : null;
  if (!control) throw new Error(`no control labelled ${text}`);
  // The cast is unchecked: the caller vouches for the element type.
  return control as T;
}

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((candidate) => candidate.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

function type(input: HTMLInputElement, value: string) {
  input.value = value;
  // Setting value from script fires no event. The dialog enables or disables Continue in its input
  // listener, so without this dispatch the button would stay disabled after a name is entered.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Whether the promise has settled, and with what, without waiting for it. */
function watch(promise: Promise<SignInDetails | null>) {
  // Keeps three outcomes apart: still open (settled is false), cancelled (value is null) and sent
  // (value holds the details). The callback runs as a microtask, so tests flush before they read
  // the state.
  const state: { settled: boolean; value?: SignInDetails | null } = { settled: false };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

describe('sign-in dialog', () => {
  it('shows a labelled modal dialog with the name, e-mail and gender fields, focused on the name', () => {
    void createSignInDialog(document)();
    const [dialog] = dialogs();
    expect(dialogs()).toHaveLength(1);
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Sign in');

    const name = labelled<HTMLInputElement>('Name');
    // No length cap on the fields: a long paste is refused with a reason, not cut short without a word.
    expect({ required: name.required, capped: name.hasAttribute('maxlength') }).toEqual({
      required: true,
      capped: false,
    });
    expect(document.activeElement).toBe(name);

    const email = labelled<HTMLInputElement>('E-mail');
    expect({ type: email.type, required: email.required, capped: email.hasAttribute('maxlength') }).toEqual({
      type: 'email',
      required: false,
      capped: false,
    });

    const year = labelled<HTMLInputElement>('Year of birth (optional)');
    expect({ required: year.required, inputMode: year.inputMode }).toEqual({ required: false, inputMode: 'numeric' });

    const gender = labelled<HTMLSelectElement>('Gender');
    expect(gender.tagName).toBe('SELECT');
    expect([...gender.options].map((option) => option.value)).toEqual(['', 'female', 'male']);
    expect(gender.value).toBe('');

    expect(button('Continue').type).toBe('submit');
    expect(button('Cancel').type).toBe('button');
    for (const element of dialog?.querySelectorAll('button, input, select') ?? []) {
      expect(element.closest('[role="dialog"]')).toBe(dialog);
    }
  });

  it.each(['', '   '])('does nothing on Continue while the name is %j', async (blank) => {
    const state = watch(createSignInDialog(document)());
    type(labelled<HTMLInputElement>('Name'), blank);
    expect(button('Continue').disabled).toBe(true);
    // A disabled button ignores click(), so this covers the button alone; the event dispatched
    // below reaches the form's submit handler directly, where signInProblem has to refuse the
    // blank name.
    button('Continue').click();
    // Enter in a field submits the form even where the button cannot be clicked.
    button('Continue').form?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // Gives a wrongly resolved promise time to reach the state; checked at once, settled would be
    // false either way.
    await flushMicrotasks();
    expect(state.settled).toBe(false);
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    ['a name only', { name: '  Ann Example  ', email: '', gender: '', birthYear: '' }, { name: 'Ann Example' }],
    [
      'a blank e-mail and year',
      { name: 'Ann', email: '   ', gender: 'male', birthYear: ' ' },
      { name: 'Ann', gender: 'male' },
    ],
    [
      'everything',
      { name: ' Ann ', email: ' ann@example.test ', gender: 'female', birthYear: ' 1990 ' },
      { name: 'Ann', email: 'ann@example.test', gender: 'female', birthYear: 1990 },
    ],
  ])('resolves %s, trimmed and without empty fields, and closes', async (_case, entered, expected) => {
    // The promise's executor runs synchronously, so the dialog is already in the document when
    // this call returns and its fields can be filled without waiting.
    const asking = createSignInDialog(document)();
    type(labelled<HTMLInputElement>('Name'), entered.name);
    type(labelled<HTMLInputElement>('E-mail'), entered.email);
    type(labelled<HTMLInputElement>('Year of birth (optional)'), entered.birthYear);
    // No event is needed here, because the dialog reads the gender at submit and does not listen
    // for its changes.
    labelled<HTMLSelectElement>('Gender').value = entered.gender;
    expect(button('Continue').disabled).toBe(false);
    button('Continue').click();
    // The strict comparison tells a missing key from one set to undefined, which toEqual would let
    // pass. It thereby holds the dialog to leaving empty optional fields out.
    await expect(asking).resolves.toStrictEqual(expected);
    expect(dialogs()).toHaveLength(0);
    expect(document.body.children).toHaveLength(0);
  });

  it('keeps the dialog open and says why on Continue with a name too long, then takes the corrected one', async () => {
    const state = watch(createSignInDialog(document)());
    const name = labelled<HTMLInputElement>('Name');
    // One character over the limit. Continue stays enabled, since the button is disabled for a
    // blank name alone; the length is judged at submit.
    type(name, 'n'.repeat(101));
    button('Continue').click();
    await flushMicrotasks();
    expect(state.settled).toBe(false);
    expect(name.value).toHaveLength(101);
    const alert = document.querySelector('[role="dialog"] [role="alert"]');
    expect(alert?.textContent).toBe('The name can have at most 100 characters.');
    // Exactly at the limit: 100 > 100 is false, so the same dialog now accepts the name and
    // resolves the promise it has held since the first Continue.
    type(name, 'n'.repeat(100));
    button('Continue').click();
    await flushMicrotasks();
    expect(state.value).toEqual({ name: 'n'.repeat(100) });
  });

  it.each([
    ['a name of 101 characters', { name: 'n'.repeat(101) }, 'The name can have at most 100 characters.'],
    ['a name of 100 emoji', { name: '😀'.repeat(100) }, null],
    ['an e-mail of 255 characters', { email: 'e'.repeat(255) }, 'The e-mail address can have at most 254 characters.'],
    ['a year in words', { birthYear: 'nineteen' }, 'The year of birth must be a year from 1900 to 2030.'],
    ['a year before 1900', { birthYear: '1899' }, 'The year of birth must be a year from 1900 to 2030.'],
    ['a year to come', { birthYear: '2031' }, 'The year of birth must be a year from 1900 to 2030.'],
    ['a year of two digits', { birthYear: '90' }, 'The year of birth must be a year from 1900 to 2030.'],
    ['this year', { birthYear: '2030' }, null],
    ['no year', { birthYear: '  ' }, null],
  ])('judges %s', (_case, fields, problem) => {
    // Each case overrides one field of a valid form, so the answer can come from that field alone.
    // Passing 2030 as the current year keeps the results independent of the clock: 2030 is
    // accepted and 2031 refused. The 100 emoji have a string length of 200 but count as 100
    // characters, because Array.from splits by code point.
    expect(signInProblem({ name: 'Ann', email: '', birthYear: '', ...fields }, 2030)).toBe(problem);
  });

  it('resolves null on Cancel, whatever was entered, and closes', async () => {
    const asking = createSignInDialog(document)();
    type(labelled<HTMLInputElement>('Name'), 'Ann');
    button('Cancel').click();
    await expect(asking).resolves.toBeNull();
    expect(document.body.children).toHaveLength(0);
  });

  it('answers a second ask while open with the open dialog, and opens a fresh one afterwards', async () => {
    const ask = createSignInDialog(document);
    const first = ask();
    // Compares identity: while a dialog is open, asking again returns the very same promise, so
    // both callers get one answer.
    expect(ask()).toBe(first);
    expect(dialogs()).toHaveLength(1);
    button('Cancel').click();
    await first;

    // Closing cleared the stored promise before resolving it, so this call builds new elements,
    // and nothing from the cancelled dialog carries over.
    const second = ask();
    expect(second).not.toBe(first);
    expect(dialogs()).toHaveLength(1);
    expect(labelled<HTMLInputElement>('Name').value).toBe('');
    type(labelled<HTMLInputElement>('Name'), 'Bo');
    button('Continue').click();
    await expect(second).resolves.toEqual({ name: 'Bo' });
  });

  it('gives the focus back to where it was', async () => {
    const before = document.createElement('button');
    before.textContent = 'Sign in with the stand-in';
    document.body.append(before);
    before.focus();
    const asking = createSignInDialog(document)();
    // Shows that the dialog took the focus; otherwise the last check would pass even if focus had
    // never moved.
    expect(document.activeElement).not.toBe(before);
    button('Cancel').click();
    await asking;
    expect(document.activeElement).toBe(before);
  });

  it('builds itself through the DOM, never from HTML text', () => {
    // Kept so that the real accessor can be put back; the replacement sits on the prototype and so
    // affects elements throughout the document.
    const html = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML');
    Object.defineProperty(Element.prototype, 'innerHTML', {
      configurable: true,
      set() {
        throw new Error('innerHTML used');
      },
    });
    try {
      void createSignInDialog(document)();
      // A throw inside the promise's executor becomes a rejection and does not surface at the call
      // above. The overlay is attached near the end of the build, so a build that failed earlier
      // shows up here as a count of zero.
      expect(dialogs()).toHaveLength(1);
    } finally {
      if (html) Object.defineProperty(Element.prototype, 'innerHTML', html);
    }
  });
});
