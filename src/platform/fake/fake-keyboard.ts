/*
 * Keyboard and status bar fakes that touch no device: each call is only appended to its own fake's
 * `calls`.
 */
import type { KeyboardPort } from '../keyboard';
import type { StatusBarPort } from '../status-bar';

export class FakeKeyboard implements KeyboardPort {
  /**
   * Both operations share one list, so their order relative to each other is kept.
   */
  readonly calls: Array<{ readonly op: 'hideAccessoryBar' | 'disableScroll'; readonly value: boolean }> = [];

  hideAccessoryBar(hide: boolean): void {
    this.calls.push({ op: 'hideAccessoryBar', value: hide });
  }

  disableScroll(disable: boolean): void {
    this.calls.push({ op: 'disableScroll', value: disable });
  }
}

export class FakeStatusBar implements StatusBarPort {
  readonly calls: Array<'styleDefault'> = [];

  styleDefault(): void {
    this.calls.push('styleDefault');
  }
}
