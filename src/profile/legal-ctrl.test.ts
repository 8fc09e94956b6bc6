/*
 * Runs the privacy and terms controllers through one shared test, since both inherit their back
 * behaviour. A recording navigator collects the states they go to.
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

/**
 * Each row wraps the controller's own back method in a common back(), so the test needs no
 * knowledge of which screen it holds.
 */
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

function open(make: (deps: LegalCtrlDeps) => Opened) {
  const went: StateName[] = [];
  return { went, ...make({ navigator: { go: (state) => went.push(state) }, operator }) };
}

describe('the legal screens', () => {
  it.each(screens)('%s: the back arrow opens the Ask tab, and does nothing once the screen is gone', (_, __, make) => {
    const { back, ctrl, went } = open(make);
    back();
    expect(went).toEqual(['tab.ask']);
    ctrl.destroyed();
    back();
    // Still one entry: destroyed() set the flag that back() checks, so a late second tap adds no
    // navigation.
    expect(went).toEqual(['tab.ask']);
  });
});
