/*
 * Supplies the views of the two list screens, which the registry loads on demand from this one
 * module. Each view checks its screen's controller first: a matching one has the shared widgets
 * defined and its list drawn, any other gets only the titled header.
 */
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { addIcons } from 'ionicons';
import { arrowBack, arrowDown, trashOutline } from 'ionicons/icons';
import { InboxCtrl } from '../../inbox/inbox-ctrl';
import { inboxView } from './inbox-view';
import { MyCtrl } from '../../inbox/my-ctrl';
import { myView } from './my-view';
import type { ScreenView } from '../screen-view';
import { screenTitles } from './screen-titles';
import { screenHeader } from './title-view';
import '../styles/lists.css';

/**
 * Shared by both screens: whichever draws its list first does the defining, and later draws return
 * at once.
 */
let ready = false;

/** The widgets the two lists draw with, defined when a list is first shown rather than at start. */
function defineListWidgets(): void {
  if (ready) return;
  ready = true;
  defineContent();
  defineRefresher();
  defineRefresherContent();
  defineCheckbox();
  // The keys must match the names the list templates ask for, in `ion-icon` and in the refresher's
  // `pulling-icon`.
  addIcons({ 'arrow-back': arrowBack, 'arrow-down': arrowDown, 'trash-outline': trashOutline });
}

export const inboxScreenView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  if (!(ctrl instanceof InboxCtrl)) return screenHeader(screenTitles['tab.inbox']);
  defineListWidgets();
  return inboxView(ctrl);
};

export const myScreenView: ScreenView = (screen) => {
  const ctrl = screen.controller;
  // Narrows the controller to the type `myView` takes, and returns before any widget is defined.
  if (!(ctrl instanceof MyCtrl)) return screenHeader(screenTitles['tab.my']);
  defineListWidgets();
  return myView(ctrl);
};
