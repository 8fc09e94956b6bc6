import { html, render } from 'lit-html';
import { loadModule } from '../platform/browser/lazy-module';
import { noticeRoom } from './notice-room';

/** True both after a deploy and when this page holds a failed fetch of the app's code: a reload mends both. */
export const RELOAD_OFFER = 'Part of the app could not be loaded. Reload to get the current version.';
/** What the offer says when a new version of the app is installed and waiting for the page to load again. */
export const NEW_VERSION_TEXT = 'A new version of Plimzo is ready.';

/** Why a reload is offered: code this page can no longer load, or a new version the worker has installed. */
export type ReloadReason = 'stale-code' | 'new-version';

const TEXTS: Record<ReloadReason, string> = { 'stale-code': RELOAD_OFFER, 'new-version': NEW_VERSION_TEXT };

let offered = false;

/**
 * Offers, once per page, to reload it, whatever the reason: both mean the same button. It never reloads by itself:
 * the user may be typing. The offer is a toast; if the toast's own code cannot be had either (a deploy took it too),
 * a plain bar with the same buttons stands in.
 */
export function offerReload(reason: ReloadReason = 'stale-code'): void {
  if (offered) return;
  offered = true;
  const text = TEXTS[reason];
  const reload = (): void => window.location.reload();
  const plainBar = (): void => {
    const bar = document.createElement('div');
    bar.className = 'reload-offer';
    bar.setAttribute('role', 'status');
    document.body.append(bar);
    const room = noticeRoom(document);
    const later = (): void => {
      bar.remove();
      room.giveBack(bar);
    };
    render(
      html`<span>${text}</span>
        <button type="button" @click=${reload}>Reload</button>
        <button type="button" @click=${later}>Later</button>`,
      bar,
    );
    room.take(bar, bar.getBoundingClientRect().top);
  };
  // Before Ionic is set up (the welcome screen draws none of its widgets) a toast would have no mode and so no
  // style: an unplaced line under the screen that no tap reaches.
  if (!ionicIsSetUp()) {
    plainBar();
    return;
  }
  // A toast that could not be presented is no offer either: the offer is made once, so the bar stands in.
  loadModule(() => import('./widgets/ionic-toast'))
    .then((toast) => toast.presentOffer(text, 'Reload', reload))
    .catch(plainBar);
}

/** Ionic marks the page with the mode it chose once it is set up. */
function ionicIsSetUp(): boolean {
  const classes = document.documentElement.classList;
  return classes.contains('ios') || classes.contains('md');
}
