/*
 * Runs the real navigator against in-memory fakes and checks hook order, screen lifetimes, tab
 * histories, menu dragging, addresses and queued moves. Each test calls setup, which wires a new
 * navigator to a recorder, a view host, a side menu and an address, so no history carries over
 * between tests. The recorder, view host and side menu write to one shared timeline, which lets a
 * test compare the order of calls across them. Screens are named by state and build number:
 * tab.chat:2 is the second chat screen built, so a name tells whether a screen was reused or built
 * anew.
 */
import { describe, expect, it } from 'vitest';
import { FakeAddress } from '../platform/fake/fake-address';
import { FakeLog } from '../platform/fake/fake-log';
import { EventChannel } from './events';
import { FakeSideMenu } from './fakes/fake-overlays';
import { FakeViewHost } from './fakes/fake-view-host';
import { createScreenRecorder, type RecordedScreen } from './fakes/screen-recorder';
import type { Navigator, StackName, StateName } from './navigation-types';
import { createNavigator } from './navigator';
import type { SlotName } from './parameters-service';

/** Who the visitor is: signed in or not, and which hand-over slots hold a record. Tests may change it. */
interface Visitor {
  /**
   * Read again at each access check, so a change made in the middle of a test counts from the next
   * address on.
   */
  signedIn: boolean;
  /**
   * The set is read-only, so a test changes what is held by assigning another set.
   */
  held: ReadonlySet<SlotName>;
  /** The id of the conversation records held; any id matches while it is not given. */
  heldId?: string;
}

/**
 * The default for setup. With these held and no heldId, a signed-in visitor can open a
 * conversation address with any id.
 */
const ALL_SLOTS: ReadonlySet<SlotName> = new Set<SlotName>([
  'selectMapObject',
  'openMapDataObject',
  'openChatDataObject',
  'openChatOtherDataObject',
]);

interface SetupOptions {
  /**
   * Receives the recorded screen before its hooks run. The navigator looks hooks up by name at
   * call time, so one replaced here is the one it calls.
   */
  readonly onBuild?: (screen: RecordedScreen, nav: Navigator) => void;
  /**
   * The address the fake starts with. Setup does not go there by itself; a test passes
   * address.current() to goToAddress.
   */
  readonly address?: string;
  readonly visitor?: Partial<Visitor>;
}

/**
 * Creating the navigator makes no move, so current() is null and no screen is built until the test
 * asks for one.
 */
function setup(options: SetupOptions = {}) {
  const timeline: string[] = [];
  // Screens are built by the navigator, so the hook reaches it through a holder filled in below.
  const holder: { nav?: Navigator } = {};
  // The guard covers the time before holder.nav is set. Factories run only inside a move, and no
  // move can start before the navigator exists, so no screen misses its hook.
  const recorder = createScreenRecorder((screen) => holder.nav && options.onBuild?.(screen, holder.nav), timeline);
  const viewHost = new FakeViewHost(timeline);
  const sideMenu = new FakeSideMenu(timeline);
  const address = new FakeAddress(options.address);
  const log = new FakeLog();
  // The spread comes last, so a test overrides just the fields it names; the rest stay signed in,
  // with all the slots above held.
  const visitor: Visitor = { signedIn: true, held: ALL_SLOTS, ...options.visitor };
  const access = {
    signedIn: () => visitor.signedIn,
    // A null id asks about the slot alone. With heldId '7', an id of '7' passes and '999' fails;
    // without a heldId both pass.
    holds: (slot: SlotName, id: string | null) =>
      visitor.held.has(slot) && (id === null || visitor.heldId === undefined || id === visitor.heldId),
  };
  const navigator = createNavigator({ factories: recorder.factories, viewHost, sideMenu, address, access, log });
  holder.nav = navigator;
  // Passes no parameters, so conversations, which need an id, are opened with nav.go instead. Each
  // call finishes its move before the next one starts.
  const walk = (...states: StateName[]) => states.forEach((state) => navigator.go(state));
  // Reads the view host rather than nav.current(), so it proves which built controller is in view,
  // not just which state. The cast holds because the factories come from the recorder.
  const shownName = () => {
    const controller = viewHost.shown?.controller as RecordedScreen | undefined;
    return controller?.name;
  };
  return { nav: navigator, recorder, viewHost, sideMenu, address, log, timeline, walk, shownName, visitor };
}

