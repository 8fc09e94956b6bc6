/*
 * Checks who receives a press of the back key: the start-up overlay and the loading indicator
 * swallow it, open overlays close on it, then comes an installed policy, and last the history.
 * Policies and the stub navigator write their names to `acted`, so its contents show who was
 * reached and in which order. An empty list means that the press went no further than the overlays
 * or was swallowed.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackKey } from '../platform/fake/fake-back-key';
import { createBackKeyRouter } from './back-key-router';
import {
  FakeLoading,
  FakeModalCard,
  FakeOverlayBackKey,
  FakeSideMenu,
  FakeStartupOverlay,
} from './fakes/fake-overlays';
import { FakePopups } from './fakes/fake-popups';

function setup(hasBack = true) {
  const backKey = new FakeBackKey();
  const sideMenu = new FakeSideMenu();
  const popups = new FakePopups();
  const modal = new FakeModalCard();
  const loading = new FakeLoading();
  const overlays = new FakeOverlayBackKey({ sideMenu, popups, modal, loading });
  const acted: string[] = [];
  // A stub that records the step back without moving, so `hasBack` gives the same answer for the
  // whole test.
  const navigator = { hasBack: () => hasBack, goBack: () => acted.push('history back') };
  const startupOverlay = new FakeStartupOverlay();
  startupOverlay.hide();
  const router = createBackKeyRouter({ backKey, startupOverlay, overlays, navigator });
  const install = (priority: number, name: string) => router.install(priority, () => acted.push(name));
  return { backKey, sideMenu, popups, modal, loading, router, acted, install, startupOverlay };
}

describe('the back key', () => {
  // Each row opens one overlay and returns a function that tells whether it is still open. The
  // comma expression does the opening first and then yields that function.
  it.each<[string, (parts: ReturnType<typeof setup>) => () => boolean]>([
    ['an open side menu', ({ sideMenu }) => (sideMenu.toggle(), () => sideMenu.isOpen())],
    [
      'an open pop-up',
      ({ popups }) => (popups.show({ title: 't', text: 'x', buttons: [] }), () => popups.openCount > 0),
    ],
    ['an open modal card', ({ modal }) => (modal.open('actions'), () => modal.top() !== undefined)],
  ])('closes %s and does nothing else', (_what, open) => {
    const parts = setup();
    // Acts as a witness: a press that fell through the overlay would leave 'policy' in `acted`.
    parts.install(101, 'policy');
    const isOpen = open(parts);
    parts.backKey.press();
    expect(isOpen()).toBe(false);
    expect(parts.acted).toEqual([]);
    // With the overlay gone, the second press gets through to the policy.
    parts.backKey.press();
    expect(parts.acted).toEqual(['policy']);
  });

  it('does nothing while the loading indicator is shown', () => {
    const { backKey, loading, acted, install } = setup();
    install(101, 'policy');
    loading.show();
    backKey.press();
    // Pressed twice to show that the first press did not dismiss the indicator and open the way
    // for the second.
    backKey.press();
    expect(loading.shown).toBe(true);
    expect(acted).toEqual([]);
  });

  it('does nothing under the start-up overlay, not even what is open beneath it', () => {
    // Built by hand because `setup` hides the start-up overlay, and this case needs it still
    // showing.
    const backKey = new FakeBackKey();
    const sideMenu = new FakeSideMenu();
    const startupOverlay = new FakeStartupOverlay();
    const acted: string[] = [];
    const router = createBackKeyRouter({
      backKey,
      startupOverlay,
      overlays: new FakeOverlayBackKey({ sideMenu }),
      navigator: { hasBack: () => true, goBack: () => acted.push('history back') },
    });
    router.install(101, () => acted.push('policy'));
    sideMenu.toggle();
    backKey.press();
    expect(sideMenu.isOpen()).toBe(true);
    expect(acted).toEqual([]);
    startupOverlay.hide();
    // The menu stayed open through the first press, so this one closes it as usual.
    backKey.press();
    expect(sideMenu.isOpen()).toBe(false);
  });

  it('reaches the highest priority, and the newest policy among equals', () => {
    const { backKey, acted, install } = setup();
    install(101, 'first');
    const removeHigh = install(200, 'high');
    // Installed last but at 101, so the first press still goes to 'high' at 200. Once that is
    // removed, 'second' beats 'first' as the newer of two equals.
    install(101, 'second');
    backKey.press();
    removeHigh();
    backKey.press();
    expect(acted).toEqual(['high', 'second']);
  });

  it('falls back to the policy installed before once the newer one is removed', () => {
    const { backKey, acted, install } = setup();
    install(101, 'first');
    const removeSecond = install(101, 'second');
    backKey.press();
    removeSecond();
    // The repeated call is deliberate: a disposer must remove its own policy and nothing more. If
    // it also took out 'first', the next press would record 'history back'.
    removeSecond();
    backKey.press();
    expect(acted).toEqual(['second', 'first']);
  });

  it.each([
    [true, ['history back']],
    [false, []],
  ])('without a policy goes back through the history when there is one (%s)', (hasBack, expected) => {
    const { backKey, acted } = setup(hasBack);
    backKey.press();
    expect(acted).toEqual(expected);
  });

  it('never moves back through the history while a policy is installed', () => {
    const { backKey, acted, router } = setup(true);
    // An empty policy still uses up the press. History exists here, so falling through would have
    // left an entry in `acted`.
    router.install(101, () => undefined);
    backKey.press();
    expect(acted).toEqual([]);
  });
});
