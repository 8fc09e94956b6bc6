import type { DeviceReadyPort } from '../device';
import type { SplashScreenApi } from './plugins';

/**
 * Ready when the page has drawn its start-up overlay (`overlayDrawn`, from the composition root). The native splash
 * screen stays up until then, so the phone goes from the splash straight to the overlay with no blank page between.
 */
export function createNativeDeviceReady(overlayDrawn: () => Promise<void>, splash: SplashScreenApi): DeviceReadyPort {
  let ready: Promise<void> | null = null;
  const whenReady = (): Promise<void> => {
    // The splash goes also when the page fails, so that the failure can be seen.
    ready ??= overlayDrawn().finally(() => {
      splash.hide().catch(() => undefined);
    });
    return ready;
  };
  return { platformReady: whenReady, deviceReady: whenReady };
}