/** Names of the screens built so far for each state, with a "x" for destroyed ones. */
function census(recorder: ReturnType<typeof createScreenRecorder>, ...states: StateName[]) {
  return states.flatMap((state) => recorder.built(state).map((s) => `${s.name}${s.isDestroyed ? ' x' : ''}`));
}

describe('a move between two screens', () => {
  it('builds, enters and leaves in order, and destroys a rebuilt screen when it is left', () => {
    const { nav, timeline, walk } = setup();
    walk('tab.inbox');
    // Emptied in place: the recorder and the fakes hold this same array, so a new one would not
    // receive their lines.
    timeline.length = 0;
    nav.go('tab.chat', { chatId: '17' });
    // The new screen is fully entered before the old one is destroyed. tab.inbox is rebuilt on
    // entry, so leaving it for a chat dooms it at the end of the move.
    expect(timeline).toEqual([
      'tab.chat:1 built',
      'mount tab.chat:1',
      'tab.chat:1 beforeEnter',
      'tab.inbox:1 beforeLeave',
      'show tab.chat:1',
      'tab.chat:1 enter',
      'tab.chat:1 afterEnter',
      'tab.inbox:1 destroyed',
      'unmount tab.inbox:1',
    ]);
  });

  it('keeps a cached screen hidden when moving forward and shows the same controller on return', () => {
    const { nav, recorder, viewHost, walk, shownName } = setup();
    walk('tab.ask', 'tab.channel', 'tab.extras');
    // Going back dooms the screen being left even though it is a cached one, while tab.channel:1
    // is still held by its entry and is shown again.
    nav.goBack();
    expect(shownName()).toBe('tab.channel:1');
    expect(census(recorder, 'tab.ask', 'tab.channel', 'tab.extras')).toEqual([
      'tab.ask:1',
      'tab.channel:1',
      'tab.extras:1 x',
    ]);
    // The first screen is hidden but still mounted, and was not mounted a second time.
    expect(viewHost.mountedOf('tab.ask')).toHaveLength(1);
    nav.go('tab.extras');
    expect(census(recorder, 'tab.extras')).toEqual(['tab.extras:1 x', 'tab.extras:2']);
  });

  it('rebuilds a list screen at every entry', () => {
    const { nav, recorder, walk } = setup();
    walk('tab.inbox');
    nav.go('tab.chat', { chatId: '1' });
    nav.goBack();
    nav.go('tab.chat', { chatId: '2' });
    nav.goBack();
    // The list is entered three times and the chat twice, each time with a new build. The last
    // list is in view, so it alone is alive.
    expect(census(recorder, 'tab.inbox', 'tab.chat')).toEqual([
      'tab.inbox:1 x',
      'tab.inbox:2 x',
      'tab.inbox:3',
      'tab.chat:1 x',
      'tab.chat:2 x',
    ]);
    expect(recorder.built('tab.chat').map((s) => s.params)).toEqual([{ chatId: '1' }, { chatId: '2' }]);
  });

  it('does nothing when asked for the screen already in view', () => {
    const { nav, recorder, walk } = setup();
    // The second go stops at the check for same state and parameters, although this state is
    // otherwise rebuilt on entry. Tapping the tab in view ends at that same check.
    walk('tab.inbox', 'tab.inbox');
    nav.selectTab('tab-inbox');
    expect(census(recorder, 'tab.inbox')).toEqual(['tab.inbox:1']);
  });

  it('runs the disposers a screen registered when it is destroyed, and no listener outlives it', () => {
    const events = new EventChannel();
    const { nav, walk } = setup({
      onBuild: (screen) => {
        if (screen.state === 'tab.inbox') screen.scope.own(events.on('reloadAnswers', () => undefined));
      },
    });
    walk('tab.inbox', 'tab.my', 'tab.inbox');
    // Two lists were built and each registered a listener. The count is 1 and not 2 because the
    // first was disposed on the move to tab.my.
    expect(events.listenerCount('reloadAnswers')).toBe(1);
    nav.go('tab.chat', { chatId: '5' });
    expect(events.listenerCount('reloadAnswers')).toBe(0);
  });

  it('finishes a move whose hook fails and logs the failure', () => {
    const { nav, log, walk, shownName } = setup({
      onBuild: (screen) => {
        // The navigator catches errors hook by hook, so a throwing beforeLeave is logged and the
        // remaining steps of the move still run.
        if (screen.state === 'tab.ask')
          screen.beforeLeave = () => {
            throw new Error('boom');
          };
      },
    });
    walk('tab.ask');
    nav.go('tab.channel');
    expect(shownName()).toBe('tab.channel:1');
    expect(nav.hasBack()).toBe(true);
    expect(log.contains('boom')).toBe(true);
  });
});

