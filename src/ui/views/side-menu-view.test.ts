// @vitest-environment happy-dom
import { effect, signal } from '@preact/signals-core';
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChoiceList } from '../widgets/ionic-choices';
import { APP_VERSION_TEXT, sideMenuView, type MenuUser, type SideMenuModel } from './side-menu-view';

/** The choices pop-up, answering what the test says the user picked. */
const picks = vi.hoisted(() => ({ next: null as string | null, shown: [] as ChoiceList[] }));
// Vitest moves this call to the top of the file, so `picks` is made with `vi.hoisted` to exist
// early enough for it.
vi.mock('../widgets/ionic-choices', () => ({
  presentChoices: (list: ChoiceList) => {
    picks.shown.push(list);
    return Promise.resolve(picks.next);
  },
}));

/**
 * Each control adds a line with its name and argument to `calls`, so one comparison checks which
 * ran, with what and in which order. A field in `user` replaces the default even when it is
 * undefined.
 */
function drawMenu(user: Partial<MenuUser> = {}) {
  const calls: string[] = [];
  const model: SideMenuModel = {
    userInfo: signal({
      profilePicture: 'https://pictures.test/ann.jpg',
      points: 7,
      sounds: '1',
      activeQuestions: 5,
      expirationTime: 10,
      ...user,
    }),
    getMyLoc: () => calls.push('getMyLoc'),
    soundChange: (on) => calls.push(`soundChange ${String(on)}`),
    chooseActiveQuestions: (value) => calls.push(`activeQuestions ${value}`),
    chooseExpirationTime: (value) => calls.push(`expirationTime ${value}`),
    openLegal: (state) => calls.push(`openLegal ${state}`),
    logOutBtn: () => calls.push('logOutBtn'),
  };
  const area = document.createElement('div');
  document.body.append(area);
  // Drawn as the screen layer draws it: again whenever what it read changes.
  effect(() => {
    render(sideMenuView(model), area);
  });
  // The comma is part of the match, so a setting is found only while its label also names a
  // choice, as in "Active questions, 5". A held value outside the choices would make this return
  // undefined.
  const select = (label: string) =>
    [...area.querySelectorAll<HTMLButtonElement>('button[aria-haspopup="dialog"]')].find((element) =>
      element.getAttribute('aria-label')?.startsWith(`${label}, `),
    );
  const toggle = area.querySelector<HTMLInputElement>('input[role="switch"]');
  const button = (text: string) =>
    [...area.querySelectorAll<HTMLButtonElement>('button')].find((element) => element.textContent?.trim() === text);
  return { area, calls, select, toggle, button };
}

/** Taps a setting and picks `value` in the choices it opens; the setting says it is open meanwhile. */
async function pick(select: () => HTMLButtonElement | undefined, value: string | null) {
  // Set before the click, because the mocked pop-up reads it at the moment it is called.
  picks.next = value;
  const shown = picks.shown.length;
  select()?.click();
  // Needs no waiting: the click sets the open setting's signal, and the effect redraws within the
  // same call.
  expect(select()?.getAttribute('aria-expanded')).toBe('true');
  // The pop-up's module is loaded by a dynamic import, so it is called some time after the click.
  await vi.waitFor(() => expect(picks.shown).toHaveLength(shown + 1));
  // The next pick must not start sooner, since the view ignores a tap while any choices are open.
  // By now the picked value has also been handed on, so `calls` can be compared straight away.
  await vi.waitFor(() => expect(select()?.getAttribute('aria-expanded')).toBe('false'));
}

// The array is emptied in place, as the mock keeps pushing into the same `picks` object.
afterEach(() => {
  document.body.replaceChildren();
  picks.shown.length = 0;
});

describe('the side menu view', () => {
  it('shows the user and the settings the display copy holds, in the order of the menu', () => {
    const { area, select, toggle } = drawMenu();
    expect(area.querySelector('img.side-menu-picture')?.getAttribute('src')).toBe('https://pictures.test/ann.jpg');
    expect(area.querySelector('.side-menu-points')?.textContent).toBe('Points: 7');
    expect(toggle?.checked).toBe(true);
    expect(toggle?.closest('label')?.textContent?.trim()).toBe('Toggle Sounds');
    expect([select('Active questions'), select('Expiration time')].map((b) => b?.getAttribute('aria-label'))).toEqual([
      'Active questions, 5',
      'Expiration time, 10 min.',
    ]);
    // `data-value` holds the bare value, here '10', while the label shows the choice's text, '10
    // min.'.
    expect([select('Active questions')?.dataset.value, select('Expiration time')?.dataset.value]).toEqual(['5', '10']);
    const text = area.textContent ?? '';
    const order = [
      'Points: 7',
      'Location Details',
      'My Current Location',
      'Toggle Sounds',
      'Inbox Settings',
      'Privacy Policy',
      'Terms & Conditions',
      APP_VERSION_TEXT,
      'Logout',
    ].map((part) => text.indexOf(part));
    // Every part must be found and start after the one before it; a missing part gives -1 and
    // fails.
    expect(order.every((at, index) => at >= 0 && (index === 0 || at > (order[index - 1] ?? 0)))).toBe(true);
  });

  // The view compares with the string '1' strictly, so even the number 1 leaves the switch off.
  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['"0"', '0'],
    ['nothing', undefined],
  ])('shows the sounds off for %s', (_case, sounds) => {
    expect(drawMenu({ sounds }).toggle?.checked).toBe(false);
  });

  // Without a picture an ion-icon takes the img's place under the same class, and it needs an
  // aria-label as it has no alt text.
  it('names the picture even when the user has none', () => {
    const { area } = drawMenu({ profilePicture: '' });
    expect(area.querySelector('img.side-menu-picture')).toBeNull();
    expect(area.querySelector('.side-menu-picture')?.getAttribute('aria-label')).toBe('Profile picture');
  });

  it("opens a setting's choices with its name, its values and the one held, and takes only a change", async () => {
    const { calls, select } = drawMenu();
    // Picking the held '10' and closing without a pick (null) both open the choices, yet neither
    // may run the operation.
    await pick(() => select('Expiration time'), '10');
    await pick(() => select('Expiration time'), null);
    expect(picks.shown).toHaveLength(2);
    expect(picks.shown[0]).toEqual({
      header: 'Expiration time',
      value: '10',
      choices: [
        { value: '5', label: '5 min.' },
        { value: '10', label: '10 min.' },
        { value: '20', label: '20 min.' },
        { value: '30', label: '30 min.' },
      ],
    });
    expect(calls).toEqual([]);
  });

  it('runs the operation of each control with what it chose', async () => {
    const { calls, select, toggle, button } = drawMenu();
    button('My Current Location')?.click();
    // The sounds start on with '1', so this click turns them off and the line logged is
    // `soundChange false`.
    toggle?.click();
    // '10' and '30' differ from the held 5 and 10; a pick equal to the held value would log
    // nothing.
    await pick(() => select('Active questions'), '10');
    await pick(() => select('Expiration time'), '30');
    button('Privacy Policy')?.click();
    button('Terms & Conditions')?.click();
    button('Logout')?.click();
    expect(calls).toEqual([
      'getMyLoc',
      'soundChange false',
      'activeQuestions 10',
      'expirationTime 30',
      'openLegal privacy',
      'openLegal terms',
      'logOutBtn',
    ]);
  });
});
