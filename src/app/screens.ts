import type { BackButtonService } from '../shell/back-button-service';
import type { ScreenController, ScreenFactory, ScreenScope, StateName } from '../shell/navigation-types';

/**
 * The controller of a screen whose feature is not built yet: it owns what the navigation rules ask of its screen
 * (the back-key policy) and nothing else; its view shows the title.
 */
const titleOnlyCtrl = (): ScreenController => ({});

/** A conversation screen with nothing to show: the field is never open, so the key goes back. */
class ConversationPlaceholderCtrl implements ScreenController {
  chatOpened = false;
  restActionButtons(): void {}
  destroyed(): void {
    this.chatOpened = false;
  }
}

/** The three steps of asking. */
export interface AskScreenFactories {
  readonly ask: ScreenFactory;
  readonly channel: ScreenFactory;
  readonly extras: ScreenFactory;
}

export interface ScreenFactoryDeps {
  readonly backButtonService: BackButtonService;
  readonly welcome: () => ScreenController;
  readonly ask?: AskScreenFactories;
  readonly map: () => ScreenController;
  readonly view: () => ScreenController;
  /** The two legal screens; without them they show their titles. */
  readonly privacy?: () => ScreenController;
  readonly terms?: () => ScreenController;
  /** The two lists; without them the tabs show their titles. */
  readonly inbox?: (scope: ScreenScope) => ScreenController;
  readonly my?: (scope: ScreenScope) => ScreenController;
  /** The two conversations; null when their hand-over slot holds nothing to show. */
  readonly chat?: (scope: ScreenScope) => ScreenController | null;
  readonly myAns?: (scope: ScreenScope) => ScreenController | null;
}

export function createScreenFactories(deps: ScreenFactoryDeps): Record<StateName, ScreenFactory> {
  const { backButtonService } = deps;
  const plain: ScreenFactory = titleOnlyCtrl;
  const withClickBack =
    (build: (scope: ScreenScope) => ScreenController = titleOnlyCtrl): ScreenFactory =>
    (scope) => {
      scope.own(backButtonService.clickBack());
      return build(scope);
    };
  const conversation =
    (
      install: BackButtonService['clickBackInbox'],
      build?: (scope: ScreenScope) => ScreenController | null,
    ): ScreenFactory =>
    (scope) => {
      const built = build?.(scope);
      if (built) return built;
      const ctrl = new ConversationPlaceholderCtrl();
      scope.own(install(ctrl));
      return ctrl;
    };
  return {
    welcome: withClickBack(() => deps.welcome()),
    map: () => deps.map(),
    view: () => deps.view(),
    privacy: deps.privacy ?? plain,
    terms: deps.terms ?? plain,
    'tab.ask': withClickBack(deps.ask?.ask),
    'tab.channel': deps.ask?.channel ?? plain,
    'tab.extras': deps.ask?.extras ?? plain,
    'tab.inbox': withClickBack(deps.inbox),
    'tab.chat': conversation(backButtonService.clickBackInbox, deps.chat),
    'tab.my': withClickBack(deps.my),
    'tab.myAns': conversation(backButtonService.clickBackMy, deps.myAns),
  };
}
