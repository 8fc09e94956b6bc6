import { describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../platform/fake/fake-log';
import type { NavigationSnapshot, StateName } from '../shell/navigation-types';
import { ChatLoader } from './chat-loader';
import type { ChatScreenDeps } from './chat-screens';

vi.mock('./chat-screens', () => ({
  createChatScreens: () => ({ heartbeatService: {}, chat: () => null, myAns: () => null }),
}));

function navigatorAt(address: string) {
  const moves: StateName[] = [];
  const navigator = {
    address,
    go: (state: StateName) => moves.push(state),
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
    await Promise.resolve();
    expect(moved.moves).toEqual([]);
    // Once loaded, it goes at once.
    later.navigatorFor(moved.navigator).go('tab.myAns');
    expect(moved.moves).toEqual(['tab.myAns']);
  });
});
