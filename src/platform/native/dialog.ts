import type { NativeConfirmPort, SystemAlertPort } from '../location-services';
import type { DialogApi } from './plugins';

/**
 * The system's own confirm dialog, which has two buttons: the first label is its positive button, the second its
 * negative one. The system does not tell a dismissal from the negative button, so a dismissal answers 1 too.
 */
export function createNativeConfirm(dialog: DialogApi): NativeConfirmPort {
  return {
    async confirm(message, title, buttonLabels) {
      const [ok = 'OK', cancel = 'Cancel'] = buttonLabels;
      try {
        const { value } = await dialog.confirm({ title, message, okButtonTitle: ok, cancelButtonTitle: cancel });
        return value ? 0 : 1;
      } catch {
        return null;
      }
    },
  };
}

export function createNativeAlert(dialog: DialogApi): SystemAlertPort {
  return {
    alert: (message) => dialog.alert({ message }).catch(() => undefined),
  };
}
