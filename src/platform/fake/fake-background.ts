import type { BackgroundDefaults, BackgroundModePort } from '../background';
import { ListenerList } from '../listener-list';
import type { Disposer } from '../types';

export type BackgroundCall = 'setDefaults' | 'enable' | 'moveToForeground';

/** Background mode whose state the test sets with `setInBackground`; every call is logged in `calls`. */
export class FakeBackgroundMode implements BackgroundModePort {
  readonly calls: BackgroundCall[] = [];
  defaults: BackgroundDefaults | null = null;
  enabled = false;
  private inBackground = false;
  private readonly listeners = new ListenerList<boolean>();

  setDefaults(defaults: BackgroundDefaults): void {
    this.calls.push('setDefaults');
    this.defaults = { ...defaults };
  }

  enable(): void {
    this.calls.push('enable');
    this.enabled = true;
  }

  isActive(): boolean {
    return this.inBackground;
  }

  moveToForeground(): void {
    this.calls.push('moveToForeground');
  }

  onChange(listener: (inBackground: boolean) => void): Disposer {
    return this.listeners.add(listener);
  }

  /** Moves the app to the background (true) or the foreground (false); listeners hear only of a change. */
  setInBackground(inBackground: boolean): void {
    if (inBackground === this.inBackground) return;
    this.inBackground = inBackground;
    this.listeners.notify(inBackground);
  }
}
