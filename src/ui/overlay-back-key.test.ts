/*
 * Checks which overlay a single press of the back key acts on when several are open at once. Each
 * row lists what is open, the expected return value and what must have been closed. setUp turns
 * that list into fake ports, and the table's test then presses the key once.
 */
import { describe, expect, it } from 'vitest';
import { createOverlayBackKey } from './overlay-back-key';

type Open = 'loading' | 'popup' | 'modal' | 'choices' | 'menu';

function setUp(open: readonly Open[]) {
  const closed: Open[] = [];
  const closer = (what: Open) => () => {
    // A closer for something not open reports false and records nothing, so the press falls
    // through to the next layer.
    if (!open.includes(what)) return false;
    closed.push(what);
    return true;
  };
  const backKey = createOverlayBackKey({
    loading: { isShown: () => open.includes('loading') },
    popups: { closeTop: closer('popup') },
    modals: { closeTop: closer('modal') },
    choices: { closeTop: closer('choices') },
    menu: { isOpen: () => open.includes('menu'), close: () => void closer('menu')() },
  });
  return { backKey, closed };
}

describe('back key over open overlays', () => {
  it.each<[string, Open[], boolean, Open[]]>([
    ['nothing open', [], false, []],
    ['the side menu', ['menu'], true, ['menu']],
    ['a modal card', ['modal'], true, ['modal']],
    ['a pop-up', ['popup'], true, ['popup']],
    ['a pop-up over a modal card and the menu', ['menu', 'modal', 'popup'], true, ['popup']],
    ['a modal card over the menu', ['menu', 'modal'], true, ['modal']],
    ["a select's choices over the menu", ['menu', 'choices'], true, ['choices']],
    ['the loading indicator over everything', ['menu', 'modal', 'popup', 'loading'], true, []],
  ])('with %s', (_case, open, handled, closed) => {
    const setup = setUp(open);
    expect(setup.backKey.handleBackKey()).toBe(handled);
    // For the loading row this list stays empty although the press counts as handled.
    expect(setup.closed).toEqual(closed);
  });
});
