/*
 * Runs the whole wiring of `composeApp` against a fake platform and fake shell parts, checking
 * what passes between modules. `startApp` composes an app and lets the login status through but
 * leaves the fake clock alone, so the start-up overlay still covers the screen when a test takes
 * over. A signed-in test then queues its HTTP answers, advances the clock by 3000 ms and flushes
 * microtasks, in that order, because the sign-in requests go out once the delay is over. Code
 * behind a dynamic import also needs `vi.dynamicImportSettled()` or `vi.waitFor`, as a module load
 * can outlast a microtask flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { InboxChatCtrl } from '../chat/inbox-chat-ctrl';
import { MapCtrl } from '../ask/map-ctrl';
import { MapViewCtrl } from '../ask/map-view-ctrl';
import { createFakePlatform, flushMicrotasks } from '../platform/fake';
import {
  FakeLoading,
  FakeModalCard,
  FakeOverlayBackKey,
  FakePopups,
  FakeSideMenu,
  FakeStartupOverlay,
  FakeViewHost,
} from '../shell/fakes';
import type { ScreenFramework } from '../shell/screen-ports';
import type { SideMenuModel } from '../ui/views/side-menu-view';
import { WelcomeCtrl } from '../session/welcome-ctrl';
import { createPlainAlert } from '../ui/plain-alert';
import { readSettings } from './settings';
import { composeApp } from './compose';

const settings = readSettings({}, 'http://svc.test');

/**
 * Composes an app on fakes of its own. `options` override the fake platform's defaults, `ready:
 * true` included. `beforeStart` runs before `composeApp`, the last moment to arrange something
 * that start-up meets at once, such as a login status held back. The returned fakes are the
 * objects the app itself uses, so tests drive and inspect it through them.
 */
async function startApp(
  options: Parameters<typeof createFakePlatform>[0] = {},
  beforeStart?: (fake: ReturnType<typeof createFakePlatform>) => void,
) {
  const fake = createFakePlatform({ ready: true, ...options });
  beforeStart?.(fake);
  const popups = new FakePopups();
  const sideMenu = new FakeSideMenu();
  const loading = new FakeLoading();
  const modal = new FakeModalCard();
  const overlay = new FakeStartupOverlay();
  const viewHost = new FakeViewHost();
  const layer: ScreenFramework = {
    viewHost,
    popup: popups,
    loading,
    modal,
    sideMenu,
    overlay,
    overlayBackKey: new FakeOverlayBackKey({ loading, popups, modal, sideMenu }),
  };
  // Keeps the getter, not the model: `composeApp` asks for the screen layer before it builds
  // `MainCtrl`, so calling the getter at that moment would give undefined.
  const menu: { model?: () => SideMenuModel | undefined } = {};
  const app = composeApp(
    fake.platform,
    settings,
    (options) => {
      menu.model = options.menu;
      return layer;
    },
    (framework) => createPlainAlert(framework.popup),
  );
  await flushMicrotasks();
  // A connected status starts loading the signed-in user's screens.
  await vi.dynamicImportSettled();
  return { fake, app, popups, sideMenu, overlay, viewHost, modal, menu };
}

