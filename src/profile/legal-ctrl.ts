import type { ScreenController, StateName } from '../shell/navigation-types';
import type { LegalOperator } from './legal-texts';

export interface LegalCtrlDeps {
  readonly navigator: { go(state: StateName): void };
  readonly operator: LegalOperator;
  /** Whether someone is signed in; the phone apps open these screens from the welcome screen too. */
  readonly signedIn?: () => boolean;
}

/**
 * The legal screens are opened from the side menu, which any tab may have shown; their back arrow always leads to
 * the Ask tab rather than to whichever screen happened to be before.
 */
const BACK_TARGET: StateName = 'tab.ask';

/**
 * A legal screen holds whose document it shows; the long texts themselves come with the screen's view, so the app
 * does not carry them until a legal screen is opened.
 */
abstract class LegalScreen implements ScreenController {
  private gone = false;

  constructor(private readonly deps: LegalCtrlDeps) {}

  /** The operator's details the document names. */
  get operator(): LegalOperator {
    return this.deps.operator;
  }

  /** A second tap on the arrow can arrive after the screen was left; it must not move the user on from there. */
  protected back(): void {
    if (this.gone) return;
    // Opened from the welcome screen, the arrow leads back there: the tabs are for a signed-in user only.
    this.deps.navigator.go(this.deps.signedIn?.() === false ? 'welcome' : BACK_TARGET);
  }

  destroyed(): void {
    this.gone = true;
  }
}

export class PrivacyCtrl extends LegalScreen {
  privacyBackBtn(): void {
    this.back();
  }
}

export class TermsCtrl extends LegalScreen {
  termsBackBtn(): void {
    this.back();
  }
}
