import type { ScreenInstance, StateName } from '../../shell/navigation-types';

/**
 * The operation behind each header back arrow, by the state whose header has one. The arrow belongs to the header,
 * not to the body, so a screen whose body could not be drawn still offers it.
 */
const BACK_OPERATIONS: Partial<Record<StateName, string>> = {
  privacy: 'privacyBackBtn',
  terms: 'termsBackBtn',
  map: 'mapBackBtn',
  view: 'mapBackBtn',
  'tab.chat': 'backBtn',
  'tab.myAns': 'backBtn',
};

/** The screen's header back arrow as a call on its controller, or null for a screen whose header has none. */
export function headerBackOf(screen: ScreenInstance): (() => void) | null {
  const name = BACK_OPERATIONS[screen.state];
  if (name === undefined) return null;
  const controller = screen.controller as unknown as Record<string, unknown>;
  const operation = controller[name];
  return typeof operation === 'function' ? () => void operation.call(controller) : null;
}
