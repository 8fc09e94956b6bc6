/*
 * Drives the loader through a bare navigator object that records the states it is sent to, with
 * the conversation screens mocked. A move that needs no conversation code goes through at once;
 * one that does is held until the load settles, then made, dropped or answered with a notice. Each
 * loader starts unloaded, so the cases do not help one another.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../platform/fake/fake-log';
import type { NavigationSnapshot, StateName } from '../shell/navigation-types';
import { LOAD_FAILED } from '../ui/views/load-failed-view';
import { ChatLoader } from './chat-loader';
import type { ChatScreenDeps } from './chat-screens';

/**
 * vi.mock is lifted above the imports, so its factory could not read an ordinary const yet;
 * vi.hoisted lifts this mock along with it.
 */
const createChatScreens = vi.hoisted(() =>
  vi.fn(() => ({ heartbeatService: {}, chat: () => null, myAns: () => null })),
);
vi.mock('./chat-screens', () => ({ createChatScreens }));

function navigatorAt(address: string) {
  const moves: StateName[] = [];
  const navigator = {
    address,
    go: (state: StateName) => moves.push(state),
    // Read at call time, so a test moves the user by assigning navigator.address.
    current: () => ({ address: navigator.address }) as NavigationSnapshot,
  };
  return { navigator, moves };
}

describe('ChatLoader', () => {
  it('lets a move into a conversation wait for its code, unless the user has moved on meanwhile', async () => {
    const loader = new ChatLoader(() => ({}) as ChatScreenDeps, new FakeLog());
    const { navigator, moves } = navigatorAt('/tab/inbox');
    const go = loader.navigatorFor(navigator);
    go.go('tab.my');
    go.go('tab.chat');
    expect(moves).toEqual(['tab.my']);
    await vi.waitFor(() => expect(moves).toEqual(['tab.my', 'tab.chat']));

    const later = new ChatLoader(() => ({}) as ChatScreenDeps, new FakeLog());
    const moved = navigatorAt('/tab/my');
    later.navigatorFor(moved.navigator).go('tab.myAns');
    moved.navigator.address = '/tab/ask';
    await later.load();
    // One more turn for the held move: the empty list then shows it was dropped, not merely late.
    await Promise.resolve();
    expect(moved.moves).toEqual([]);
    // Once loaded, it goes at once.
    later.navigatorFor(moved.navigator).go('tab.myAns');
    expect(moved.moves).toEqual(['tab.myAns']);
  });

  it('says so when the code does not come, and tries again on the next tap', async () => {
    // Fails the first load only; the second tap gets the default mock.
    createChatScreens.mockImplementationOnce(() => {
      throw new Error('chunk missing');
    });
    const shown: string[] = [];
    const log = new FakeLog();
    const loader = new ChatLoader(() => ({}) as ChatScreenDeps, log, { show: (text) => shown.push(text) });
    const { navigator, moves } = navigatorAt('/tab/inbox');
    const go = loader.navigatorFor(navigator);
    go.go('tab.chat');
    await vi.waitFor(() => expect(shown).toEqual([LOAD_FAILED]));
    expect(moves).toEqual([]);
    expect(log.contains('chunk missing')).toBe(true);

    go.go('tab.chat');
    await vi.waitFor(() => expect(moves).toEqual(['tab.chat']));
    expect(shown).toHaveLength(1);
  });
});
