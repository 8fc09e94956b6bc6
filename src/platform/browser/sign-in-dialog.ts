/** Who the user says they are; empty optional fields are left out. */
export interface SignInDetails {
  name: string;
  email?: string;
  gender?: string;
  /** As a real provider's profile holds a birthday: the service reads the user's age from it. */
  birthYear?: number;
}

const NAME_MAX_CHARS = 100;
const EMAIL_MAX_CHARS = 254;
const EARLIEST_BIRTH_YEAR = 1900;

/**
 * Why the form cannot be sent as it stands, or null when it can. Lengths are counted in characters, as the
 * provider counts them; a text over its limit is refused with a reason rather than cut without a word.
 */
export function signInProblem(
  fields: { readonly name: string; readonly email: string; readonly birthYear: string },
  currentYear: number,
): string | null {
  const name = fields.name.trim();
  if (name === '') return 'Enter a name.';
  if (Array.from(name).length > NAME_MAX_CHARS) return `The name can have at most ${NAME_MAX_CHARS} characters.`;
  if (Array.from(fields.email.trim()).length > EMAIL_MAX_CHARS) {
    return `The e-mail address can have at most ${EMAIL_MAX_CHARS} characters.`;
  }
  const year = fields.birthYear.trim();
  if (year !== '' && !(/^\d{4}$/.test(year) && Number(year) >= EARLIEST_BIRTH_YEAR && Number(year) <= currentYear)) {
    return `The year of birth must be a year from ${EARLIEST_BIRTH_YEAR} to ${currentYear}.`;
  }
  return null;
}
const GENDERS: ReadonlyArray<readonly [value: string, label: string]> = [
  ['', 'Not specified'],
  ['female', 'Female'],
  ['male', 'Male'],
];

// Large enough to hit with a thumb, and 16px text keeps phone browsers from zooming in on focus.
const TOUCH_TARGET = { minHeight: '48px', fontSize: '16px', boxSizing: 'border-box' } as const;

let dialogCount = 0;

/**
 * A modal dialog that asks who to sign in as. It is an overlay rather than a native <dialog>: a native modal
 * closes itself on Escape, and Escape belongs to the app's back key. Cancel is the way out.
 */
export function createSignInDialog(document: Document): () => Promise<SignInDetails | null> {
  let open: Promise<SignInDetails | null> | null = null;
  return () => {
    open ??= new Promise<SignInDetails | null>((resolve) => {
      showDialog(document, (details) => {
        open = null;
        resolve(details);
      });
    });
    return open;
  };
}

