/** What the toast says when a new version of the app is installed and waiting for the page to load again. */
export const NEW_VERSION_TEXT = 'A new version of Plimzo is ready.';

let offered = false;

/** Shows, at most once in the page's life, a toast whose "Reload" button loads the page again. */
export function offerReload(): void {
  if (offered) return;
  offered = true;
  void import('./widgets/ionic-toast')
    .then((toast) => toast.presentOffer(NEW_VERSION_TEXT, 'Reload', () => window.location.reload()))
    .catch(() => {
      // Without the toast's code (the network went while the page was open) the next start takes the version anyway.
      offered = false;
    });
}
