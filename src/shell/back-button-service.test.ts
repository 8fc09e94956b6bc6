/*
 * Runs the back-key policies through the real router and the real navigator, with fakes for the
 * key, the pop-ups, the view host and the app exit. `setup` installs a policy whenever a matching
 * screen is built and ties it to that screen's scope. A case then walks through some states,
 * presses the fake key and reads the current state, the pop-ups or the exit count. Policies thus
 * come and go with navigation instead of being installed by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeAddress } from '../platform/fake/fake-address';
import { FakeAppExit } from '../platform/fake/fake-app-exit';
import { FakeBackKey } from '../platform/fake/fake-back-key';
import { createBackButtonService, type BackButtonService, type ConversationBackTarget } from './back-button-service';
import { createBackKeyRouter } from './back-key-router';
import { FakeOverlayBackKey, FakeSideMenu, FakeStartupOverlay } from './fakes/fake-overlays';
import { FakePopups } from './fakes/fake-popups';
import { FakeViewHost } from './fakes/fake-view-host';
import { createScreenRecorder } from './fakes/screen-recorder';
import type { StateName } from './navigation-types';
import { createNavigator } from './navigator';

/** The shell as the screens meet it: each screen installs its policy when it is built, as its controller would. */
function setup() {
  // Breaks a cycle: the service needs the navigator, the navigator needs the recorder's factories,
  // and those need the service. The callback looks the service up when a screen is built, by which
  // time the last step of `setup` has filled it in.
  const holder: { service?: BackButtonService } = {};
  const conversations = new Map<string, ConversationBackTarget & { rested: number }>();
  const recorder = createScreenRecorder((screen) => {
    const service = holder.service;
    if (!service) return;
    // The scope owns the disposer, so the policy is removed when the screen is disposed of. States
    // in neither list get no policy.
    if (['welcome', 'tab.ask', 'tab.inbox', 'tab.my'].includes(screen.state)) screen.scope.own(service.clickBack());
    if (screen.state === 'tab.chat' || screen.state === 'tab.myAns') {
      const target = {
        chatOpened: false,
        rested: 0,
        restActionButtons() {
          target.rested += 1;
        },
      };
      // Stored under the screen's own name, such as `tab.chat:1`, so a test can reach the target
      // that the policy changes.
      conversations.set(screen.name, target);
      screen.scope.own(screen.state === 'tab.chat' ? service.clickBackInbox(target) : service.clickBackMy(target));
    }
  });
  const sideMenu = new FakeSideMenu();
  const popups = new FakePopups();
  const backKey = new FakeBackKey();
  const appExit = new FakeAppExit();
  const navigator = createNavigator({
    factories: recorder.factories,
    viewHost: new FakeViewHost(),
    sideMenu,
    address: new FakeAddress(),
    access: { signedIn: () => true, holds: () => true },
  });
  const startupOverlay = new FakeStartupOverlay();
  // The router ignores the key while the start-up overlay is shown, so without this no press would
  // have an effect.
  startupOverlay.hide();
  const router = createBackKeyRouter({
    backKey,
    startupOverlay,
    overlays: new FakeOverlayBackKey({ popups, sideMenu }),
    navigator,
  });
  holder.service = createBackButtonService({ router, navigator, popups, appExit });
  const walk = (...states: StateName[]) => states.forEach((state) => navigator.go(state));
  return { navigator, recorder, popups, backKey, appExit, conversations, walk };
}

