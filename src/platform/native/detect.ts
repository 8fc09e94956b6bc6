import { Capacitor } from '@capacitor/core';

/** true inside the Android or iOS shell, false in a browser (also a phone's). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
