import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { addIcons } from 'ionicons';
import { icons } from './icons';

let done = false;

/**
 * Sets Ionic up once, with the widgets the window needs from the start. No widget may render a text as HTML,
 * and Ionic leaves the back key alone because the app routes it itself. `animated: false` makes every widget
 * appear and go at once.
 */
export function setUpIonic({ animated = true }: { readonly animated?: boolean } = {}): void {
  if (done) return;
  done = true;
  initialize({ innerHTMLTemplatesEnabled: false, hardwareBackButton: false, animated });
  defineMenu();
  defineBadge();
  defineIcon();
  addIcons(icons);
}
