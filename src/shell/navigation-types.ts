import type { Disposer } from '../platform/types';

export type StateName =
  | 'welcome'
  | 'map'
  | 'view'
  | 'privacy'
  | 'terms'
  | 'tab.ask'
  | 'tab.channel'
  | 'tab.extras'
  | 'tab.inbox'
  | 'tab.chat'
  | 'tab.my'
  | 'tab.myAns';

export type StackName = 'tab-ask' | 'tab-inbox' | 'tab-my';

export type StateParams = Readonly<Record<string, string>>;

/**
 * A screen's controller. The navigator calls the hooks it has, in this order for a move from A to B:
 * B built (the factory call), B.beforeEnter, A.beforeLeave, B.enter, B.afterEnter, A.destroyed when A is not kept.
 */
export interface ScreenController {
  beforeEnter?(): void;
  enter?(): void;
  afterEnter?(): void;
  beforeLeave?(): void;
  destroyed?(): void;
}

/**
 * What a screen owns for its lifetime: everything registered here is disposed when the screen is
 * destroyed or dropped, so no listener, timer or back-key policy outlives its screen.
 */
export interface ScreenScope {
  readonly state: StateName;
  readonly params: StateParams;
  own(disposer: Disposer): void;
}

export type ScreenFactory = (scope: ScreenScope) => ScreenController;

/** A live screen as the view host sees it. `id` is unique for the whole run. */
export interface ScreenInstance {
  readonly id: number;
  readonly state: StateName;
  readonly params: StateParams;
  readonly controller: ScreenController;
}

/**
 * Where screens are drawn; `ui/` implements it. The navigator tells it which screens exist and which one is in view.
 */
export interface ViewHostPort {
  /** A screen was built: mount its view, not yet in view. */
  mount(screen: ScreenInstance): void;
  /** Bring this screen into view; every other mounted screen is hidden. */
  show(screen: ScreenInstance): void;
  /** A screen was destroyed or dropped: unmount its view. */
  unmount(screen: ScreenInstance): void;
}

export interface NavigationSnapshot {
  readonly state: StateName;
  readonly params: StateParams;
  /** The tab stack in view, or null for a screen outside the tabs. */
  readonly stack: StackName | null;
  readonly address: string;
}

export interface Navigator {
  /** Goes to a state by name, with its parameters where it has them. */
  go(state: StateName, params?: StateParams): void;
  /**
   * Goes to the screen an address names. One that names no state, or a state the visitor may not open from an
   * address, leads to welcome while nobody is signed in and to the Ask tab while someone is.
   */
  goToAddress(address: string): void;
  /** Back to the earlier screen of the history; does nothing when there is none. */
  goBack(): void;
  hasBack(): boolean;
  clearHistory(): void;
  /** A tab button: shows the stack's current screen, or returns to its first screen when it is in view. */
  selectTab(stack: StackName): void;
  setDragEnabled(enabled: boolean): void;
  current(): NavigationSnapshot | null;
  onChange(listener: (snapshot: NavigationSnapshot) => void): Disposer;
}