describe('going back past a cached screen drops it', () => {
  // Each row is a way back and the screens expected afterwards. The first two land on tab.channel,
  // since asking for the back entry counts as going back. The last two land on the stack's first
  // screen, which cuts the list to that entry and drops both screens ahead.
  it.each<[string, (nav: Navigator) => void, string[]]>([
    ['goBack', (nav) => nav.goBack(), ['tab.ask:1', 'tab.channel:1', 'tab.extras:1 x']],
    ['a move to the back entry', (nav) => nav.go('tab.channel'), ['tab.ask:1', 'tab.channel:1', 'tab.extras:1 x']],
    ['tapping the tab in view', (nav) => nav.selectTab('tab-ask'), ['tab.ask:1', 'tab.channel:1 x', 'tab.extras:1 x']],
    ['going to the first state', (nav) => nav.go('tab.ask'), ['tab.ask:1', 'tab.channel:1 x', 'tab.extras:1 x']],
  ])('by %s', (_how, back, expected) => {
    const { nav, recorder, viewHost, walk } = setup();
    walk('tab.ask', 'tab.channel', 'tab.extras');
    back(nav);
    expect(census(recorder, 'tab.ask', 'tab.channel', 'tab.extras')).toEqual(expected);
    // The mounted views must match the survivors: two in the first two rows, one in the last two.
    expect(viewHost.mounted.size).toBe(expected.filter((name) => !name.endsWith(' x')).length);
    // In the first two rows tab.channel is already in view, so this go does nothing; in the others
    // it is built anew. Either way tab.extras needs a second build.
    walk('tab.channel', 'tab.extras');
    expect(census(recorder, 'tab.extras')).toEqual(['tab.extras:1 x', 'tab.extras:2']);
  });

  it('drops the screens ahead newest first, after the left screen', () => {
    const { nav, timeline, walk } = setup();
    walk('tab.ask', 'tab.channel', 'tab.extras', 'terms');
    timeline.length = 0;
    nav.go('tab.ask');
    // The screen being left goes first, here terms. The sweep then takes the unreachable screens
    // by falling id, so tab.extras, built third, goes before tab.channel, built second.
    expect(timeline.filter((line) => line.endsWith('destroyed'))).toEqual([
      'terms:1 destroyed',
      'tab.extras:1 destroyed',
      'tab.channel:1 destroyed',
    ]);
  });

  it('does nothing without an earlier screen', () => {
    const { nav, recorder, walk } = setup();
    walk('tab.ask');
    // The first entry has no back entry, so the request ends without building or destroying
    // anything.
    nav.goBack();
    expect(nav.current()?.state).toBe('tab.ask');
    expect(census(recorder, 'tab.ask')).toEqual(['tab.ask:1']);
  });
});

