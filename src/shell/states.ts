import type { StackName, StateName, StateParams } from './navigation-types';
import type { SlotName } from './parameters-service';

export type StateParamName = 'chatId' | 'answerId';

/** How a state treats side-menu dragging. */
export type DragRule =
  /** Dragging is switched off on entry and left off. */
  | 'off-on-entry'
  /** Dragging is switched off just after entry and on again just before the screen is left. */
  | 'off-while-shown'
  | 'unchanged';

export interface StateDefinition {
  readonly name: StateName;
  /** The state's own address segment, e.g. "/inbox-chat/:chatId". */
  readonly ownAddress: string;
  /** The address shown for the state, e.g. "/tab/inbox-chat/:chatId". */
  readonly fullAddress: string;
  readonly param: StateParamName | null;
  readonly stack: StackName | null;
  readonly controller: string;
  /** true: a new controller at every entry, destroyed when left. false: built once and kept until dropped. */
  readonly rebuiltOnEntry: boolean;
  /** Entering the state leaves it without an earlier screen. */
  readonly clearsHistory: boolean;
  /** Entering the state empties every tab history and drops every cached screen: the next user starts afresh. */
  readonly resetsHistories: boolean;
  readonly drag: DragRule;
  /** Only a signed-in user may open the state from an address. */
  readonly needsSignIn: boolean;
  /** The hand-over slot the state's screen is built from; an address opens it only while the slot holds a record. */
  readonly handOver: SlotName | null;
}

/** The abstract parent of the tab states: it carries the tab bar and is only ever shown with one of its children. */
export const TAB_STATE = { name: 'tab', ownAddress: '/tab', abstract: true } as const;

interface Row {
  readonly own: string;
  readonly param?: StateParamName;
  readonly stack?: StackName;
  readonly controller: string;
  readonly rebuilt?: boolean;
  readonly clears?: boolean;
  readonly resets?: boolean;
  readonly drag?: DragRule;
  /** Open to someone who is not signed in. */
  readonly open?: boolean;
  readonly handOver?: SlotName;
}

const rows: Record<StateName, Row> = {
  welcome: { own: '/welcome', controller: 'WelcomeCtrl', clears: true, resets: true, drag: 'off-on-entry', open: true },
  map: { own: '/map', controller: 'MapCtrl', rebuilt: true, drag: 'off-while-shown' },
  view: {
    own: '/map-view',
    controller: 'MapViewCtrl',
    rebuilt: true,
    drag: 'off-while-shown',
    handOver: 'openMapDataObject',
  },
  privacy: { own: '/privacy', controller: 'PrivacyCtrl' },
  terms: { own: '/terms', controller: 'TermsCtrl' },
  'tab.ask': { own: '/ask', stack: 'tab-ask', controller: 'AskCtrl', clears: true },
  'tab.channel': { own: '/ask-channel', stack: 'tab-ask', controller: 'AskChannelCtrl' },
  'tab.extras': { own: '/ask-extras', stack: 'tab-ask', controller: 'AskExtrasCtrl' },
  'tab.inbox': { own: '/inbox', stack: 'tab-inbox', controller: 'InboxCtrl', rebuilt: true, clears: true },
  'tab.chat': {
    own: '/inbox-chat/:chatId',
    param: 'chatId',
    stack: 'tab-inbox',
    controller: 'InboxChatCtrl',
    rebuilt: true,
    handOver: 'openChatDataObject',
  },
  'tab.my': { own: '/my', stack: 'tab-my', controller: 'MyCtrl', rebuilt: true, clears: true },
  'tab.myAns': {
    own: '/my-answer/:answerId',
    param: 'answerId',
    stack: 'tab-my',
    controller: 'MyAnswerCtrl',
    rebuilt: true,
    handOver: 'openChatOtherDataObject',
  },
};

export const STATE_NAMES = Object.keys(rows) as StateName[];

export const STATES: Readonly<Record<StateName, StateDefinition>> = Object.fromEntries(
  STATE_NAMES.map((name): [StateName, StateDefinition] => {
    const row = rows[name];
    return [
      name,
      {
        name,
        ownAddress: row.own,
        // Children of the abstract tab state live below its own address.
        fullAddress: row.stack ? `${TAB_STATE.ownAddress}${row.own}` : row.own,
        param: row.param ?? null,
        stack: row.stack ?? null,
        controller: row.controller,
        rebuiltOnEntry: row.rebuilt ?? false,
        clearsHistory: row.clears ?? false,
        resetsHistories: row.resets ?? false,
        drag: row.drag ?? 'unchanged',
        needsSignIn: !(row.open ?? false),
        handOver: row.handOver ?? null,
      },
    ];
  }),
) as Record<StateName, StateDefinition>;