describe('the composed app', () => {
  // The delay counts from the login status, which `startApp` has already let through: at 2999 ms
  // the overlay still stands, and one millisecond more removes it. Nobody is connected, so the
  // welcome screen stays afterwards.
  it('starts on welcome behind the overlay and uncovers it 3000 ms after the login status', async () => {
    const { fake, app, overlay } = await startApp({ address: '' });
    expect(app.navigator.current()?.state).toBe('welcome');
    expect(fake.address.shown.at(-1)).toBe('/welcome');
    fake.time.advance(2999);
    expect(overlay.isShown()).toBe(true);
    fake.time.advance(1);
    expect(overlay.isShown()).toBe(false);
    expect(app.navigator.current()?.state).toBe('welcome');
  });

  it('asks for the login status before it builds the welcome screen, and loads the tabs only for a sign-in', async () => {
    // Holding the status back makes the order visible: while the question is open, the view host
    // has had no call.
    const { fake, app, viewHost } = await startApp({ address: '' }, (platform) =>
      platform.facebook.statusAnswer.holdOnce(),
    );
    expect(fake.facebook.ops).toEqual(['getLoginStatus']);
    expect(viewHost.calls).toEqual([]);
    fake.facebook.statusAnswer.resolveHeld({ status: 'unknown' });
    await flushMicrotasks();
    expect(viewHost.calls.filter((call) => call.startsWith('mount '))).toEqual([
      expect.stringMatching(/^mount welcome#/),
    ]);
    // Imports must settle before the check for null; a tab load started too early could still be
    // pending, and the null would prove nothing.
    await vi.dynamicImportSettled();
    expect(app.tabScreens()).toBeNull();

    fake.time.advance(3000);
    const welcome = viewHost.shown?.controller;
    if (!(welcome instanceof WelcomeCtrl)) throw new Error('no welcome screen');
    welcome.setAgreed(true);
    welcome.facebookSignIn();
    await vi.dynamicImportSettled();
    expect(app.tabScreens()).not.toBeNull();
  });

  // The status is connected, yet nobody is signed in when the start address is handled, so even a
  // tab address ends on `/welcome`. The address is not taken up again later either: the sign-in
  // goes to `tab.ask` for all three.
  it.each(['/tab/inbox-chat/7', '/tab/my', '/map'])(
    'builds nothing but the welcome screen from the start address %s, then signs in to the Ask tab',
    async (address) => {
      const { fake, app, viewHost } = await startApp({
        address,
        facebookConnected: { accessToken: 'tok-1', userID: 'u1' },
      });
      expect(viewHost.calls.filter((call) => call.startsWith('mount '))).toEqual([
        expect.stringMatching(/^mount welcome#/),
      ]);
      expect(fake.address.current()).toBe('/welcome');
      fake.http.onJson('/login', { status: 'success', SessId: 'svc-1', user: { name: 'Ann', sounds: '0' } });
      fake.http.onJson('/message-counter', { status: 'success', numberQuestions: 0, numberAnswers: 0 });
      fake.time.advance(3000);
      await flushMicrotasks();
      expect(app.navigator.current()?.state).toBe('tab.ask');
      // No record of that conversation was handed over: its list opens instead.
      fake.address.typeAddress('/tab/inbox-chat/7');
      expect(app.navigator.current()?.state).toBe('tab.inbox');
    },
  );

  // The stored `tab` of '3' leads to `tab.inbox` instead of the Ask tab. The counts from
  // `/message-counter` must reach the tab badges, and the service's `SessId` the app model.
  it('signs in at start-up for a connected status and opens the tab a tapped notification asked for', async () => {
    const { fake, app, overlay } = await startApp({
      facebookConnected: { accessToken: 'tok-123', userID: 'u1' },
      store: { tab: '3' },
    });
    fake.http.onJson('/login', { status: 'success', SessId: 'svc-1', user: { name: 'Ann', sounds: '0' } });
    fake.http.onJson('/message-counter', { status: 'success', numberQuestions: 2, numberAnswers: 0 });
    fake.time.advance(3000);
    await flushMicrotasks();
    expect(overlay.isShown()).toBe(false);
    expect(app.navigator.current()?.state).toBe('tab.inbox');
    expect(app.mainCtrl.badges.value).toMatchObject({ numberQuestions: 2, numberAnswers: 0 });
    expect(app.appModel.SessId).toBe('svc-1');
    // The access token travels through the whole sign-in, so the entire log is searched for it.
    expect(fake.log.lines.join('\n')).not.toContain('tok-123');
  });

  it('shows the signed-in user in the menu, saves its settings and opens the legal screens from it', async () => {
    const { fake, app, sideMenu, menu } = await startApp({ facebookConnected: { accessToken: 'tok-1', userID: 'u1' } });
    fake.http.onJson('/login', {
      status: 'success',
      SessId: 'svc-1',
      user: { name: 'Ann', sounds: '1', points: 4, activeQuestions: 5, expirationTime: 10 },
    });
    fake.http.onJson('/message-counter', { status: 'success', numberQuestions: 0, numberAnswers: 0 });
    fake.http.onJson('/update', { status: 'success', SessId: 'svc-1', user: { name: 'Ann', activeQuestions: 10 } });
    fake.time.advance(3000);
    await flushMicrotasks();
    const model = menu.model?.();
    if (!model) throw new Error('no menu');
    expect(model.userInfo.value).toMatchObject({ points: 4, activeQuestions: 5 });

    model.chooseActiveQuestions('10');
    const updates = () => fake.http.requests.filter((request) => request.url.endsWith('/update'));
    // `MainCtrl` imports the settings code on first use, so the request leaves only after that
    // import and the promise steps behind it.
    await vi.dynamicImportSettled();
    await flushMicrotasks();
    expect(updates()).toHaveLength(1);
    const update = updates()[0];
    expect(JSON.parse(update?.body ?? '{}')).toMatchObject({ SessId: 'svc-1', activeQuestions: '10' });
    // `String` accepts the number or the text in the display copy, while the next check insists on
    // the number in the record.
    expect(String(model.userInfo.value.activeQuestions)).toBe('10');
    expect(app.userInfo.current.activeQuestions).toBe(10);

    sideMenu.toggle();
    model.openLegal('terms');
    expect(sideMenu.isOpen()).toBe(false);
    expect(app.navigator.current()?.state).toBe('terms');
  });

  // The first `/message-get` comes from the start-up sign-in landing on `tab.inbox`, the second
  // from leaving for the Ask tab and coming back. If the old list kept its listener, the count
  // would be 2 and one `reloadAnswers` would send two requests, making four loads instead of
  // three.
  it('builds the Inbox list anew on each entry, with exactly one reload listener', async () => {
    const { fake, app } = await startApp({
      facebookConnected: { accessToken: 'tok-1', userID: 'u1' },
      store: { tab: '3' },
    });
    fake.http.onJson('/login', { status: 'success', SessId: 'svc-1', user: { name: 'Ann', sounds: '0' } });
    fake.http.onJson('/message-counter', { status: 'success', numberQuestions: 0, numberAnswers: 0 });
    fake.http.onJson('/message-get', { status: 'success', messages: [] });
    fake.time.advance(3000);
    await flushMicrotasks();
    expect(app.navigator.current()?.state).toBe('tab.inbox');
    app.navigator.selectTab('tab-ask');
    app.navigator.selectTab('tab-inbox');
    const loads = () => fake.http.requests.filter((request) => request.url.endsWith('/message-get'));
    expect(loads().map((request) => JSON.parse(request.body) as unknown)).toEqual([
      { SessId: 'svc-1' },
      { SessId: 'svc-1' },
    ]);
    expect(app.events.listenerCount('reloadAnswers')).toBe(1);
    app.events.send('reloadAnswers', { SessId: 'svc-1' });
    expect(loads()).toHaveLength(3);
  });

  // The badge takes its 1 from the `/message-counter` answer, not from the notification, which
  // carries only a text, a tab and the foreground flag.
  it('raises the My Inbox badge when a notification arrives in the foreground', async () => {
    const { fake, app } = await startApp();
    fake.time.advance(3000);
    fake.push.register('reg-1');
    expect(fake.store.get('registrationId')).toBe('reg-1');
    fake.http.onJson('/message-counter', { status: 'success', numberQuestions: 0, numberAnswers: 1, userPoints: 0 });
    fake.push.deliver({ message: 'You have a new question.', additionalData: { tab: '4', foreground: true } });
    await flushMicrotasks();
    expect(app.mainCtrl.badges.value.numberAnswers).toBe(1);
  });

  // Each pass sets the mark anew because the pass before cleared it. The first toggle opens the
  // menu and the second closes it; badge and stored `points` must be reset both times.
  it('the menu tab clears the points mark both when it opens and when it closes the menu', async () => {
    const { fake, app, sideMenu } = await startApp();
    for (const open of [true, false]) {
      app.userInfo.current.pointer = '+';
      fake.store.set('points', '1');
      app.mainCtrl.toggleLeft();
      expect(sideMenu.isOpen()).toBe(open);
      expect(app.mainCtrl.badges.value.pointer).toBe('');
      expect(fake.store.get('points')).toBe('0');
    }
  });

  // The tap is delivered while the start-up delay still runs, so `startupPending` holds and the
  // tab opens after the sign-in, not at once. Tab '4' leads to `tab.my`. Afterwards the store has
  // the text 'null' under `tab`, so it no longer names one.
  it('a tap on a points notification that started the app opens My Inbox with "+" after the start-up sign-in', async () => {
    const { fake, app } = await startApp({ facebookConnected: { accessToken: 'tok-1', userID: 'u1' } });
    fake.push.deliver({ sound: 'level_up', additionalData: { tab: '4', foreground: false, coldstart: true } });
    fake.http.onJson('/login', { status: 'success', SessId: 'svc-1', user: { name: 'Ann', sounds: '1' } });
    fake.http.onJson('/message-counter', { status: 'success', numberQuestions: 0, numberAnswers: 1 });
    fake.time.advance(3000);
    await flushMicrotasks();
    expect(app.navigator.current()?.state).toBe('tab.my');
    expect(app.mainCtrl.badges.value).toMatchObject({ pointer: '+', numberAnswers: 1 });
    expect(fake.store.snapshot()).toMatchObject({ tab: 'null', points: '0' });
    expect(fake.audio.loaded.size).toBe(5);
  });

  // Each press does one step only. The overlay swallows the first, the second closes the menu
  // without opening the pop-up, and the third finds nothing left to close on the welcome screen.
  it('routes the back key: nothing under the start-up overlay, then the side menu, then the exit pop-up', async () => {
    const { fake, popups, sideMenu } = await startApp();
    fake.backKey.press();
    expect(popups.top()).toBeUndefined();
    fake.time.advance(3000);
    sideMenu.toggle();
    fake.backKey.press();
    expect(sideMenu.isOpen()).toBe(false);
    expect(popups.top()).toBeUndefined();
    fake.backKey.press();
    expect(popups.top()?.options.title).toBe('Exit Plimzo?');
  });

  // `replace` alone must leave the badges at 0, since they read the display copy, which the event
  // renews. Values keep their types: the number 2 and the string '1' pass unchanged.
  it('feeds the tab badges from the display copy of the user on refreshUserInfo', async () => {
    const { app } = await startApp();
    app.userInfo.replace({ ...app.userInfo.current, numberQuestions: 2, numberAnswers: '1', pointer: '+' });
    expect(app.mainCtrl.badges.value.numberQuestions).toBe(0);
    app.events.send('refreshUserInfo');
    expect(app.mainCtrl.badges.value).toEqual({ pointer: '+', numberQuestions: 2, numberAnswers: '1' });
    expect(app.mainCtrl.userInfo.value).not.toBe(app.userInfo.current);
  });

  it('builds the map screens afresh on every entry, with side-menu dragging off while they show', async () => {
    const { fake, app, sideMenu, viewHost } = await startApp({ facebookConnected: { accessToken: 't', userID: 'u1' } });
    fake.http.onJson('/login', { status: 'success', SessId: 'svc-1', user: { name: 'Ann', sounds: '0' } });
    fake.http.onJson('/message-counter', { status: 'success', numberQuestions: 0, numberAnswers: 0 });
    fake.time.advance(3000);
    await flushMicrotasks();
    const confirmed: unknown[] = [];
    app.events.on('mapConfirm', (payload) => confirmed.push(payload));
    // Starts with dragging allowed, so the later `true` shows that leaving the map screens gives
    // it back.
    sideMenu.setDragEnabled(true);

    // A conversation's request left in the slot is not the composer's: the composer empties it first.
    app.parametersService.setParameters('selectMapObject', { name: 'tab.chat' });
    app.parametersService.setParameters('selectMapObject', null);
    app.navigator.go('map');
    const picker = viewHost.shown?.controller;
    expect(picker).toBeInstanceOf(MapCtrl);
    expect(sideMenu.dragEnabled).toBe(false);
    (picker as MapCtrl).attachHost('host');
    await flushMicrotasks();
    expect(fake.maps.last?.options.zoom).toBe(16);
    // Confirmed once the place under the marker is named.
    fake.geocoder.answers.once({
      status: 'OK',
      results: [0, 1].map(() => ({
        formatted_address: 'Vienna',
        address_components: [],
        geometry: { location: { lat: 48.2, lng: 16.37 } },
      })),
    });
    // The idle map sets off the lookup of the place under the marker; its answer has to arrive
    // before `mapConfirmBtn` is called, hence the flush in between.
    fake.maps.last?.becomeIdle();
    await flushMicrotasks();
    (picker as MapCtrl).mapConfirmBtn();
    // With the request slot empty, the place goes out as a `mapConfirm` event, exactly once.
    expect(confirmed).toEqual([{ lat: 48.2, lng: 16.37 }]);
    expect(app.navigator.current()?.state).toBe('tab.ask');
    expect(sideMenu.dragEnabled).toBe(true);
    expect(fake.maps.last?.destroyed).toBe(true);

    app.navigator.go('map');
    expect(viewHost.shown?.controller).not.toBe(picker);

    app.parametersService.setParameters('openMapDataObject', { lat: '48.2', lng: '16.37' });
    app.navigator.go('view');
    expect(viewHost.shown?.controller).toBeInstanceOf(MapViewCtrl);
    expect(sideMenu.dragEnabled).toBe(false);
    // Two steps back are needed, since the view was opened from the map; dragging is allowed again
    // once neither map screen shows.
    app.navigator.goBack();
    expect(app.navigator.current()?.state).toBe('map');
    app.navigator.goBack();
    expect(app.navigator.current()?.state).toBe('tab.ask');
    expect(sideMenu.dragEnabled).toBe(true);
  });

  it('opens a reply once the conversation code is there, and shows its photos full screen with nothing to share', async () => {
    const { fake, app, viewHost, modal } = await startApp({ facebookConnected: { accessToken: 't', userID: 'u1' } });
    fake.http.onJson('/login', { status: 'success', SessId: 'svc-1', user: { name: 'Ann', sounds: '0' } });
    fake.http.onJson('/message-counter', { status: 'success', numberQuestions: 0, numberAnswers: 0 });
    fake.http.onJson('/message-get', {
      status: 'success',
      messages: [{ id: 4, parentId: 1, text: 'a reply', date: '2026-12-24 10:00:00' }],
    });
    fake.http.onJson('/message-get-chat', {
      status: 'success',
      SessId: 'svc-1',
      answererSessId: 'alias',
      messages: [
        { id: 1, self: 'true', text: 'a question', photo: null, lat: null, lng: null, date: '2026-12-24 09:00:00' },
        { id: 4, self: 'false', text: null, photo: 'p1.jpg', lat: null, lng: null, date: '2026-12-24 10:00:00' },
      ],
    });
    fake.time.advance(3000);
    await flushMicrotasks();
    app.navigator.go('tab.inbox');
    await flushMicrotasks();
    const list = viewHost.shown?.controller as { openChat(id: number): void };
    list.openChat(4);
    // The chat code is imported on the way, so the move can come later than `openChat` returns,
    // and `waitFor` polls for it.
    await vi.waitFor(() => expect(viewHost.shown?.controller).toBeInstanceOf(InboxChatCtrl));
    const chat = viewHost.shown?.controller as InboxChatCtrl;
    // A row that is no bubble would give false here, so the comparison also proves that both rows
    // are bubbles. Message 1 has a text and message 4 only a photo, hence the two kinds.
    expect(chat.pane.list.rows.map((row) => row.type === 'bubble' && row.content.kind)).toEqual(['text', 'photo']);

    // The call passes through `MainCtrl.showImage`, which adds the empty title and `share: false`.
    chat.showImage('blob:p1');
    expect(fake.photoViewer.shown).toEqual([{ url: 'blob:p1', title: '', share: false }]);
    const row = chat.pane.list.rows[0];
    if (row) chat.openModal(row);
    await vi.dynamicImportSettled();
    // The fake service has not answered that it takes reports and blocks, so neither is offered.
    expect(modal.opened.map((card) => [card.content, card.data])).toEqual([
      ['message-actions', { row, report: false, block: false }],
    ]);
  });
});
