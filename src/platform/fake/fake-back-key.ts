import type { BackKeyPort } from '../back-key';
import type { Disposer } from '../types';

/**
 * The hardware back key, pressed by the test. A press reaches the handler registered last that is still
 * registered (the browser adapter does the same).
 */
export class FakeBackKey implements BackKeyPort {
  private readonly handlers: Array<() => void> = [];
  /** Presses so far, handled or not. */
  presses = 0;

  onBackKey(handler: () => void): Disposer {
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Presses the key; false when no handler took it. */
  press(): boolean {
    this.presses += 1;
    const handler = this.handlers[this.handlers.length - 1];
    if (!handler) return false;
    handler();
    return true;
  }

  get handlerCount(): number {
    return this.handlers.length;
  }
}
