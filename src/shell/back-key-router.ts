import type { BackKeyPort } from '../platform/back-key';
import type { LogPort } from '../platform/log';
import type { Disposer } from '../platform/types';
import type { Navigator } from './navigation-types';
import type { OverlayBackKeyPort, StartupOverlayPort } from './screen-ports';

export interface BackKeyRouterDeps {
  readonly backKey: BackKeyPort;
  /** While it shows, nothing under it may react: the key would open the exit pop-up out of sight. */
  readonly startupOverlay: Pick<StartupOverlayPort, 'isShown'>;
  readonly overlays: OverlayBackKeyPort;
  readonly navigator: Pick<Navigator, 'hasBack' | 'goBack'>;
  readonly log?: LogPort;
}

export interface BackKeyRouter {
  /** Installs a back-key action; the returned disposer removes exactly this one. */
  install(priority: number, action: () => void): Disposer;
  /** Unwires the back key. */
  dispose(): void;
}

interface Policy {
  readonly priority: number;
  readonly order: number;
  readonly action: () => void;
}

/**
 * The one back-key handler. Under the start-up overlay the key does nothing. What is open over the screen takes the
 * key first; then the installed policy of the
 * highest priority, the newest among equals; plain history back acts only while no policy is installed.
 * Every press is consumed, so the device never leaves the app by itself.
 */
export function createBackKeyRouter(deps: BackKeyRouterDeps): BackKeyRouter {
  const { backKey, startupOverlay, overlays, navigator, log } = deps;
  const policies: Policy[] = [];
  let installed = 0;

  function strongest(): Policy | undefined {
    let best: Policy | undefined;
    for (const policy of policies) {
      if (
        !best ||
        policy.priority > best.priority ||
        (policy.priority === best.priority && policy.order > best.order)
      ) {
        best = policy;
      }
    }
    return best;
  }

  function press(): void {
    if (startupOverlay.isShown()) return;
    if (overlays.handleBackKey()) return;
    const policy = strongest();
    if (policy) {
      try {
        policy.action();
      } catch (error) {
        log?.log('back-key action failed:', error instanceof Error ? error.message : String(error));
      }
      return;
    }
    if (navigator.hasBack()) navigator.goBack();
  }

  const unwire = backKey.onBackKey(press);

  return {
    install(priority, action) {
      const policy: Policy = { priority, order: installed++, action };
      policies.push(policy);
      return () => {
        const index = policies.indexOf(policy);
        if (index >= 0) policies.splice(index, 1);
      };
    },
    dispose: unwire,
  };
}
