import type { ScreenController, StateName } from '../shell/navigation-types';
import { privacyPolicy, termsOfUse, type LegalDocument, type LegalOperator } from './legal-texts';

export interface LegalCtrlDeps {
  readonly navigator: { go(state: StateName): void };
  readonly operator: LegalOperator;
}

/**
 * The legal screens are opened from the side menu, which any tab may have shown; their back arrow always leads to
 * the Ask tab rather than to whichever screen happened to be before.
 */
const BACK_TARGET: StateName = 'tab.ask';

abstract class LegalScreen implements ScreenController {
  readonly document: LegalDocument;
  private gone = false;

  protected constructor(
    private readonly deps: LegalCtrlDeps,
    write: (operator: LegalOperator) => LegalDocument,
  ) {
    this.document = write(deps.operator);
  }

  /** A second tap on the arrow can arrive after the screen was left; it must not move the user on from there. */
  protected back(): void {
    if (!this.gone) this.deps.navigator.go(BACK_TARGET);
  }

  destroyed(): void {
    this.gone = true;
  }
}

export class PrivacyCtrl extends LegalScreen {
  constructor(deps: LegalCtrlDeps) {
    super(deps, privacyPolicy);
  }

  privacyBackBtn(): void {
    this.back();
  }
}

export class TermsCtrl extends LegalScreen {
  constructor(deps: LegalCtrlDeps) {
    super(deps, termsOfUse);
  }

  termsBackBtn(): void {
    this.back();
  }
}
