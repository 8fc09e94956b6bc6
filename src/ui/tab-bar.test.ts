// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import type { NavigationSnapshot, StackName } from '../shell/navigation-types';
import { tabBarView, type TabBadges } from './tab-bar';

/**
 * The state stays the same whatever the stack, because the tab bar picks its active button from
 * the stack alone.
 */
const inTab = (stack: StackName | null): NavigationSnapshot => ({ state: 'tab.ask', params: {}, stack, address: '' });

function drawTabBar(navigation: NavigationSnapshot | null, badges: TabBadges = {}) {
  const host = document.createElement('div');
  const onMenu = vi.fn();
  const onSelectTab = vi.fn();
  render(tabBarView({ navigation, badges, onMenu, onSelectTab }), host);
  // A tab found by its name before any badge part ("My Inbox" finds "My Inbox, 3 new").
  const button = (name: string) =>
    [...host.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      new RegExp(`^${name}(,|$)`).test(b.getAttribute('aria-label') ?? ''),
    ) ?? null;
  // Null stands for a button without a badge as well as for no such button, so a test expecting
  // null does not prove that the button exists.
  const badge = (name: string) => button(name)?.querySelector('ion-badge')?.textContent ?? null;
  return { host, button, badge, onMenu, onSelectTab };
}

describe('tab bar', () => {
  // A missing snapshot and a snapshot without a stack both come down to a null stack, for which
  // nothing is drawn.
  it.each([null, inTab(null)])('is absent outside the tabs (%j)', (navigation) => {
    expect(drawTabBar(navigation).host.querySelector('button')).toBeNull();
  });

  it('has four buttons named in order, and marks the stack in view', () => {
    const { host, button } = drawTabBar(inTab('tab-inbox'));
    const names = [...host.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['Menu', 'Ask', 'Inbox', 'My Inbox']);
    expect(button('Inbox')?.getAttribute('aria-current')).toBe('page');
    // Counting the attribute itself matters: an inactive tab must lack aria-current altogether,
    // not carry it with an empty value.
    expect(host.querySelectorAll('[aria-current]')).toHaveLength(1);
  });

  it('shows each badge from its own counter and hides the empty ones', () => {
    // The counters may be numbers or text. The text '0' is shown as it stands, whereas the number
    // 0 in the second drawing counts as empty. Ask is given no counter, so its badge is null in
    // both.
    const shown = drawTabBar(inTab('tab-ask'), { pointer: '+', numberQuestions: 4, numberAnswers: '0' });
    expect([shown.badge('Menu'), shown.badge('Ask'), shown.badge('Inbox'), shown.badge('My Inbox')]).toEqual([
      '+',
      null,
      '4',
      '0',
    ]);
    const hidden = drawTabBar(inTab('tab-ask'), { pointer: '', numberQuestions: 0, numberAnswers: null });
    expect(hidden.host.querySelector('ion-badge')).toBeNull();
  });

  it('names each tab with what its badge says, and only while there is a badge', () => {
    const names = (badges: TabBadges) =>
      [...drawTabBar(inTab('tab-ask'), badges).host.querySelectorAll('button')].map((b) =>
        b.getAttribute('aria-label'),
      );
    // The pointer's value does not appear in the Menu button's name, which gets fixed words
    // instead; the other two names repeat their figure.
    expect(names({ pointer: '+', numberQuestions: 3, numberAnswers: '12' })).toEqual([
      'Menu, points changed',
      'Ask',
      'Inbox, 3 new',
      'My Inbox, 12 new',
    ]);
    // A text of blanks counts as empty too, so the name loses its suffix together with the badge.
    expect(names({ pointer: '', numberQuestions: 0, numberAnswers: ' ' })).toEqual([
      'Menu',
      'Ask',
      'Inbox',
      'My Inbox',
    ]);
  });

  it('shows a counter text as characters, never as markup', () => {
    // The button is still found by name, since its label continues with a comma after "Inbox"
    // whatever the counter holds.
    const { button, badge } = drawTabBar(inTab('tab-ask'), { numberQuestions: '<b>x</b>' });
    expect(badge('Inbox')).toBe('<b>x</b>');
    expect(button('Inbox')?.querySelector('b')).toBeNull();
  });

  it.each([
    ['Ask', 'tab-ask'],
    ['Inbox', 'tab-inbox'],
    ['My Inbox', 'tab-my'],
  ])('%s selects the stack %s', (name, stack) => {
    // Ask is already the active stack here, so its row also shows that tapping the current tab is
    // still reported and not swallowed.
    const { button, onSelectTab, onMenu } = drawTabBar(inTab('tab-ask'));
    button(name)?.click();
    expect(onSelectTab).toHaveBeenCalledExactlyOnceWith(stack);
    expect(onMenu).not.toHaveBeenCalled();
  });

  it('Menu calls the menu action and selects no stack', () => {
    const { button, onSelectTab, onMenu } = drawTabBar(inTab('tab-my'));
    button('Menu')?.click();
    expect(onMenu).toHaveBeenCalledOnce();
    expect(onSelectTab).not.toHaveBeenCalled();
  });
});
