import { html, render } from 'lit-html';
import { loadModule } from '../platform/browser/lazy-module';

/** True both after a deploy and when this page holds a failed fetch of the app's code: a reload mends both. */
export const RELOAD_OFFER = 'Part of the app could not be loaded. Reload to get the current version.';

let offered = false;

/**
 * Offers, once per page, to reload it. It never reloads by itself: the user may be typing. The offer is a toast; if
 * the toast's own code cannot be had either (a deploy took it too), a plain bar with the same button stands in.
 */
export function offerReload(): void {
  if (offered) return;
  offered = true;
  const reload = (): void => window.location.reload();
  loadModule(() => import('./widgets/ionic-toast')).then(
    (toast) => toast.presentOffer(RELOAD_OFFER, 'Reload', reload),
    () => {
      const bar = document.createElement('div');
      bar.className = 'reload-offer';
      bar.setAttribute('role', 'status');
      document.body.append(bar);
      render(
        html`<span>${RELOAD_OFFER}</span>
          <button type="button" @click=${reload}>Reload</button>
          <button type="button" @click=${() => bar.remove()}>Later</button>`,
        bar,
      );
    },
  );
}
