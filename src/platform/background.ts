import type { Disposer } from './types';

export interface BackgroundDefaults {
  /** true: no notice is shown while the app runs in the background. */
  readonly silent: boolean;
}

/** Background running and the app's foreground/background state. */
export interface BackgroundModePort {
  setDefaults(defaults: BackgroundDefaults): void;
  /** Keeps the app running when it is not in the foreground. */
  enable(): void;
  /** true while the app is in the background. */
  isActive(): boolean;
  moveToForeground(): void;
  /** Called with the new value of isActive() whenever it changes. */
  onChange(listener: (inBackground: boolean) => void): Disposer;
}
