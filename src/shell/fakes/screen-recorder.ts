import type { ScreenController, ScreenFactory, ScreenScope, StateName, StateParams } from '../navigation-types';
import { STATE_NAMES } from '../states';

type HookName = keyof ScreenController;
const HOOKS: readonly HookName[] = ['beforeEnter', 'enter', 'afterEnter', 'beforeLeave', 'destroyed'];

/** A controller built by the recorder. `name` is the state and the build count of that state: "tab.chat:2". */
export interface RecordedScreen extends ScreenController {
  readonly name: string;
  readonly state: StateName;
  readonly params: StateParams;
  readonly scope: ScreenScope;
  readonly hooks: HookName[];
  readonly isDestroyed: boolean;
}

export interface ScreenRecorder {
  readonly factories: Record<StateName, ScreenFactory>;
  /** Every build and hook of every screen, in order: "tab.ask:1 built", "tab.ask:1 enter", … */
  readonly timeline: string[];
  /** The screens built for a state, oldest first. */
  built(state: StateName): RecordedScreen[];
  /** The screens of a state that are not destroyed. */
  live(state: StateName): RecordedScreen[];
  /** Every screen built, in the order they were built. */
  all(): RecordedScreen[];
}

/**
 * Factories of recording controllers for every state, for tests of the navigator and of code that drives it.
 * `onBuild` lets a test give a screen its own registrations (listeners, policies) through its scope.
 */
export function createScreenRecorder(
  onBuild?: (screen: RecordedScreen) => void,
  timeline: string[] = [],
): ScreenRecorder {
  const screens = new Map<StateName, RecordedScreen[]>();
  const inOrder: RecordedScreen[] = [];

  const factoryFor =
    (state: StateName): ScreenFactory =>
    (scope) => {
      const list = screens.get(state) ?? [];
      screens.set(state, list);
      const name = `${state}:${list.length + 1}`;
      const hooks: HookName[] = [];
      let destroyed = false;
      const screen: RecordedScreen = {
        name,
        state,
        params: scope.params,
        scope,
        hooks,
        get isDestroyed() {
          return destroyed;
        },
      };
      for (const hook of HOOKS) {
        screen[hook] = () => {
          hooks.push(hook);
          timeline.push(`${name} ${hook}`);
          if (hook === 'destroyed') destroyed = true;
        };
      }
      list.push(screen);
      inOrder.push(screen);
      timeline.push(`${name} built`);
      onBuild?.(screen);
      return screen;
    };

  return {
    factories: Object.fromEntries(STATE_NAMES.map((state) => [state, factoryFor(state)])) as Record<
      StateName,
      ScreenFactory
    >,
    timeline,
    built: (state) => [...(screens.get(state) ?? [])],
    live: (state) => (screens.get(state) ?? []).filter((screen) => !screen.isDestroyed),
    all: () => [...inOrder],
  };
}