describe('clickBack', () => {
  it.each<StateName>(['welcome', 'tab.ask', 'tab.inbox', 'tab.my'])(
    'on %s without an earlier screen asks whether to exit; Cancel leaves everything as it was',
    (state) => {
      const { navigator, popups, backKey, appExit, walk } = setup();
      // Passes through other screens first, which shows that arriving on these states leaves
      // nothing to go back to. With history left, the press would go back and no pop-up would
      // open.
      walk('tab.ask', 'tab.channel', state);
      backKey.press();
      const popup = popups.top();
      expect(popup?.options).toEqual({
        title: 'Exit Plimzo?',
        text: 'Are you sure you want to exit Plimzo?',
        buttons: [
          { text: 'Cancel', type: 'outline' },
          { text: 'Ok', type: 'fill', onTap: expect.any(Function) },
        ],
      });
      // Cancel has no `onTap`, so tapping it just closes the pop-up.
      popup?.tap('Cancel');
      expect(popups.openCount).toBe(0);
      expect(appExit.exited).toBe(false);
      expect(navigator.current()?.state).toBe(state);
    },
  );

  it('ends the app on Ok', () => {
    const { popups, backKey, appExit, walk } = setup();
    walk('welcome');
    backKey.press();
    popups.top()?.tap('Ok');
    expect(appExit.exitCount).toBe(1);
  });

  it('goes back when there is an earlier screen', () => {
    const { navigator, popups, backKey, walk } = setup();
    // The two presses lead from `privacy` to `tab.channel` and on to `tab.ask`. The exit question
    // must not appear on the way.
    walk('tab.ask', 'tab.channel', 'privacy');
    backKey.press();
    backKey.press();
    expect(navigator.current()?.state).toBe('tab.ask');
    expect(popups.shownPopups).toEqual([]);
  });
});

describe('clickBackInbox and clickBackMy', () => {
  it.each<[StateName, StateName, string]>([
    ['tab.inbox', 'tab.chat', 'chatId'],
    ['tab.my', 'tab.myAns', 'answerId'],
  ])('on %s: the first press closes an open reply field, the second goes back', (list, chat, param) => {
    const { navigator, backKey, conversations, walk } = setup();
    walk(list);
    navigator.go(chat, { [param]: '8' });
    // `:1` picks the first screen built for that state; the check below stops the test early if
    // none was built.
    const screen = conversations.get(`${chat}:1`);
    if (!screen) throw new Error('no conversation built');
    // Plays the part of the view opening the reply field, which makes the policy take its closing
    // branch.
    screen.chatOpened = true;

    backKey.press();
    expect(screen).toMatchObject({ chatOpened: false, rested: 1 });
    expect(navigator.current()?.state).toBe(chat);

    backKey.press();
    expect(navigator.current()?.state).toBe(list);
    // Still 1: with the field already closed, the second press goes back without moving the
    // buttons again.
    expect(screen.rested).toBe(1);
  });

  it('goes with its screen, so the list screen policy is in force again', () => {
    const { navigator, popups, backKey, walk } = setup();
    walk('tab.inbox');
    navigator.go('tab.chat', { chatId: '1' });
    // This press leaves the chat, and the next one should meet the inbox policy. Both policies
    // have the same priority, so a chat policy that outlived its screen would win as the newer
    // one, find no history and show nothing.
    backKey.press();
    backKey.press();
    expect(popups.top()?.options.title).toBe('Exit Plimzo?');
  });

  it('does nothing without an earlier screen', () => {
    const { navigator, popups, backKey } = setup();
    navigator.go('tab.chat', { chatId: '3' });
    // Makes `hasBack` false. Unlike `clickBack`, the conversation policy then ignores the press
    // instead of asking whether to exit.
    navigator.clearHistory();
    backKey.press();
    expect(navigator.current()?.state).toBe('tab.chat');
    expect(popups.shownPopups).toEqual([]);
  });

  it('stays in force under a map screen the conversation opened', () => {
    const { navigator, backKey, recorder, walk } = setup();
    walk('tab.inbox');
    navigator.go('tab.chat', { chatId: '1' });
    // `map` gets no policy of its own in `setup`, and the chat screen stays alive beneath it. With
    // the reply field closed, the chat's policy simply goes back.
    navigator.go('map');
    backKey.press();
    expect(navigator.current()?.state).toBe('tab.chat');
    backKey.press();
    expect(navigator.current()?.state).toBe('tab.inbox');
    // The chat screen is disposed of once it is left, which is also what removes its policy.
    expect(recorder.live('tab.chat')).toEqual([]);
  });
});