/** The first state of each tab stack. */
export const STACK_ROOTS: Readonly<Record<StackName, StateName>> = {
  'tab-ask': 'tab.ask',
  'tab-inbox': 'tab.inbox',
  'tab-my': 'tab.my',
};

/** Who is using the app, as far as opening a screen from an address goes. */
export interface AddressAccess {
  signedIn(): boolean;
  /**
   * Whether the slot holds a record a screen can be built from; for a screen whose address names its record (`id`
   * is then the address's parameter), the record of that id.
   */
  holds(slot: SlotName, id: string | null): boolean;
}

/**
 * Whether a handed-over record is the one an address names: a record at all, and when the address names one, the
 * record whose `id` reads as that text.
 */
export function namesRecord(record: unknown, id: string | null): boolean {
  if (record === null || record === undefined) return false;
  if (id === null) return true;
  if (typeof record !== 'object') return false;
  const own = (record as { id?: unknown }).id;
  return (typeof own === 'number' || typeof own === 'string') && String(own) === id;
}

/**
 * Whether an address may open the state: a screen that needs a signed-in user or a handed-over record is not
 * built for a visitor who has neither, for it would show nothing of theirs (or someone else's). A record left in
 * the slot by another screen does not count: it belongs to another conversation than the one the address names.
 */
export function opensFromAddress(state: StateName, access: AddressAccess, params: StateParams = {}): boolean {
  const { needsSignIn, handOver, param } = STATES[state];
  if (needsSignIn && !access.signedIn()) return false;
  return handOver === null || access.holds(handOver, param === null ? null : (params[param] ?? ''));
}

/**
 * Where an address leads that names no state, or one the visitor may not open: a conversation the app holds no
 * record of goes to the list it belongs to, where the user can open it.
 */
export function fallbackState(access: AddressAccess, state?: StateName): StateName {
  if (!access.signedIn()) return 'welcome';
  const stack = state === undefined ? null : STATES[state].stack;
  return stack === null ? 'tab.ask' : STACK_ROOTS[stack];
}

export interface ParsedAddress {
  readonly state: StateName;
  readonly params: StateParams;
}

export function isStateName(value: string): value is StateName {
  return Object.prototype.hasOwnProperty.call(rows, value);
}

export function isStackRoot(state: StateName): boolean {
  const stack = STATES[state].stack;
  return stack !== null && STACK_ROOTS[stack] === state;
}

/** Keeps only the state's own parameter, as text; a missing one becomes empty text. */
export function normaliseParams(state: StateName, params: StateParams = {}): StateParams {
  const param = STATES[state].param;
  return param === null ? {} : { [param]: params[param] ?? '' };
}

export function sameParams(a: StateParams, b: StateParams): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** The address shown for a state; the parameter value is encoded so it stays one path segment. */
export function buildAddress(state: StateName, params: StateParams = {}): string {
  const { fullAddress, param } = STATES[state];
  if (param === null) return fullAddress;
  return fullAddress.replace(`:${param}`, encodeURIComponent(params[param] ?? ''));
}

/**
 * The state an address names, or null when it names none. Accepts a leading "#" and ignores a query part; an
 * empty address, an unknown path and a parameter that is empty or badly encoded name no state.
 */
export function parseAddress(address: string): ParsedAddress | null {
  const path = address.replace(/^#/, '').split('?', 1)[0] ?? '';
  const segments = path.split('/');
  // A path starts with "/", so the first segment is empty.
  if (segments.shift() !== '') return null;
  for (const name of STATE_NAMES) {
    const params = matchSegments(STATES[name], segments);
    if (params) return { state: name, params };
  }
  return null;
}

function matchSegments(definition: StateDefinition, segments: readonly string[]): StateParams | null {
  const pattern = definition.fullAddress.split('/').slice(1);
  if (pattern.length !== segments.length) return null;
  let params: StateParams = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const expected = pattern[i] ?? '';
    const actual = segments[i] ?? '';
    if (expected.startsWith(':')) {
      const value = decodeSegment(actual);
      if (value === null || value === '') return null;
      params = { ...params, [expected.slice(1)]: value };
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