describe('the three tab histories', () => {
  it('keeps each stack and shows its top screen when its tab is chosen', () => {
    const { nav, recorder, walk, shownName } = setup();
    walk('tab.ask', 'tab.channel');
    nav.selectTab('tab-inbox');
    nav.go('tab.chat', { chatId: '17' });
    nav.selectTab('tab-my');
    expect(nav.current()).toEqual({ state: 'tab.my', params: {}, stack: 'tab-my', address: '/tab/my' });

    nav.selectTab('tab-ask');
    // A tab that is not in view shows the last entry of its list, here tab.channel, whose cached
    // screen is reused.
    expect(shownName()).toBe('tab.channel:1');
    expect(nav.hasBack()).toBe(true);

    nav.selectTab('tab-inbox');
    expect(nav.current()).toMatchObject({ state: 'tab.chat', params: { chatId: '17' }, stack: 'tab-inbox' });
    // The chat screen was destroyed when tab.my was opened, but its entry stayed in the stack with
    // chatId 17. Choosing the tab rebuilds the screen from that entry.
    expect(census(recorder, 'tab.chat')).toEqual(['tab.chat:1 x', 'tab.chat:2']);

    nav.goBack();
    expect(census(recorder, 'tab.inbox')).toEqual(['tab.inbox:1 x', 'tab.inbox:2']);
    // Entering tab.inbox clears the history before it, so no back entry is left even though the
    // visit began in another tab.
    expect(nav.hasBack()).toBe(false);
  });

  it('builds a stack first state when its tab is chosen for the first time', () => {
    const { nav, walk } = setup();
    walk('welcome');
    const stacks: StackName[] = ['tab-my', 'tab-ask', 'tab-inbox'];
    // All three lists are empty after welcome, so each tab falls through to its first state.
    expect(
      stacks.map((stack) => {
        nav.selectTab(stack);
        return nav.current()?.state;
      }),
    ).toEqual(['tab.my', 'tab.ask', 'tab.inbox']);
  });

  it('clearHistory leaves the other stacks their own history', () => {
    const { nav, walk } = setup();
    walk('tab.ask', 'tab.channel');
    nav.selectTab('tab-inbox');
    nav.go('tab.chat', { chatId: '3' });
    // Cuts the chat's back entry and makes the chat the sole entry of the inbox stack. The Ask
    // list is untouched, so tab.channel still leads back to tab.ask below.
    nav.clearHistory();
    expect(nav.hasBack()).toBe(false);
    nav.selectTab('tab-ask');
    expect(nav.current()?.state).toBe('tab.channel');
    nav.goBack();
    expect(nav.current()?.state).toBe('tab.ask');
  });
});

describe('history clearing', () => {
  // The walk leaves a chain from privacy to tab.channel to tab.ask. Entering one of these states
  // sets its own back entry to null, whether the entry is new or, as with tab.ask, one already in
  // the chain.
  it.each<StateName>(['welcome', 'tab.ask', 'tab.inbox', 'tab.my'])('entering %s leaves no earlier screen', (state) => {
    const { nav, walk } = setup();
    walk('tab.ask', 'tab.channel', 'privacy');
    nav.go(state);
    expect(nav.current()?.state).toBe(state);
    expect(nav.hasBack()).toBe(false);
  });

  it.each<StateName>(['privacy', 'terms', 'tab.channel', 'map'])('entering %s keeps the earlier screen', (state) => {
    const { nav, walk } = setup();
    walk('tab.ask', 'tab.extras');
    nav.go(state);
    expect(nav.hasBack()).toBe(true);
  });

  it('keeps welcome and the legal screens when the history before them is cleared, until the user goes back past them', () => {
    const { nav, recorder, walk, shownName } = setup();
    walk('welcome', 'tab.ask');
    // Entering tab.inbox cut the chain, so tab.ask is not earlier in the history of privacy. The
    // last step is therefore a move onward, and privacy:1 stays cached.
    walk('tab.inbox', 'privacy', 'tab.ask');
    expect(census(recorder, 'welcome', 'privacy')).toEqual(['welcome:1', 'privacy:1']);
    nav.go('tab.my');
    nav.go('privacy');
    expect(shownName()).toBe('privacy:1');
    // This time privacy is left by going back past it, which is what drops it; the next visit
    // builds privacy:2.
    nav.goBack();
    expect(census(recorder, 'welcome', 'privacy')).toEqual(['welcome:1', 'privacy:1 x']);
    nav.go('privacy');
    expect(shownName()).toBe('privacy:2');
    // Welcome was only ever left by moving on, so its first screen is still cached and is shown
    // again.
    nav.go('welcome');
    expect(shownName()).toBe('welcome:1');
  });

  it('entering welcome empties every tab history and drops every cached screen, so the next user starts afresh', () => {
    const { nav, recorder, walk } = setup();
    walk('tab.ask', 'tab.channel');
    nav.selectTab('tab-inbox');
    nav.go('tab.chat', { chatId: '7' });
    nav.selectTab('tab-my');
    // The legal screens are left by moving on, which alone would keep them. Entering welcome
    // resets the histories and destroys the other cached screens outside the tabs as well.
    walk('terms', 'privacy', 'welcome');
    expect(
      recorder
        .all()
        .filter((screen) => !screen.isDestroyed)
        .map((screen) => screen.name),
    ).toEqual(['welcome:1']);

    walk('tab.ask');
    expect(nav.hasBack()).toBe(false);
    nav.selectTab('tab-inbox');
    expect(nav.current()?.state).toBe('tab.inbox');
    expect(nav.hasBack()).toBe(false);
    // Were the old Ask list still there, this would show tab.channel, its former last entry.
    nav.selectTab('tab-ask');
    expect(nav.current()?.state).toBe('tab.ask');
    nav.go('privacy');
    expect(census(recorder, 'tab.chat', 'tab.channel', 'privacy')).toEqual([
      'tab.chat:1 x',
      'tab.channel:1 x',
      'privacy:1 x',
      'privacy:2',
    ]);
  });

  it('drops a stack screen that can no longer be reached, so the next visit builds it anew', () => {
    const { nav, recorder, walk } = setup();
    walk('tab.ask', 'tab.channel', 'tab.extras');
    // tab.channel is neither the screen left nor the one entered. It goes because its entry can no
    // longer be reached from the current entry or from a stack.
    nav.go('tab.ask');
    expect(census(recorder, 'tab.channel', 'tab.extras')).toEqual(['tab.channel:1 x', 'tab.extras:1 x']);
    nav.go('tab.channel');
    expect(census(recorder, 'tab.channel')).toEqual(['tab.channel:1 x', 'tab.channel:2']);
  });
});

