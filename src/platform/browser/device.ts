import type { DeviceReadyPort } from '../device';

/**
 * A browser has no separate device-ready moment: the platform is ready as soon as the page's DOM is, and the
 * device once the page has drawn its first frame. The start's requests then go out while the page has nothing else
 * to do, so their answers are taken up as they arrive instead of waiting behind the first drawing.
 */
export function createBrowserDeviceReady(document: Document): DeviceReadyPort {
  let platform: Promise<void> | null = null;
  let device: Promise<void> | null = null;
  const platformReady = (): Promise<void> => {
    platform ??= new Promise<void>((resolve) => {
      if (document.readyState !== 'loading') resolve();
      else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
    return platform;
  };
  const afterFirstFrame = (): Promise<void> =>
    new Promise<void>((resolve) => {
      const win = document.defaultView;
      // A frame's callback runs before that frame is drawn; a task queued from it runs after.
      if (win?.requestAnimationFrame) win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
      else resolve();
    });
  return {
    platformReady,
    deviceReady: () => {
      device ??= platformReady().then(afterFirstFrame);
      return device;
    },
  };
}
