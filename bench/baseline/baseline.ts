// The benchmarks' baseline: a bare Ionic page of tabs and a side menu, built and served as the app is.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { fileTrayFullOutline, helpCircleOutline, mailOutline } from 'ionicons/icons';

// Runs before any element is defined, because Ionic's components read the mode and config set up
// here when they are created; elements defined earlier could start without them.
initialize();
// Registered under the names that ion-icon looks up, so an icon is drawn from the bundled SVG
// data; a name missing here would make ion-icon request an SVG file by URL instead.
addIcons({
  'help-circle-outline': helpCircleOutline,
  'mail-outline': mailOutline,
  'file-tray-full-outline': fileTrayFullOutline,
});
// Defining comes last because customElements.define upgrades matching tags already in the page at
// once, and those need the config and icons in place.
for (const define of [
  defineApp,
  defineContent,
  defineHeader,
  defineIcon,
  defineItem,
  defineList,
  defineMenu,
  defineTab,
  defineTabBar,
  defineTabButton,
  defineTabs,
  defineTitle,
  defineToolbar,
]) {
  // Ionic's define functions also register the elements a component uses inside itself and skip
  // tags already registered, so overlaps within the list do not throw.
  define();
}