function showDialog(document: Document, done: (details: SignInDetails | null) => void): void {
  const id = `sign-in-dialog-${++dialogCount}`;
  const make = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    style: Partial<CSSStyleDeclaration> = {},
  ): HTMLElementTagNameMap[K] => {
    const element = document.createElement(tag);
    // Set through the style object, which a page's style-src policy allows, unlike style attributes or sheets.
    Object.assign(element.style, style);
    return element;
  };

  const overlay = make('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '16px',
    background: 'rgba(0, 0, 0, 0.5)',
  });

  const panel = make('div', {
    width: '100%',
    maxWidth: '420px',
    maxHeight: '100%',
    overflowY: 'auto',
    padding: '20px',
    borderRadius: '12px',
    background: '#fff',
    color: '#111',
    fontFamily: 'system-ui, sans-serif',
    fontSize: '16px',
    boxSizing: 'border-box',
  });
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', `${id}-title`);

  const heading = make('h2', { margin: '0 0 16px', fontSize: '22px' });
  heading.id = `${id}-title`;
  heading.textContent = 'Sign in';

  const form = make('form');

  const field = (label: string, control: HTMLInputElement | HTMLSelectElement, suffix: string) => {
    control.id = `${id}-${suffix}`;
    Object.assign(control.style, TOUCH_TARGET, {
      display: 'block',
      width: '100%',
      padding: '8px 12px',
      margin: '4px 0 16px',
      border: '1px solid #767676',
      borderRadius: '8px',
      background: '#fff',
      color: '#111',
    });
    const labelElement = make('label', { display: 'block', fontWeight: '600' });
    labelElement.htmlFor = control.id;
    labelElement.textContent = label;
    form.append(labelElement, control);
  };

  // No maxLength: a browser would cut a pasted name short without a word; the form says what is too long instead.
  const name = make('input');
  name.type = 'text';
  name.name = 'name';
  name.required = true;
  name.autocomplete = 'name';
  field('Name', name, 'name');

  const email = make('input');
  email.type = 'email';
  email.name = 'email';
  email.autocomplete = 'email';
  field('E-mail', email, 'email');

  const birthYear = make('input');
  birthYear.type = 'text';
  birthYear.name = 'birthYear';
  birthYear.inputMode = 'numeric';
  birthYear.autocomplete = 'bday-year';
  field('Year of birth (optional)', birthYear, 'birth-year');

  const gender = make('select');
  gender.name = 'gender';
  for (const [value, label] of GENDERS) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    gender.append(option);
  }
  field('Gender', gender, 'gender');

  const button = (label: string, type: 'submit' | 'button', primary: boolean) => {
    const element = make('button', {
      ...TOUCH_TARGET,
      flex: '1',
      padding: '8px 16px',
      borderRadius: '8px',
      border: primary ? '1px solid #0b57d0' : '1px solid #767676',
      background: primary ? '#0b57d0' : '#fff',
      color: primary ? '#fff' : '#111',
    });
    element.type = type;
    element.textContent = label;
    return element;
  };
  // Read out when it changes, so a refused Continue is never silent.
  const problem = make('p', { margin: '0 0 12px', color: '#b3261e', fontWeight: '600' });
  problem.id = `${id}-problem`;
  problem.setAttribute('role', 'alert');
  problem.hidden = true;
  form.append(problem);

  const cancel = button('Cancel', 'button', false);
  const submit = button('Continue', 'submit', true);
  const actions = make('div', { display: 'flex', gap: '12px', marginTop: '8px' });
  actions.append(cancel, submit);
  form.append(actions);

  const blankName = () => name.value.trim() === '';
  const updateSubmit = () => {
    submit.disabled = blankName();
    submit.style.opacity = submit.disabled ? '0.5' : '1';
  };
  updateSubmit();
  name.addEventListener('input', updateSubmit);

  // Focus goes back where it was, so a keyboard or screen-reader user is not left at the top of the page.
  const previousFocus = document.activeElement as HTMLElement | null;
  const host = document.body ?? document.documentElement;
  // What lies behind the dialog can be neither reached by Tab nor read out while it is open.
  const madeInert = [...host.children].filter(
    (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
  );
  for (const element of madeInert) element.inert = true;
  const finish = (details: SignInDetails | null) => {
    overlay.remove();
    for (const element of madeInert) element.inert = false;
    if (previousFocus?.isConnected && typeof previousFocus.focus === 'function') previousFocus.focus();
    done(details);
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const reason = signInProblem(
      { name: name.value, email: email.value, birthYear: birthYear.value },
      new Date().getFullYear(),
    );
    if (reason !== null) {
      updateSubmit();
      problem.textContent = reason;
      problem.hidden = false;
      return;
    }
    const details: SignInDetails = { name: name.value.trim() };
    const emailText = email.value.trim();
    if (emailText !== '') details.email = emailText;
    if (gender.value !== '') details.gender = gender.value;
    if (birthYear.value.trim() !== '') details.birthYear = Number(birthYear.value.trim());
    finish(details);
  });
  cancel.addEventListener('click', () => finish(null));

  // Tab goes round inside the dialog rather than out of the page.
  panel.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const stops = [name, email, birthYear, gender, cancel, submit].filter((control) => !control.disabled);
    const first = stops[0];
    const last = stops.at(-1);
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first?.focus();
    }
  });

  panel.append(heading, form);
  overlay.append(panel);
  host.append(overlay);
  name.focus();
}