describe('a conversation under a map screen', () => {
  // Each row pairs a conversation with the map state opened from it and the name of the
  // conversation's parameter.
  it.each<[StateName, StateName, string]>([
    ['tab.chat', 'map', 'chatId'],
    ['tab.myAns', 'view', 'answerId'],
  ])('%s stays alive under %s, and coming back builds a new one before the old one goes', (chat, map, param) => {
    const events = new EventChannel();
    const heard: string[] = [];
    const { nav, recorder, timeline, sideMenu, walk } = setup({
      onBuild: (screen) => {
        if (screen.state === chat) screen.scope.own(events.on('mapReplyConfirm', () => heard.push(screen.name)));
      },
    });
    walk(chat === 'tab.chat' ? 'tab.inbox' : 'tab.my');
    nav.go(chat, { [param]: '9' });
    nav.go(map);
    // A conversation is normally destroyed when left. It survives here because the map entry's
    // back entry is the conversation, so the map screen keeps it.
    expect(recorder.live(chat).map((s) => s.name)).toEqual([`${chat}:1`]);
    expect(events.listenerCount('mapReplyConfirm')).toBe(1);
    // The hidden conversation must still hear this event, which is why it is kept alive under the
    // map.
    events.send('mapReplyConfirm', { lat: 1, lng: 2 });
    expect(heard).toEqual([`${chat}:1`]);

    timeline.length = 0;
    sideMenu.calls.length = 0;
    nav.goBack();
    // The new conversation is built first. Destroying the map screen then destroys the
    // conversation kept under it; that one is also listed as replaced, but a second destroy does
    // nothing.
    expect(timeline.filter((line) => / (built|destroyed)$/.test(line))).toEqual([
      `${chat}:2 built`,
      `${map}:1 destroyed`,
      `${chat}:1 destroyed`,
    ]);
    expect(nav.current()).toMatchObject({ state: chat, params: { [param]: '9' } });
    // Both conversations listen for a moment during the move; disposing the old one's scope brings
    // the count back to one.
    expect(events.listenerCount('mapReplyConfirm')).toBe(1);
    // Leaving the map switches dragging on once, and entering the conversation does not touch it.
    expect(sideMenu.calls).toEqual(['drag on']);
  });

  it.each<[string, (nav: Navigator) => void]>([
    ['the user goes on to another screen', (nav) => nav.go('view')],
    ['a tab resets its stack', (nav) => nav.go('tab.inbox')],
  ])('is destroyed with the map screen when %s', (_how, leave) => {
    const events = new EventChannel();
    const { nav, recorder, walk } = setup({
      onBuild: (screen) => {
        if (screen.state === 'tab.chat') screen.scope.own(events.on('refreshInboxChatNow!', () => undefined));
      },
    });
    walk('tab.inbox');
    nav.go('tab.chat', { chatId: '4' });
    nav.go('map');
    // In the first row the conversation's entry can still be reached through the back chain, yet
    // its screen goes: destroying the map screen also destroys what it kept, and view does not
    // take it over.
    leave(nav);
    expect(recorder.live('tab.chat')).toEqual([]);
    expect(events.listenerCount('refreshInboxChatNow!')).toBe(0);
  });

  it('is not kept under a screen that is not a map screen', () => {
    const { nav, recorder, walk } = setup();
    walk('tab.inbox');
    nav.go('tab.chat', { chatId: '4' });
    nav.go('privacy');
    expect(recorder.live('tab.chat')).toEqual([]);
  });
});

