import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import type { LoadingWidget } from '../loading';

/** Presents the blocking indicator as an `ion-loading`, which takes every touch until it is dismissed. */
export async function presentLoading(text: string | undefined): Promise<LoadingWidget> {
  defineCustomElement();
  const loading = await loadingController.create({ message: text, backdropDismiss: false, cssClass: 'app-loading' });
  const dismissed = loading.onDidDismiss();
  await loading.present();
  return {
    setText: (next) => {
      loading.message = next;
    },
    dismiss: () => loading.dismiss(),
    dismissed,
  };
}
