import type { AddressPort } from '../platform/address';
import type { LogPort } from '../platform/log';
import { ListenerList } from '../platform/listener-list';
import type { Disposer } from '../platform/types';
import type {
  NavigationSnapshot,
  Navigator,
  ScreenController,
  ScreenFactory,
  ScreenInstance,
  StackName,
  StateName,
  StateParams,
  ViewHostPort,
} from './navigation-types';
import { createScreenScope, type OwnedScreenScope } from './screen-scope';
import type { SideMenuPort } from './screen-ports';
import {
  STACK_ROOTS,
  STATES,
  buildAddress,
  fallbackState,
  isStackRoot,
  normaliseParams,
  opensFromAddress,
  parseAddress,
  sameParams,
  type AddressAccess,
} from './states';

export interface NavigatorDeps {
  readonly factories: Readonly<Record<StateName, ScreenFactory>>;
  readonly viewHost: ViewHostPort;
  readonly sideMenu: Pick<SideMenuPort, 'setDragEnabled'>;
  readonly address: AddressPort;
  /** Decides which states an address (the start address, a typed or followed link) may open. */
  readonly access: AddressAccess;
  readonly log?: LogPort;
}

export interface ShellNavigator extends Navigator {
  /** Stops following outside address changes. */
  dispose(): void;
}

interface LiveScreen {
  readonly instance: ScreenInstance;
  readonly scope: OwnedScreenScope;
  /** The history entry that holds this screen, while one does. */
  entry: Entry | null;
  /** A conversation kept alive under this map screen until the user comes back to it. */
  keptUnder: LiveScreen | null;
  destroyed: boolean;
}

interface Entry {
  readonly state: StateName;
  readonly params: StateParams;
  /** The entry the user came from; going back returns to it. */
  back: Entry | null;
  readonly stack: StackName | null;
  screen: LiveScreen | null;
}

type Hook = keyof ScreenController;

const CONVERSATIONS: ReadonlySet<StateName> = new Set(['tab.chat', 'tab.myAns']);
const MAP_SCREENS: ReadonlySet<StateName> = new Set(['map', 'view']);

/**
 * The screen history: one list of entries per tab stack, entries outside the tabs linked only by their back
 * entry, and the live screen of each entry. A screen of a tab stack lives as long as its entry can still be
 * reached from the current entry or from one of the stacks, so going back past it drops it. A cached screen
 * outside the tabs (welcome, the legal screens) is one screen for the whole run that moves to whichever entry
 * shows it: it is kept when the user moves on from it, even when the history before it is cleared, and
 * dropped only when the user goes back past it.
 */