describe('side-menu dragging', () => {
  it('is switched off on entering welcome', () => {
    const { sideMenu, walk } = setup();
    walk('welcome');
    expect(sideMenu.dragEnabled).toBe(false);
  });

  it.each<StateName>(['map', 'view'])('is off after entering %s and on again before it is left', (map) => {
    const { nav, timeline, walk } = setup();
    walk('tab.ask', 'tab.extras', map);
    nav.goBack();
    // Keeps the map screen's own lines and the drag calls. Mount and show lines begin with another
    // word and drop out.
    const around = timeline.filter((line) => line.startsWith(`${map}:1`) || line.startsWith('drag'));
    // Dragging goes off between enter and afterEnter, and comes on again before the leaving
    // screen's beforeLeave.
    expect(around).toEqual([
      `${map}:1 built`,
      `${map}:1 beforeEnter`,
      `${map}:1 enter`,
      'drag off',
      `${map}:1 afterEnter`,
      'drag on',
      `${map}:1 beforeLeave`,
      `${map}:1 destroyed`,
    ]);
  });
});

describe('addresses', () => {
  it('shows the full address after every move and tells the listeners', () => {
    const { nav, address } = setup();
    const seen: string[] = [];
    nav.onChange((snapshot) => seen.push(`${snapshot.state} ${snapshot.stack ?? '-'}`));
    nav.go('tab.inbox');
    nav.go('tab.chat', { chatId: 'a b' });
    nav.go('map');
    // One address per move, with the space in the id percent-encoded.
    expect(address.shown).toEqual(['/tab/inbox', '/tab/inbox-chat/a%20b', '/map']);
    expect(seen).toEqual(['tab.inbox tab-inbox', 'tab.chat tab-inbox', 'map -']);
  });

  const none: ReadonlySet<SlotName> = new Set();
  // Columns are the address, signed in or not, the slots held, the state expected and the address
  // shown. For /tab/inbox-chat/7, a signed-out visitor gets welcome, a signed-in one without the
  // record gets the list, and one holding it gets the chat. For /tab/my-answer/7,
  // openChatDataObject alone is not enough, so it leads to tab.my.
  it.each<[string, boolean, ReadonlySet<SlotName>, StateName, string]>([
    ['', false, ALL_SLOTS, 'welcome', '/welcome'],
    ['/no/such/screen', false, ALL_SLOTS, 'welcome', '/welcome'],
    ['/no/such/screen', true, ALL_SLOTS, 'tab.ask', '/tab/ask'],
    ['/tab/inbox-chat/7', false, ALL_SLOTS, 'welcome', '/welcome'],
    ['/tab/inbox-chat/7', true, none, 'tab.inbox', '/tab/inbox'],
    ['/tab/inbox-chat/7', true, ALL_SLOTS, 'tab.chat', '/tab/inbox-chat/7'],
    ['/tab/my-answer/7', true, new Set(['openChatDataObject']), 'tab.my', '/tab/my'],
    ['/map-view', true, none, 'tab.ask', '/tab/ask'],
    ['/map', true, none, 'map', '/map'],
    ['/tab/my', false, ALL_SLOTS, 'welcome', '/welcome'],
    ['/privacy', false, ALL_SLOTS, 'welcome', '/welcome'],
    ['/tab/my', true, none, 'tab.my', '/tab/my'],
    ['/welcome', true, none, 'welcome', '/welcome'],
  ])('goToAddress(%j), signed in %s, builds only what it opens', (text, signedIn, held, state, shown) => {
    const { nav, recorder, address } = setup({ address: text, visitor: { signedIn, held } });
    nav.goToAddress(address.current());
    expect(nav.current()?.state).toBe(state);
    expect(address.current()).toBe(shown);
    // A single build proves that a refused address does not build its screen before the fallback
    // is chosen.
    expect(recorder.all().map((screen) => screen.name)).toEqual([`${state}:1`]);
  });

  it.each<[string, string, StateName, string]>([
    ['/tab/inbox-chat/7', '/tab/inbox-chat/999', 'tab.inbox', '/tab/inbox'],
    ['/tab/my-answer/7', '/tab/my-answer/999', 'tab.my', '/tab/my'],
  ])(
    'an address naming another conversation than the one held (%s, then %s) goes to its list',
    (opened, typed, list, shown) => {
      const { nav, address, recorder } = setup({ visitor: { signedIn: true, held: ALL_SLOTS, heldId: '7' } });
      nav.go('tab.ask');
      address.typeAddress(opened);
      expect(address.current()).toBe(opened);
      // The slot is still held but with id 7, so 999 is refused and the conversation's list opens
      // instead.
      address.typeAddress(typed);
      expect(nav.current()?.state).toBe(list);
      expect(address.current()).toBe(shown);
      // The one build is for id 7; the refused address built none.
      expect(recorder.built(list === 'tab.inbox' ? 'tab.chat' : 'tab.myAns')).toHaveLength(1);
    },
  );

  it.each<[boolean, StateName, string]>([
    [false, 'welcome', '/no/such/screen'],
    [false, 'welcome', '/tab/inbox'],
    [true, 'tab.ask', '/nowhere'],
    [true, 'tab.ask', '/map-view'],
  ])('a typed address it may not open, signed in %s, leads to %s and shows its address', (signedIn, home, typed) => {
    const { nav, address, recorder, visitor } = setup({ visitor: { signedIn, held: new Set() } });
    nav.go(home);
    address.typeAddress(typed);
    expect(nav.current()?.state).toBe(home);
    // The fallback is the screen already in view, so no move runs and nothing is published.
    // goToAddress itself has to replace the typed text.
    expect(address.current()).toBe(home === 'welcome' ? '/welcome' : '/tab/ask');
    expect(recorder.all().map((screen) => screen.name)).toEqual([`${home}:1`]);
    // Access is checked at the time of each address, so the same navigator now opens a
    // conversation, with any id since no heldId is set.
    visitor.held = ALL_SLOTS;
    visitor.signedIn = true;
    address.typeAddress('/tab/inbox-chat/3');
    expect(nav.current()?.state).toBe('tab.chat');
  });

  it('follows an address changed from outside, and a deep link keeps the way back', () => {
    const { nav, address, recorder } = setup();
    nav.go('welcome');
    address.typeAddress('/tab/inbox-chat/17');
    expect(nav.current()).toMatchObject({ state: 'tab.chat', params: { chatId: '17' } });
    // The chat's back entry is welcome, whose cached screen is shown again, so the count stays at
    // one build.
    nav.goBack();
    expect(census(recorder, 'welcome')).toEqual(['welcome:1']);
  });
});

