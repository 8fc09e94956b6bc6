// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VERSION_TEXT, sideMenuView, type MenuUser, type SideMenuModel } from './side-menu-view';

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
  render(sideMenuView(model), area);
  const select = (label: string) =>
    area.querySelector<HTMLElement & { value?: unknown }>(`ion-select[label="${label}"]`);
  const toggle = area.querySelector<HTMLElement & { checked?: unknown }>('ion-toggle');
  const button = (text: string) =>
    [...area.querySelectorAll<HTMLElement>('ion-button, ion-item[button]')].find(
      (element) => element.textContent?.trim() === text,
    );
  return { area, calls, select, toggle, button };
}

const changed = (element: Element | null | undefined, detail: unknown) =>
  element?.dispatchEvent(new CustomEvent('ionChange', { detail, bubbles: true }));

afterEach(() => {
  document.body.replaceChildren();
});

describe('the side menu view', () => {
  it('shows the user and the settings the display copy holds, in the order of the menu', () => {
    const { area, select, toggle } = drawMenu();
    expect(area.querySelector('img.side-menu-picture')?.getAttribute('src')).toBe('https://pictures.test/ann.jpg');
    expect(area.querySelector('.side-menu-points')?.textContent).toBe('Points: 7');
    expect(toggle?.checked).toBe(true);
    expect([select('Active questions')?.value, select('Expiration time')?.value]).toEqual(['5', '10']);
    expect(
      [...(select('Expiration time')?.querySelectorAll('ion-select-option') ?? [])].map((option) => [
        option.getAttribute('value'),
        option.textContent,
      ]),
    ).toEqual([
      ['5', '5 min.'],
      ['10', '10 min.'],
      ['20', '20 min.'],
      ['30', '30 min.'],
    ]);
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
    expect(order.every((at, index) => at >= 0 && (index === 0 || at > (order[index - 1] ?? 0)))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['"0"', '0'],
    ['nothing', undefined],
  ])('shows the sounds off for %s', (_case, sounds) => {
    expect(drawMenu({ sounds }).toggle?.checked).toBe(false);
  });

  it('names the picture even when the user has none', () => {
    const { area } = drawMenu({ profilePicture: '' });
    expect(area.querySelector('img.side-menu-picture')).toBeNull();
    expect(area.querySelector('.side-menu-picture')?.getAttribute('aria-label')).toBe('Profile picture');
  });

  it('runs the operation of each control with what it chose', () => {
    const { calls, select, toggle, button } = drawMenu();
    button('My Current Location')?.click();
    changed(toggle, { checked: false });
    changed(select('Active questions'), { value: '10' });
    changed(select('Expiration time'), { value: '30' });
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
