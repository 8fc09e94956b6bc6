import type { Disposer } from './types';

/** The device's hardware back key (in a browser: Escape and the browser's own back). */
export interface BackKeyPort {
  /** One handler at a time is wired by the app; it consumes every press, so the device never acts by itself. */
  onBackKey(handler: () => void): Disposer;
}