describe('moves asked for during a move', () => {
  it('wait until the running move has finished', () => {
    const { nav, timeline, address } = setup({
      onBuild: (screen, nav) => {
        if (screen.state !== 'welcome') return;
        // The recorder's own hook is kept and called first, so the wrapped enter does not lose
        // what it does.
        const enter = screen.enter;
        screen.enter = () => {
          enter?.();
          // Asked for while the welcome move is running, so it is queued and starts after that
          // move has published its address.
          nav.go('tab.ask');
        };
      },
    });
    nav.go('welcome');
    const lines = timeline.filter((line) => / (built|afterEnter|destroyed)$/.test(line));
    // Welcome completes before tab.ask is built. No destroyed line appears because welcome stays
    // cached when the user moves on from it.
    expect(lines).toEqual(['welcome:1 built', 'welcome:1 afterEnter', 'tab.ask:1 built', 'tab.ask:1 afterEnter']);
    expect(address.shown).toEqual(['/welcome', '/tab/ask']);
    expect(nav.current()?.state).toBe('tab.ask');
  });

  it('from a change listener run in order', () => {
    const { nav } = setup();
    const order: string[] = [];
    nav.onChange((snapshot) => {
      order.push(snapshot.state);
      // Limited to the first notification. Without this check the return to tab.inbox would ask
      // for the chat again and the two moves would alternate without end.
      if (order.length === 1) nav.go('tab.chat', { chatId: '1' });
      if (snapshot.state === 'tab.chat') nav.goBack();
    });
    nav.go('tab.inbox');
    expect(order).toEqual(['tab.inbox', 'tab.chat', 'tab.inbox']);
  });
});
