// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createStartupOverlay, startupOverlayId } from './startup-overlay';

// The overlay is looked up by id in a document the tests share, so one left shown would be taken
// over by the next test.
afterEach(() => document.body.replaceChildren());

describe('start-up overlay', () => {
  it('takes over the overlay the page drew, and removes it for good', () => {
    document.body.innerHTML = `<div id="${startupOverlayId}"><img alt="Plimzo" /></div>`;
    const overlay = createStartupOverlay(document);
    expect(overlay.isShown()).toBe(true);
    overlay.hide();
    // The first call dropped the reference to the element, so a repeated hide finds nothing to
    // remove and does not throw.
    overlay.hide();
    expect(overlay.isShown()).toBe(false);
    expect(document.getElementById(startupOverlayId)).toBeNull();
  });

  it('draws one when the page has none', () => {
    const overlay = createStartupOverlay(document);
    expect(document.getElementById(startupOverlayId)?.querySelector('img')?.alt).toBe('Plimzo');
    expect(overlay.isShown()).toBe(true);
  });
});
