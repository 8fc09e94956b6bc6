import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export interface ChoiceList {
  /** The setting's name: the pop-up's title. */
  readonly header: string;
  readonly value: string;
  readonly choices: readonly { readonly value: string; readonly label: string }[];
}

/**
 * The choices of a setting as the app's alert with one radio button each, "Cancel" and "OK": a select's list
 * without the select's code. It carries the class the back key looks for to close a select's choices. Answers the
 * value picked with "OK", or null when the pop-up was closed otherwise.
 */
export async function presentChoices(list: ChoiceList): Promise<string | null> {
  defineCustomElement();
  const alert = await alertController.create({
    header: list.header,
    cssClass: 'select-alert',
    inputs: list.choices.map((choice) => ({
      type: 'radio',
      label: choice.label,
      value: choice.value,
      checked: choice.value === list.value,
    })),
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
  const picked = data?.values;
  return role === 'confirm' && typeof picked === 'string' ? picked : null;
}
