import { signal, type Signal } from '@preact/signals-core';
import type { SystemBrowserPort } from '../platform/media';
import type { ScreenController } from '../shell/navigation-types';

/** The one sign-in path the welcome screen offers. */
export interface WelcomeSignIn {
  facebookSignIn(): void;
}

/** The addresses of the operator's legal pages, shown outside the app. */
export interface LegalPages {
  readonly terms: string;
  readonly privacy: string;
}

export interface WelcomeDeps {
  readonly signIn: WelcomeSignIn;
  readonly systemBrowser: SystemBrowserPort;
  readonly legalPages: LegalPages;
  /**
   * Shows a legal text as the app's own screen, where the pages have no address outside the app (a phone build
   * without the operator's addresses): the system browser cannot open what is bundled inside the app.
   */
  readonly openInApp?: (page: 'terms' | 'privacy') => void;
}

/** The first screen: the tutorial slides, the agreement box and the sign-in button. */
export class WelcomeCtrl implements ScreenController {
  /** Whether the user ticked the agreement box. Never stored: each new welcome screen asks again. */
  readonly agreed: Signal<boolean> = signal(false);

  constructor(private readonly deps: WelcomeDeps) {}

  /** The view links to the pages too, so that they can be copied or opened by the browser's own means. */
  get legalPages(): LegalPages {
    return this.deps.legalPages;
  }

  setAgreed(value: boolean): void {
    this.agreed.value = value;
  }

  /** Signing in means accepting the terms, so it is refused until the box is ticked, whatever the view shows. */
  facebookSignIn(): void {
    if (!this.agreed.value) return;
    this.deps.signIn.facebookSignIn();
  }

  /** A tap that reaches a screen already left must not start a second sign-in. */
  destroyed(): void {
    this.agreed.value = false;
  }

  openTerms(): void {
    if (this.deps.openInApp) this.deps.openInApp('terms');
    else this.deps.systemBrowser.open(this.deps.legalPages.terms);
  }

  openPrivacy(): void {
    if (this.deps.openInApp) this.deps.openInApp('privacy');
    else this.deps.systemBrowser.open(this.deps.legalPages.privacy);
  }
}
