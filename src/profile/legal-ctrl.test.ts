/*
 * Checks the back arrow of both legal screens through one table, since each controller names its
 * back method differently. Each row builds a controller and wraps that method as back, so the same
 * cases run against both. The open helper supplies a fake navigator that records each requested
 * state in went, and the cases compare that list after taps, after the screen is destroyed, and
 * for either sign-in answer.
 */
import { describe, expect, it } from 'vitest';
import type { StateName } from '../shell/navigation-types';
import { PrivacyCtrl, TermsCtrl, type LegalCtrlDeps } from './legal-ctrl';
import type { LegalOperator } from './legal-texts';

const operator: LegalOperator = {
  OPERATOR_NAME: 'Example Ltd',
  OPERATOR_ADDRESS: '1 Main Street, 1000 Town',
  SUPPORT_EMAIL: '',
  APP_FULL_NAME: 'Plimzo – ask anonymously',
  SUPERVISORY_AUTHORITY: 'Datenschutzbehörde',
};

interface Opened {
  readonly ctrl: PrivacyCtrl | TermsCtrl;
  readonly back: () => void;
}

const screens: ReadonlyArray<readonly [string, string, (deps: LegalCtrlDeps) => Opened]> = [
  [
    'privacy',
    'plimzo Privacy Policy',
    (deps) => {
      const ctrl = new PrivacyCtrl(deps);
      return { ctrl, back: () => ctrl.privacyBackBtn() };
    },
  ],
  [
    'terms',
    'Terms & Conditions',
    (deps) => {
      const ctrl = new TermsCtrl(deps);
      return { ctrl, back: () => ctrl.termsBackBtn() };
    },
  ],
];

/**
 * Without signedIn the dependency is left out altogether, not set to a function returning
 * undefined, so the first case also covers callers that never supply it.
 */
function open(make: (deps: LegalCtrlDeps) => Opened, signedIn?: boolean) {
  const went: StateName[] = [];
  const deps: LegalCtrlDeps = { navigator: { go: (state) => went.push(state) }, operator };
  return { went, ...make(signedIn === undefined ? deps : { ...deps, signedIn: () => signedIn }) };
}

describe('the legal screens', () => {
  it.each(screens)('%s: the back arrow opens the Ask tab, and does nothing once the screen is gone', (_, __, make) => {
    const { back, ctrl, went } = open(make);
    back();
    expect(went).toEqual(['tab.ask']);
    ctrl.destroyed();
    back();
    expect(went).toEqual(['tab.ask']);
  });

  it.each(screens)('%s: opened before signing in, the back arrow returns to the welcome screen', (_, __, make) => {
    const signedOut = open(make, false);
    signedOut.back();
    expect(signedOut.went).toEqual(['welcome']);
    const signedIn = open(make, true);
    signedIn.back();
    expect(signedIn.went).toEqual(['tab.ask']);
  });
});
