import { html, nothing, type TemplateResult } from 'lit-html';
import type { NavigationSnapshot, StackName } from '../shell/navigation-types';
import { badgeText } from './badge-text';
import type { IconName } from './icons';

/** The counters behind the tab badges, as the display copy of the user's profile holds them. */
export interface TabBadges {
  readonly pointer?: unknown;
  readonly numberQuestions?: unknown;
  readonly numberAnswers?: unknown;
}

export interface TabBarProps {
  readonly navigation: NavigationSnapshot | null;
  readonly badges: TabBadges;
  readonly onMenu: () => void;
  readonly onSelectTab: (stack: StackName) => void;
  /** Whether the side menu is open, which its button says. */
  readonly menuOpen?: boolean;
}

interface TabButton {
  readonly label: string;
  readonly icon: IconName;
  readonly badge: unknown;
  readonly active: boolean;
  readonly onTap: () => void;
  /** For the button that opens the side menu: whether the menu is open. */
  readonly expanded?: boolean;
}

const MENU = 'Menu';

/**
 * A tab's name says what its badge shows, since the badge alone is a bare figure: "My Inbox, 3 new". The menu's
 * badge is a "+" for changed points.
 */
export function tabName(label: string, badge: string | null): string {
  if (badge === null) return label;
  return label === MENU ? `${label}, points changed` : `${label}, ${badge} new`;
}

function tabButton({ label, icon, badge, active, onTap, expanded }: TabButton): TemplateResult {
  const text = badgeText(badge);
  return html`<button
    type="button"
    class="tab-button"
    aria-label=${tabName(label, text)}
    aria-current=${active ? 'page' : nothing}
    aria-expanded=${expanded === undefined ? nothing : expanded ? 'true' : 'false'}
    @click=${onTap}
  >
    <ion-icon name=${icon} aria-hidden="true"></ion-icon>
    ${text === null ? nothing : html`<ion-badge class="tab-badge" aria-hidden="true">${text}</ion-badge>`}
  </button>`;
}

/** The tab bar along the top; it exists only while a screen of one of the tab stacks is in view. */
export function tabBarView({
  navigation,
  badges,
  onMenu,
  onSelectTab,
  menuOpen = false,
}: TabBarProps): TemplateResult | typeof nothing {
  const stack = navigation?.stack ?? null;
  if (stack === null) return nothing;
  const tab = (label: string, icon: IconName, target: StackName, badge?: unknown): TemplateResult =>
    tabButton({ label, icon, badge, active: stack === target, onTap: () => onSelectTab(target) });
  return html`<nav class="tab-bar" aria-label="Tabs">
    ${tabButton({ label: MENU, icon: 'menu', badge: badges.pointer, active: false, onTap: onMenu, expanded: menuOpen })}
    ${tab('Ask', 'help-circle-outline', 'tab-ask')} ${tab('Inbox', 'mail-outline', 'tab-inbox', badges.numberQuestions)}
    ${tab('My Inbox', 'file-tray-full-outline', 'tab-my', badges.numberAnswers)}
  </nav>`;
}
