import type { LogPort } from '../platform/log';
import type { Disposer } from '../platform/types';
import type { ScreenScope, StateName, StateParams } from './navigation-types';

export interface OwnedScreenScope extends ScreenScope {
  /** Runs every disposer once, in the order they were registered. */
  dispose(): void;
  readonly disposed: boolean;
}

/**
 * The lifetime of one screen. A disposer handed in after the screen is gone runs at once, so a late
 * registration (say, from an answer that arrived after the user left) cannot outlive the screen.
 */
export function createScreenScope(state: StateName, params: StateParams, log?: LogPort): OwnedScreenScope {
  const disposers: Disposer[] = [];
  let disposed = false;

  const run = (disposer: Disposer): void => {
    try {
      disposer();
    } catch (error) {
      // One failing disposer must not leave the screen's other listeners registered.
      log?.log(`disposer of ${state} failed:`, error instanceof Error ? error.message : String(error));
    }
  };

  return {
    state,
    params,
    own(disposer) {
      if (disposed) run(disposer);
      else disposers.push(disposer);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const disposer of disposers.splice(0)) run(disposer);
    },
    get disposed() {
      return disposed;
    },
  };
}
