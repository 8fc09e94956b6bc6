// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { historyContract } from '../fake/contracts/history.contract';
import { createBrowserHistory, type BrowserHistory } from './history';

/**
 * Listeners on one target run in the order they were added, so the history under test, made before
 * the wait begins, has already handled the event when this promise settles.
 */
const nextEvent = (type: string): Promise<void> =>
  new Promise((resolve) => window.addEventListener(type, () => resolve(), { once: true }));

/**
 * The step back finishes later and is told by popstate, so the wait is set up before `back()`.
 * Checking right after the call would still read the old entry.
 */
async function pressBrowserBack(): Promise<void> {
  const popped = nextEvent('popstate');
  window.history.back();
  await popped;
}

/**
 * Assigning the fragment that is already there fires no hashchange, and the wait would then not
 * end: the address must differ from the current one.
 */
async function typeFragment(address: string): Promise<void> {
  const changed = nextEvent('hashchange');
  window.location.hash = `#${address}`;
  await changed;
}

/**
 * Rewrites the current entry without state, so that a marker left by the test before does not make
 * the next history believe its trap is already in place. Entries below it stay.
 */
function resetPage(): void {
  window.history.replaceState(null, '', '/');
}

historyContract('browser history', () => {
  resetPage();
  const history = createBrowserHistory(window);
  return {
    backKey: history.backKey,
    address: history.address,
    pressBack: pressBrowserBack,
    typeAddress: typeFragment,
    cleanup: () => history.dispose(),
  };
});

/**
 * The key must match the one in history.ts, which is not exported. A null state and a state
 * without the marker both give undefined.
 */
const marker = (): unknown => (window.history.state as Record<string, unknown> | null)?.plimzoHistory;

describe('browser history', () => {
  let history: BrowserHistory;
  beforeEach(() => {
    resetPage();
    history = createBrowserHistory(window);
  });
  afterEach(() => history.dispose());

  it('reads the fragment without "#", and empty text when there is none', () => {
    expect(history.address.current()).toBe('');
    window.history.replaceState(null, '', '/#/tab/inbox');
    expect(history.address.current()).toBe('/tab/inbox');
  });

  it('shows an address in the fragment without adding a history entry', () => {
    const length = window.history.length;
    history.address.show('/tab/inbox-chat/42');
    expect(window.location.hash).toBe('#/tab/inbox-chat/42');
    expect(window.history.length).toBe(length);
    history.address.show('');
    expect(window.location.hash).toBe('');
  });

  it('pushes the trap once a back handler is wired, and pushes it again after each back press', async () => {
    expect(marker()).toBeUndefined();
    let presses = 0;
    history.backKey.onBackKey(() => (presses += 1));
    expect(marker()).toBe('trap');
    // Only the trap's entry takes this address; the base below still has the bare path. On the
    // back press the history writes the shown address into the base before it pushes the trap
    // anew, so both end on "#/tab/ask-channel".
    history.address.show('/tab/ask-channel');
    await pressBrowserBack();
    expect(presses).toBe(1);
    expect(marker()).toBe('trap');
    expect(window.location.hash).toBe('#/tab/ask-channel');
  });

  it('leaves the back button to the browser when no handler is wired', async () => {
    const remove = history.backKey.onBackKey(() => undefined);
    // Removing the handler does not take the trap down. The press therefore lands on the base, and
    // with no handler left the history returns before it pushes another trap.
    remove();
    await pressBrowserBack();
    expect(marker()).toBe('base');
  });

  it('takes a popstate onto an entry that is not ours for an address change, and traps above it', async () => {
    let presses = 0;
    history.backKey.onBackKey(() => (presses += 1));
    const heard: string[] = [];
    history.address.onExternalChange((address) => heard.push(address));
    // What a browser does when the user types a new fragment: a new entry without state, then popstate.
    window.history.pushState(null, '', '/#/tab/my');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(heard).toEqual(['/tab/my']);
    expect(presses).toBe(0);
    expect(marker()).toBe('trap');
    // The hashchange that follows the same change is not reported twice.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(heard).toEqual(['/tab/my']);
    await pressBrowserBack();
    expect(presses).toBe(1);
    expect(history.address.current()).toBe('/tab/my');
  });

  it('takes the Escape key for a back press', () => {
    let presses = 0;
    history.backKey.onBackKey(() => (presses += 1));
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(presses).toBe(1);
    expect(event.defaultPrevented).toBe(true);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(presses).toBe(1);
  });

  it('takes an Escape before any widget does, so one press never acts twice', () => {
    let presses = 0;
    history.backKey.onBackKey(() => (presses += 1));
    const menu = document.createElement('div');
    document.body.append(menu);
    let widgetSawIt = false;
    // The window listens in the capture phase, which runs before the event reaches the menu, and
    // stops the event there.
    menu.addEventListener('keydown', () => (widgetSawIt = true));
    menu.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    menu.remove();
    expect(presses).toBe(1);
    expect(widgetSawIt).toBe(false);
  });

  it('leaves an Escape to a combobox while its list is open, and takes it once the list is shut', () => {
    let presses = 0;
    history.backKey.onBackKey(() => (presses += 1));
    const field = document.createElement('input');
    field.setAttribute('role', 'combobox');
    field.setAttribute('aria-expanded', 'true');
    document.body.append(field);
    // The history looks at the event's innermost target, so the key is sent from the field itself:
    // "true" leaves the press to the field, "false" lets it through to the back handler.
    const escape = () =>
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    escape();
    expect(presses).toBe(0);
    field.setAttribute('aria-expanded', 'false');
    escape();
    field.remove();
    expect(presses).toBe(1);
  });

  it('stops listening once disposed', () => {
    let presses = 0;
    history.backKey.onBackKey(() => (presses += 1));
    history.dispose();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(presses).toBe(0);
  });

  it('finds its trap again after a reload on the trap entry', async () => {
    history.backKey.onBackKey(() => undefined);
    history.dispose();
    const length = window.history.length;
    // The new history finds "trap" in the entry's state and starts armed, so wiring a handler
    // pushes nothing and the length holds. Assigning the shared variable lets afterEach dispose
    // this one.
    history = createBrowserHistory(window);
    let presses = 0;
    history.backKey.onBackKey(() => (presses += 1));
    expect(window.history.length).toBe(length);
    await pressBrowserBack();
    expect(presses).toBe(1);
  });
});
