import { signal, type ReadonlySignal } from '@preact/signals-core';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { loadModule } from '../../platform/browser/lazy-module';
import { ACTIVE_QUESTION_CHOICES, EXPIRATION_TIME_CHOICES, type SettingChoice } from '../../profile/profile-settings';
import { blockedListView, type BlockedListModel } from './blocked-list-view';
import '../styles/side-menu.css';
import { plainText } from '../../shell/plain-text';
import { version } from '../../../package.json';

/** The part of the user record the menu shows. */
export interface MenuUser {
  readonly profilePicture: unknown;
  readonly points: unknown;
  readonly sounds: unknown;
  readonly activeQuestions: unknown;
  readonly expirationTime: unknown;
  /** Missing in a record from before the user set a city. */
  readonly cityName?: unknown;
}

/** What the menu reads and what its controls run. */
export interface SideMenuModel {
  /** The display copy of the user. */
  readonly userInfo: ReadonlySignal<MenuUser>;
  getMyLoc(): void;
  soundChange(on: boolean): void;
  chooseActiveQuestions(value: string): void;
  chooseExpirationTime(value: string): void;
  openLegal(state: 'privacy' | 'terms'): void;
  logOutBtn(): void;
  /** The chats the user blocked; none where blocks are not offered. */
  readonly blocked?: BlockedListModel;
  /** The menu is about to open, by its tab or by dragging. */
  menuOpening?(): void;
}

// Only the version is taken from the package: the build keeps no other field of it.
export const APP_VERSION_TEXT = `Version ${version} (android)`;
const LOGO = 'img/logo.svg';

let defined = false;

/** The picture shown for a user without one; the menu's one Ionic widget, which the tab bar brings along. */
export function defineMenuWidgets(): void {
  if (defined) return;
  defined = true;
  addIcons({ 'person-circle': personCircle });
}

/** The setting whose choices are open, by its name. */
const openChoice = signal<string | null>(null);

/**
 * Opens a setting's choices in the app's alert, and runs `choose` with a value picked other than the one held.
 * A pop-up whose code does not come leaves the setting as it was; the next tap asks again.
 */
function openChoices(label: string, value: string, choices: readonly SettingChoice[], choose: (value: string) => void) {
  if (openChoice.value !== null) return;
  openChoice.value = label;
  loadModule(() => import('../widgets/ionic-choices'))
    .then(({ presentChoices }) => presentChoices({ header: label, value, choices }))
    .then(
      (picked) => {
        if (picked !== null && picked !== value) choose(picked);
      },
      () => undefined,
    )
    .finally(() => (openChoice.value = null));
}

/**
 * One setting of a list of choices: a button that says the setting and the choice held ("Expiration time, 10
 * min.") and opens the choices, as a select does.
 */
function settingChoice(
  label: string,
  held: unknown,
  choices: readonly SettingChoice[],
  choose: (value: string) => void,
): TemplateResult {
  const value = plainText(held);
  const shown = choices.find((choice) => choice.value === value)?.label ?? '';
  return html`<button
    type="button"
    class="menu-item menu-choice"
    aria-label=${shown === '' ? label : `${label}, ${shown}`}
    aria-haspopup="dialog"
    aria-expanded=${openChoice.value === label ? 'true' : 'false'}
    data-value=${value}
    @click=${() => openChoices(label, value, choices, choose)}
  >
    <span class="menu-choice-label">${label}</span>
    <span class="menu-choice-value">${shown}</span>
  </button>`;
}

/**
 * The side menu, top to bottom: the user, the city, the sounds, the inbox settings, the legal screens, sign-out.
 * Drawn with the page's own controls, styled as the app's cards, lists, switch and buttons.
 */
export function sideMenuView(model: SideMenuModel): TemplateResult {
  const user = model.userInfo.value;
  const picture = typeof user.profilePicture === 'string' ? user.profilePicture : '';
  return html`<div class="side-menu-profile">
      ${
        picture
          ? html`<img class="side-menu-picture" src=${picture} alt="Profile picture" />`
          : html`<ion-icon class="side-menu-picture" name="person-circle" aria-label="Profile picture"></ion-icon>`
      }
      <p class="side-menu-points">Points: <span dir="auto">${plainText(user.points)}</span></p>
    </div>
    <div class="menu-card">
      <h2 class="menu-card-title">Location Details</h2>
      <div class="side-menu-row">
        <span>Location</span>
        <button type="button" class="menu-button" @click=${() => model.getMyLoc()}>My Current Location</button>
      </div>
      ${
        // The city the button found, or the one held: what the question criteria and the service go by.
        typeof user.cityName === 'string' && user.cityName !== ''
          ? html`<p class="side-menu-city" dir="auto">${user.cityName}</p>`
          : null
      }
    </div>
    <div class="menu-card">
      <label class="menu-item menu-switch">
        <span class="menu-switch-label">Toggle Sounds</span>
        <input
          type="checkbox"
          role="switch"
          class="menu-switch-input"
          .checked=${live(user.sounds === '1')}
          @change=${(event: Event) => model.soundChange((event.currentTarget as HTMLInputElement).checked)}
        />
      </label>
    </div>
    <div class="menu-card">
      <h2 class="menu-card-title">Inbox Settings</h2>
      <div class="menu-list">
        ${settingChoice('Active questions', user.activeQuestions, ACTIVE_QUESTION_CHOICES, (value) =>
          model.chooseActiveQuestions(value),
        )}
        ${settingChoice('Expiration time', user.expirationTime, EXPIRATION_TIME_CHOICES, (value) =>
          model.chooseExpirationTime(value),
        )}
      </div>
    </div>
    ${blockedListView(model.blocked)}
    <div class="menu-card">
      <div class="menu-list">
        <button type="button" class="menu-item menu-link" @click=${() => model.openLegal('privacy')}>
          Privacy Policy
        </button>
        <button type="button" class="menu-item menu-link" @click=${() => model.openLegal('terms')}>
          Terms & Conditions
        </button>
      </div>
    </div>
    <div class="side-menu-version">
      <img class="side-menu-logo" src=${LOGO} alt="" />
      <p>${APP_VERSION_TEXT}</p>
    </div>
    <div class="menu-card">
      <button type="button" class="menu-logout" @click=${() => model.logOutBtn()}>Logout</button>
    </div>`;
}