export function createNavigator(deps: NavigatorDeps): ShellNavigator {
  const { factories, viewHost, sideMenu, address, access, log } = deps;

  let current: Entry | null = null;
  const stacks: Record<StackName, Entry[]> = { 'tab-ask': [], 'tab-inbox': [], 'tab-my': [] };
  /** Entries that hold a live screen. */
  const holders = new Set<Entry>();
  /** The live cached screens outside the tabs, one per state. */
  const outsideCache = new Map<StateName, LiveScreen>();
  const listeners = new ListenerList<NavigationSnapshot>();
  let nextScreenId = 1;

  // Hooks, factories and listeners may ask for a move while one is running; those wait their turn, so the
  // history is never changed by two moves at once.
  const queue: Array<() => void> = [];
  let moving = false;

  function request(move: () => void): void {
    queue.push(move);
    if (moving) return;
    moving = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        try {
          next();
        } catch (error) {
          report('move failed', error);
        }
        sweep([]);
      }
    } finally {
      moving = false;
    }
  }

  function report(what: string, error: unknown): void {
    log?.log(`navigator: ${what}:`, error instanceof Error ? error.message : String(error));
  }

  function newEntry(state: StateName, params: StateParams, back: Entry | null): Entry {
    return { state, params, back, stack: STATES[state].stack, screen: null };
  }

  function hook(screen: LiveScreen, name: Hook): void {
    const controller = screen.instance.controller;
    try {
      controller[name]?.call(controller);
    } catch (error) {
      // A failing screen hook must not leave the history half-moved.
      report(`${name} of ${screen.instance.state} failed`, error);
    }
  }

  function build(entry: Entry): LiveScreen {
    const scope = createScreenScope(entry.state, entry.params, log);
    let controller: ScreenController;
    try {
      controller = factories[entry.state](scope);
    } catch (error) {
      scope.dispose();
      throw error;
    }
    const instance: ScreenInstance = { id: nextScreenId++, state: entry.state, params: entry.params, controller };
    viewHost.mount(instance);
    return { instance, scope, entry: null, keptUnder: null, destroyed: false };
  }

  function attach(entry: Entry, screen: LiveScreen): void {
    if (screen.entry !== entry) detach(screen);
    screen.entry = entry;
    entry.screen = screen;
    holders.add(entry);
  }

  function detach(screen: LiveScreen): void {
    const entry = screen.entry;
    screen.entry = null;
    if (entry && entry.screen === screen) {
      entry.screen = null;
      holders.delete(entry);
    }
  }

  function destroy(screen: LiveScreen): void {
    if (screen.destroyed) return;
    screen.destroyed = true;
    detach(screen);
    if (outsideCache.get(screen.instance.state) === screen) outsideCache.delete(screen.instance.state);
    hook(screen, 'destroyed');
    screen.scope.dispose();
    viewHost.unmount(screen.instance);
    // A conversation waits under a map screen only for the user's return from that map screen.
    const kept = screen.keptUnder;
    screen.keptUnder = null;
    if (kept) destroy(kept);
  }

  function reachableEntries(): Set<Entry> {
    const reachable = new Set<Entry>();
    const mark = (start: Entry | null): void => {
      for (let entry = start; entry && !reachable.has(entry); entry = entry.back) reachable.add(entry);
    };
    mark(current);
    for (const list of Object.values(stacks)) list.forEach(mark);
    return reachable;
  }

  /** Destroys `first` in order, then every screen whose entry can no longer be reached, newest first. */
  function sweep(first: readonly LiveScreen[]): void {
    const reachable = reachableEntries();
    const unreachable = [...holders]
      .filter((entry) => !reachable.has(entry))
      .map((entry) => entry.screen)
      .filter((screen): screen is LiveScreen => screen !== null && !isOutsideCached(screen))
      .sort((a, b) => b.instance.id - a.instance.id);
    for (const screen of [...first, ...unreachable]) destroy(screen);
  }

  function isOutsideCached(screen: LiveScreen): boolean {
    return outsideCache.get(screen.instance.state) === screen;
  }

  function keepsConversation(from: Entry, to: Entry): boolean {
    return CONVERSATIONS.has(from.state) && MAP_SCREENS.has(to.state) && to.back === from;
  }

  /**
   * Moves from the current entry to `target`. `reshape` changes the stacks; it runs only once the target's
   * screen has been built, so a screen that fails to build leaves the history as it was. `goingBack` says that
   * the user goes back past the screen being left.
   */
  function moveTo(target: Entry, reshape: () => void = () => undefined, goingBack = false): void {
    const from = current;
    if (from === target) return;
    const definition = STATES[target.state];
    const cachedOutside = !definition.rebuiltOnEntry && !definition.stack;

    let screen = target.screen ?? (cachedOutside ? (outsideCache.get(target.state) ?? null) : null);
    let replaced: LiveScreen | null = null;
    if (!screen || definition.rebuiltOnEntry) {
      const built = build(target);
      replaced = target.screen;
      screen = built;
      if (cachedOutside) outsideCache.set(target.state, built);
    }
    reshape();
    if (replaced) detach(replaced);
    attach(target, screen);
    current = target;

    hook(screen, 'beforeEnter');
    const leaving = from?.screen ?? null;
    if (from && leaving) {
      if (STATES[from.state].drag === 'off-while-shown') sideMenu.setDragEnabled(true);
      hook(leaving, 'beforeLeave');
    }
    viewHost.show(screen.instance);
    hook(screen, 'enter');
    if (definition.clearsHistory) clearHistoryOf(target);
    if (definition.resetsHistories) resetHistories(target);
    if (definition.drag !== 'unchanged') sideMenu.setDragEnabled(false);
    hook(screen, 'afterEnter');

    const doomed: LiveScreen[] = [];
    if (from && leaving) {
      if (!STATES[from.state].rebuiltOnEntry) {
        // A cached screen that was left stays until the user goes back past it.
        if (goingBack || (!isOutsideCached(leaving) && !reachableEntries().has(from))) doomed.push(leaving);
      } else if (keepsConversation(from, target)) {
        screen.keptUnder = leaving;
      } else {
        doomed.push(leaving);
      }
    }
    if (replaced) doomed.push(replaced);
    // After a reset no other cached screen may be shown again, not even one outside the tabs.
    if (definition.resetsHistories) doomed.push(...[...outsideCache.values()].filter((kept) => kept !== screen));
    sweep(doomed);
    publish();
  }

  function clearHistoryOf(entry: Entry): void {
    entry.back = null;
    // The entered screen becomes the first of its own stack; the other stacks keep their lists.
    if (entry.stack) stacks[entry.stack] = [entry];
  }

  function resetHistories(entry: Entry): void {
    entry.back = null;
    for (const stack of Object.keys(stacks) as StackName[]) stacks[stack] = [];
  }

  function truncateAfter(entry: Entry): void {
    if (!entry.stack) return;
    const list = stacks[entry.stack];
    const index = list.indexOf(entry);
    if (index >= 0) list.length = index + 1;
  }

  function removeWithFollowers(entry: Entry): void {
    if (!entry.stack) return;
    const list = stacks[entry.stack];
    const index = list.indexOf(entry);
    if (index >= 0) list.length = index;
  }

  function goNow(state: StateName, rawParams?: StateParams): void {
    const params = normaliseParams(state, rawParams);
    if (current && current.state === state && sameParams(current.params, params)) return;
    const back = current?.back ?? null;
    if (back && back.state === state && sameParams(back.params, params)) {
      goBackNow();
      return;
    }
    const stack = STATES[state].stack;
    if (stack && isStackRoot(state)) {
      const first = stacks[stack][0];
      const target = first && first.state === state ? first : newEntry(state, params, current);
      // Reaching the first screen by way of the history (a back arrow, the tab in view) goes back past the
      // screens in between; reaching it from elsewhere leaves the screen in view cached.
      moveTo(
        target,
        () => {
          stacks[stack] = [target];
        },
        isEarlierInHistory(target),
      );
      return;
    }
    const target = newEntry(state, params, current);
    moveTo(target, () => {
      if (stack) stacks[stack].push(target);
    });
  }

  function isEarlierInHistory(entry: Entry): boolean {
    for (let back = current?.back ?? null; back; back = back.back) if (back === entry) return true;
    return false;
  }

  function goBackNow(): void {
    const from = current;
    const target = from?.back;
    if (!from || !target) return;
    moveTo(
      target,
      () => {
        removeWithFollowers(from);
        truncateAfter(target);
      },
      true,
    );
  }

  function selectTabNow(stack: StackName): void {
    const root = STACK_ROOTS[stack];
    if (current?.stack === stack) {
      goNow(root);
      return;
    }
    const top = stacks[stack][stacks[stack].length - 1];
    if (top) moveTo(top);
    else goNow(root);
  }

  function snapshotOf(entry: Entry): NavigationSnapshot {
    return {
      state: entry.state,
      params: entry.params,
      stack: entry.stack,
      address: buildAddress(entry.state, entry.params),
    };
  }

  function publish(): void {
    if (!current) return;
    const snapshot = snapshotOf(current);
    address.show(snapshot.address);
    listeners.notify(snapshot, (error) => report('change listener failed', error));
  }

  const navigator: ShellNavigator = {
    go(state, params) {
      request(() => goNow(state, params));
    },
    goToAddress(text) {
      request(() => {
        const parsed = parseAddress(text);
        if (parsed && opensFromAddress(parsed.state, access, parsed.params)) goNow(parsed.state, parsed.params);
        else goNow(fallbackState(access, parsed?.state));
        // An address that led to the screen already in view is no move, but it must not stay as it was typed.
        if (current) {
          const shown = buildAddress(current.state, current.params);
          if (address.current() !== shown) address.show(shown);
        }
      });
    },
    goBack() {
      request(goBackNow);
    },
    hasBack() {
      return current?.back != null;
    },
    clearHistory() {
      if (!current) return;
      clearHistoryOf(current);
      // Within a move, the move drops what became unreachable once it ends.
      if (!moving) sweep([]);
    },
    selectTab(stack) {
      request(() => selectTabNow(stack));
    },
    setDragEnabled(enabled) {
      sideMenu.setDragEnabled(enabled);
    },
    current() {
      return current ? snapshotOf(current) : null;
    },
    onChange(listener): Disposer {
      return listeners.add(listener);
    },
    dispose() {
      stopFollowingAddress();
    },
  };

  const stopFollowingAddress = address.onExternalChange((text) => navigator.goToAddress(text));
  return navigator;
}
