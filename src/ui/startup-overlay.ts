import type { StartupOverlayPort } from '../shell/screen-ports';

export const startupOverlayId = 'startup-overlay';

/**
 * Takes over the start-up overlay that the page draws before any script runs; builds one when the page has none.
 */
export function createStartupOverlay(doc: Document): StartupOverlayPort {
  let element: HTMLElement | null = doc.getElementById(startupOverlayId);
  if (element === null) {
    element = doc.createElement('div');
    element.id = startupOverlayId;
    element.className = 'startup-overlay';
    const logo = doc.createElement('img');
    logo.className = 'startup-logo';
    logo.src = 'img/logo.svg';
    logo.alt = 'Plimzo';
    element.append(logo);
    doc.body.append(element);
  }
  return {
    hide() {
      element?.remove();
      element = null;
    },
    isShown: () => element !== null,
  };
}
