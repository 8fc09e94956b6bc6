import type { ReadonlySignal } from '@preact/signals-core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ACTIVE_QUESTION_CHOICES, EXPIRATION_TIME_CHOICES, type SettingChoice } from '../../profile/profile-settings';
import { blockedListView, type BlockedListModel } from './blocked-list-view';
import '../styles/side-menu.css';

/** The part of the user record the menu shows. */
export interface MenuUser {
  readonly profilePicture: unknown;
  readonly points: unknown;
  readonly sounds: unknown;
  readonly activeQuestions: unknown;
  readonly expirationTime: unknown;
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

export const APP_VERSION_TEXT = 'Version 1.0.2 (android)';
const LOGO = 'img/logo.svg';

let defined = false;

/** The menu's widgets, defined on first use: they come with the menu's code, not with the first screen. */
export function defineMenuWidgets(): void {
  if (defined) return;
  defined = true;
  for (const define of [
    defineButton,
    defineCard,
    defineCardHeader,
    defineCardTitle,
    defineItem,
    defineLabel,
    defineList,
    defineSelect,
    defineSelectOption,
    defineToggle,
  ]) {
    define();
  }
  addIcons({ 'person-circle': personCircle });
}

const chosen = (handler: (value: string) => void) => (event: CustomEvent<{ value?: unknown }>) =>
  handler(String(event.detail.value));

function settingSelect(
  label: string,
  value: unknown,
  choices: readonly SettingChoice[],
  choose: (value: string) => void,
  lines: 'full' | 'none' = 'full',
): TemplateResult {
  return html`<ion-item lines=${lines}>
    <ion-select
      label=${label}
      label-placement="stacked"
      interface="alert"
      .interfaceOptions=${{ header: label }}
      .value=${live(String(value))}
      @ionChange=${chosen(choose)}
    >
      ${choices.map((choice) => html`<ion-select-option value=${choice.value}>${choice.label}</ion-select-option>`)}
    </ion-select>
  </ion-item>`;
}

/** The side menu, top to bottom: the user, the city, the sounds, the inbox settings, the legal screens, sign-out. */
export function sideMenuView(model: SideMenuModel): TemplateResult {
  const user = model.userInfo.value;
  const picture = typeof user.profilePicture === 'string' ? user.profilePicture : '';
  return html`<div class="side-menu-profile">
      ${
        picture
          ? html`<img class="side-menu-picture" src=${picture} alt="Profile picture" />`
          : html`<ion-icon class="side-menu-picture" name="person-circle" aria-label="Profile picture"></ion-icon>`
      }
      <p class="side-menu-points">Points: <span dir="auto">${String(user.points ?? '')}</span></p>
    </div>
    <ion-card>
      <ion-card-header><ion-card-title>Location Details</ion-card-title></ion-card-header>
      <div class="side-menu-row">
        <span>Location</span>
        <ion-button size="small" @click=${() => model.getMyLoc()}>My Current Location</ion-button>
      </div>
    </ion-card>
    <ion-card>
      <ion-item lines="none">
        <ion-toggle
          .checked=${live(user.sounds === '1')}
          @ionChange=${(event: CustomEvent<{ checked: boolean }>) => model.soundChange(event.detail.checked)}
          >Toggle Sounds</ion-toggle
        >
      </ion-item>
    </ion-card>
    <ion-card>
      <ion-card-header><ion-card-title>Inbox Settings</ion-card-title></ion-card-header>
      <ion-list lines="full">
        ${settingSelect('Active questions', user.activeQuestions, ACTIVE_QUESTION_CHOICES, (value) =>
          model.chooseActiveQuestions(value),
        )}
        ${settingSelect(
          'Expiration time',
          user.expirationTime,
          EXPIRATION_TIME_CHOICES,
          (value) => model.chooseExpirationTime(value),
          'none',
        )}
      </ion-list>
    </ion-card>
    ${blockedListView(model.blocked)}
    <ion-card>
      <ion-list lines="full">
        <ion-item button detail @click=${() => model.openLegal('privacy')}>
          <ion-label>Privacy Policy</ion-label>
        </ion-item>
        <ion-item button detail lines="none" @click=${() => model.openLegal('terms')}>
          <ion-label>Terms & Conditions</ion-label>
        </ion-item>
      </ion-list>
    </ion-card>
    <div class="side-menu-version">
      <img class="side-menu-logo" src=${LOGO} alt="" />
      <p>${APP_VERSION_TEXT}</p>
    </div>
    <ion-card>
      <ion-button expand="block" fill="clear" color="danger" @click=${() => model.logOutBtn()}>Logout</ion-button>
    </ion-card>`;
}
