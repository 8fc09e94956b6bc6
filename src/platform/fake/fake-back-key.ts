import type { BackKeyPort } from '../back-key';
import { ListenerList } from '../listener-list';
import type { Disposer } from '../types';

/**
 * The hardware back key, pressed by the test. A press reaches the handler registered last that is still
 * registered (the browser adapter does the same).
 */
export class FakeBackKey implements BackKeyPort {
  private readonly handlers = new ListenerList<void>();
  /** Presses so far, handled or not. */
  presses = 0;

  onBackKey(handler: () => void): Disposer {
    return this.handlers.add(handler);
  }

  /** Presses the key; false when no handler took it. */
  press(): boolean {
    this.presses += 1;
    const handler = this.handlers.newest();
    if (!handler) return false;
    handler();
    return true;
  }

  get handlerCount(): number {
    return this.handlers.size;
  }
}
