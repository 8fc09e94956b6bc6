/*
 * Checks that the welcome screen's controller lets a sign-in through only while the agreement box
 * is ticked and the screen is alive, and that the legal pages open regardless of the box. Calls
 * are recorded in arrays, which the tests compare in order and number.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystemBrowser } from '../platform/fake/fake-system-browser';
import { WelcomeCtrl } from './welcome-ctrl';

const legalPages = { terms: 'https://example.org/terms', privacy: 'https://example.org/privacy' };

function welcome() {
  const signIns: string[] = [];
  const systemBrowser = new FakeSystemBrowser();
  const ctrl = new WelcomeCtrl({
    signIn: { facebookSignIn: () => signIns.push('facebook') },
    systemBrowser,
    legalPages,
  });
  return { ctrl, signIns, systemBrowser };
}

describe('welcome controller', () => {
  it('starts unticked on every new screen', () => {
    const first = welcome();
    first.ctrl.setAgreed(true);
    // The first controller stays ticked, so agreement shared between instances would fail here.
    expect(welcome().ctrl.agreed.value).toBe(false);
  });

  it('signs in only while the agreement box is ticked', () => {
    const { ctrl, signIns } = welcome();
    ctrl.facebookSignIn();
    expect(signIns).toEqual([]);

    ctrl.setAgreed(true);
    ctrl.facebookSignIn();
    expect(signIns).toEqual(['facebook']);

    ctrl.setAgreed(false);
    ctrl.facebookSignIn();
    // Still the one entry from the ticked tap: unticking blocks later sign-ins.
    expect(signIns).toEqual(['facebook']);
  });

  it('no longer signs in once the screen is destroyed', () => {
    const { ctrl, signIns } = welcome();
    ctrl.setAgreed(true);
    // Ticked beforehand, so the empty list can't be put down to the agreement check.
    ctrl.destroyed();
    ctrl.facebookSignIn();
    expect(signIns).toEqual([]);
  });

  it.each([
    ['openTerms', legalPages.terms],
    ['openPrivacy', legalPages.privacy],
  ] as const)('%s opens its page in the system browser, ticked or not', (operation, url) => {
    const { ctrl, systemBrowser, signIns } = welcome();
    ctrl[operation]();
    ctrl.setAgreed(true);
    ctrl[operation]();
    // One entry from the unticked call, one from the ticked.
    expect(systemBrowser.opened).toEqual([url, url]);
    expect(signIns).toEqual([]);
  });

  it("shows the legal texts as the app's own screens where their pages have no address outside the app", () => {
    const shown: string[] = [];
    const systemBrowser = new FakeSystemBrowser();
    // Built by hand because `welcome()` passes no `openInApp`, the option that diverts both pages
    // from the system browser.
    const ctrl = new WelcomeCtrl({
      signIn: { facebookSignIn: () => undefined },
      systemBrowser,
      legalPages,
      openInApp: (page) => shown.push(page),
    });
    ctrl.openTerms();
    ctrl.openPrivacy();
    expect(shown).toEqual(['terms', 'privacy']);
    expect(systemBrowser.opened).toEqual([]);
  });
});
