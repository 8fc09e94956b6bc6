import type { DeviceReadyPort } from '../device';

/** A browser has no separate device-ready moment: the device is ready as soon as the page's DOM is. */
export function createBrowserDeviceReady(document: Document): DeviceReadyPort {
  let platform: Promise<void> | null = null;
  const platformReady = (): Promise<void> => {
    platform ??= new Promise<void>((resolve) => {
      if (document.readyState !== 'loading') resolve();
      else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
    return platform;
  };
  return {
    platformReady,
    deviceReady: platformReady,
  };
}
