import { fileTrayFullOutline, helpCircleOutline, mailOutline, menu } from 'ionicons/icons';

/**
 * The icons the screen layer draws, as SVG data bundled with the app: registered by name so that `ion-icon`
 * never fetches an icon over the network.
 */
export const icons = {
  menu: menu,
  'help-circle-outline': helpCircleOutline,
  'mail-outline': mailOutline,
  'file-tray-full-outline': fileTrayFullOutline,
} as const;

export type IconName = keyof typeof icons;
