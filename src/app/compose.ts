/*
 * Wires one running app out of a platform, settings and a screen layer. The parts need one another
 * in circles, which are broken in three ways: `mainRef` and `backButtonRef` are filled in later,
 * `navigation` and `badges` are signals handed to the layer, and many dependencies are arrow
 * functions that look up `navigator` when called, since it is a const declared far below. The
 * first screen is built when `runStartup`, the last step, learns the login status, so the
 * references and listeners must be in place before it. Signed-in screens and conversations load
 * their code later, and moves into them use navigators that wait for it.
 */
import { signal } from '@preact/signals-core';
import type { LocationServicesPort, NativeConfirmPort, PhotoViewerPort, Platform, SystemAlertPort } from '../platform';
import { JsonPoster } from '../service/json-poster';
import { MessageService } from '../service/message-service';
import { SafetyService } from '../service/safety-service';
import { PhotoDownload } from '../service/photo-download';
import { PhotoUpload } from '../service/photo-upload';
import type { HandOverSlots } from '../service/records';
import { UserService } from '../service/user-service';
import { createAppModel } from '../shell/app-model';
import { AppStorage } from '../shell/app-storage';
import { createBackButtonService, type ConversationBackTarget } from '../shell/back-button-service';
import { createBackKeyRouter } from '../shell/back-key-router';
import { ColorService } from '../shell/color-service';
import { EventChannel } from '../shell/events';
import { HtmlReplaceService } from '../shell/html-replace-service';
import type { NavigationSnapshot, ScreenController, ScreenScope } from '../shell/navigation-types';
import type { ScreenFramework } from '../shell/screen-ports';
import { createNavigator } from '../shell/navigator';
import { ParametersService } from '../shell/parameters-service';
import { runStartup } from '../shell/startup';
import { namesRecord } from '../shell/states';
import { TimerService } from '../shell/timer-service';
import { UserInfoHolder } from '../shell/user-info';
import type { ScreenLayerOptions } from '../ui/screen-layer';
import { SoundsService } from '../profile/sounds-service';
import { ActivityCounters } from '../session/activity-counters';
import { setupPush } from '../session/push-handling';
import { SignInFlows } from '../session/sign-in';
import { WelcomeCtrl } from '../session/welcome-ctrl';
import { PrivacyCtrl, TermsCtrl } from '../profile/legal-ctrl';
import { loadModule } from '../platform/browser/lazy-module';
import { ChatLoader } from './chat-loader';
import { ScreenCode } from './screen-code';
import type { TabScreens } from './tab-screens';
import { MainCtrl } from './main-ctrl';
import type { BubbleActions } from '../chat/conversation-screen';
import { createScreenFactories } from './screens';
import type { Settings } from './settings';

/** The plain alert: the platform's own where it has one, else drawn by the screen layer. */
export type BuildPlainAlert = (layer: ScreenFramework) => SystemAlertPort;

/** Dialogs that a platform without its own draws with the screen layer's pop-ups. */
export interface LayerDialogs {
  readonly locationServices?: LocationServicesPort;
  readonly nativeConfirm?: NativeConfirmPort;
  readonly photoViewer?: PhotoViewerPort;
}

export type BuildLayerDialogs = (layer: ScreenFramework) => LayerDialogs;

/**
 * Called once, before the navigator and `MainCtrl` exist, so the layer must keep the callbacks for
 * later. During the build `onMenu` would do nothing and `menu` would give undefined, while
 * `onSelectTab` would throw because `navigator` is not initialised yet.
 */
export type BuildScreenLayer = (
  options: Pick<ScreenLayerOptions, 'badges' | 'navigation' | 'onMenu' | 'onSelectTab' | 'menu'>,
) => ScreenFramework;

/** The screens only a signed-in user reaches; the map screens are opened from them. */
const TAB_STATES = ['tab.ask', 'tab.channel', 'tab.extras', 'tab.inbox', 'tab.my', 'map', 'view'] as const;

/**
 * Builds the whole app once: services, shared records, the navigator, the back key and `MainCtrl`, then starts
 * the start-up sequence. Kept apart from the page so the same wiring runs in tests with fakes.
 */
export function composeApp(
  platform: Platform,
  settings: Settings,
  buildScreenLayer: BuildScreenLayer,
  buildPlainAlert: BuildPlainAlert,
  buildDialogs?: BuildLayerDialogs,
) {
  const { log } = platform;
  const events = new EventChannel(log);
  const appModel = createAppModel();
  const userInfo = new UserInfoHolder();
  const storage = new AppStorage(platform.store);
  const parametersService = new ParametersService<HandOverSlots>();
  const htmlReplaceService = new HtmlReplaceService();
  const colorService = new ColorService(platform.random);
  const timerService = new TimerService();
  const poster = new JsonPoster(platform.http, settings);
  const userService = new UserService(poster);
  const messageService = new MessageService(poster, platform.random);
  const safety = new SafetyService(poster, platform.random);
  // The session id comes through a function, so an upload can use the one set by a sign-in after
  // this line; a plain value would stay as it is now.
  const photoUpload = new PhotoUpload(platform.fileTransfer, settings, log, () => appModel.SessId, platform.timers);
  const photoDownload = new PhotoDownload(platform.fileTransfer, settings);
  const soundsService = new SoundsService(platform.audio);

  // The screen layer needs MainCtrl's badges and MainCtrl needs the layer's side menu: the signals bridge the two.
  const navigation = signal<NavigationSnapshot | null>(null);
  const badges = signal({});
  const mainRef: { ctrl?: MainCtrl } = {};
  const layer = buildScreenLayer({
    badges,
    navigation,
    onMenu: () => mainRef.ctrl?.toggleLeft(),
    onSelectTab: (stack) => navigator.selectTab(stack),
    menu: () => mainRef.ctrl,
  });

  const systemAlert = platform.systemAlert ?? buildPlainAlert(layer);
  const dialogs = buildDialogs?.(layer) ?? {};
  // The platform's own dialogs where it has them, else those the screen layer draws.
  const locationServices = platform.locationServices ?? dialogs.locationServices;
  const nativeConfirm = platform.nativeConfirm ?? dialogs.nativeConfirm;
  const refreshDisplayCopy = (): void => mainRef.ctrl?.refreshDisplayCopy();
  const signIn = new SignInFlows({
    facebook: platform.facebook,
    userService,
    messageService,
    appModel,
    userInfo,
    storage,
    sounds: soundsService,
    events,
    alert: systemAlert,
    loading: layer.loading,
    overlay: layer.overlay,
    // A sign-in ends on a tab, which waits for the tabs' code.
    navigator: { go: (state) => signedInNavigator.go(state) },
    sideMenu: layer.sideMenu,
    refreshDisplayCopy,
    // The slots hold records handed from screen to screen, and `access.holds` below consults them,
    // so clearing them also takes away the address access they give.
    forgetHandOvers: () => parametersService.clear(),
    // Without push or without `signedOut` the whole chain stops at `?.`, the `catch` included.
    // Nothing waits for the call, and a rejected promise leaves just a log line.
    onSignedOut: () => void platform.push?.signedOut?.().catch(() => log.log('push registration not renewed')),
    graphHost: settings.GRAPH_HOST,
    log,
  });
  const counters = new ActivityCounters({
    messageService,
    appModel,
    userInfo,
    storage,
    events,
    background: platform.background,
    sounds: soundsService,
    vibration: platform.vibration,
    refreshDisplayCopy,
    log,
  });

  // A framework without notices (tests) leaves the failure in the log.
  const notice = layer.notice ?? { show: (text: string) => log.log(text) };
  const listDeps = (scope: ScreenScope) => ({
    messageService,
    safety,
    popups: layer.popup,
    appModel,
    events,
    parametersService,
    navigator: listNavigator,
    notice,
    log,
    scope,
  });

  const backButtonRef: { service?: ReturnType<typeof createBackButtonService> } = {};
  // The service needs the navigator, which needs the screens that install its policies: they reach it once built.
  const screenBackButtons = {
    // Until the service is set, a screen gets a function that does nothing, so it can call what it
    // gets back without a check; no back policy is installed in that case.
    clickBack: () => backButtonRef.service?.clickBack() ?? (() => undefined),
    clickBackInbox: (screen: ConversationBackTarget) =>
      backButtonRef.service?.clickBackInbox(screen) ?? (() => undefined),
    clickBackMy: (screen: ConversationBackTarget) => backButtonRef.service?.clickBackMy(screen) ?? (() => undefined),
  };
  // The dependencies are passed as a function because `navigator` is still uninitialised on this
  // line: building the object here would throw a ReferenceError.
  const chat = new ChatLoader(
    () => ({
      messageService,
      photoUpload,
      camera: platform.camera,
      locationServices,
      nativeConfirm,
      popups: layer.popup,
      sounds: soundsService,
      parametersService,
      navigator,
      convertDate: (date: unknown) => timerService.convertDate(date),
      timers: platform.timers,
      events,
      userInfo,
      notice,
      showImage: (address: string) => mainRef.ctrl?.showImage(address),
      openModal: (card: number, data: unknown, actions?: BubbleActions) => mainRef.ctrl?.openModal(card, data, actions),
      safety,
      backButtonService: screenBackButtons,
      currentState: () => navigator.current()?.state ?? null,
      background: platform.background,
      fileTransfer: platform.fileTransfer,
      photoDownload,
      log,
    }),
    log,
    notice,
  );
  // The lists move through this navigator so that opening a conversation waits for the chat code;
  // the two arrows put off reading `navigator` until a move is made.
  const listNavigator = chat.navigatorFor({
    go: (state, params) => navigator.go(state, params),
    current: () => navigator.current(),
  });
  // The signed-in user's screens come with their own code, which a sign-in starts loading.
  const tabs = new ScreenCode<TabScreens>(
    () =>
      loadModule(() => import('./tab-screens')).then(({ createTabScreens }) =>
        createTabScreens({
          ask: {
            appModel,
            userInfo,
            parametersService,
            htmlReplaceService,
            colorService,
            events,
            navigator: { go: (state) => navigator.go(state) },
            popups: layer.popup,
            modal: layer.modal,
            messageService,
            photoUpload,
            sounds: soundsService,
            clock: platform.clock,
            timers: platform.timers,
            log,
            locationServices,
            nativeConfirm,
            camera: platform.camera,
            videoPlayer: platform.videoPlayer,
            viewportHeight: () => layer.viewportHeight?.(),
          },
          // A function, so that each entry reads `selectMapObject` afresh. The caller has to fill
          // or empty the slot before it moves to `map`; a request left there by another screen
          // would be taken as the requester.
          map: () => ({
            maps: platform.maps,
            geocoder: platform.geocoder,
            position: platform.position,
            timers: platform.timers,
            alert: systemAlert,
            events,
            navigator,
            requester: parametersService.getParameters('selectMapObject'),
            log,
          }),
          view: () => ({
            maps: platform.maps,
            navigator,
            point: parametersService.getParameters('openMapDataObject'),
            log,
          }),
          list: listDeps,
          preloadChat: () => chat.preload(),
        }),
      ),
    TAB_STATES,
    'screen code',
    log,
    notice,
  );
  // Starts the tab code loading ahead of need, from two places: a connected login status at
  // start-up and a press of the sign-in button. The load then runs beside the sign-in instead of
  // after it.
  const prepareSignedIn = (): void => {
    tabs.preload();
    layer.warmUp?.();
  };
  // Until their code is there, a screen of the signed-in user is its title only; the moves into them wait for it.
  const tabScreen =
    <A extends unknown[]>(build: (screens: TabScreens, ...args: A) => ScreenController) =>
    (...args: A): ScreenController => {
      // Looked up at each build, not when the factory is made. A screen built too early gets the
      // empty controller and this function does not swap it later, which is why sign-in and push
      // use `signedInNavigator`.
      const screens = tabs.loaded;
      return screens ? build(screens, ...args) : {};
    };
  const signedInNavigator = tabs.navigatorFor({
    go: (state, params) => navigator.go(state, params),
    current: () => navigator.current(),
  });
  const navigator = createNavigator({
    factories: createScreenFactories({
      backButtonService: screenBackButtons,
      welcome: () =>
        new WelcomeCtrl({
          signIn: {
            facebookSignIn: () => {
              prepareSignedIn();
              // Only the error's name reaches the log, not its message. The code load has begun
              // just before, so a failed sign-in does not stop it and a second try can profit from
              // it.
              signIn
                .facebookSignIn()
                .catch((error: unknown) => log.log('sign-in failed:', error instanceof Error ? error.name : 'error'));
            },
          },
          systemBrowser: platform.systemBrowser ?? { open: () => undefined },
          legalPages: { terms: settings.TERMS_URL, privacy: settings.PRIVACY_URL },
          ...(settings.LEGAL_IN_APP ? { openInApp: (page: 'terms' | 'privacy') => navigator.go(page) } : {}),
        }),
      ask: {
        ask: tabScreen((screens, scope: ScreenScope) => screens.ask(scope)),
        channel: tabScreen((screens, scope: ScreenScope) => screens.channel(scope)),
        extras: tabScreen((screens, scope: ScreenScope) => screens.extras(scope)),
      },
      map: tabScreen((screens) => screens.map()),
      privacy: () => new PrivacyCtrl({ navigator, operator: settings, signedIn: () => signIn.isSignedIn() }),
      terms: () => new TermsCtrl({ navigator, operator: settings, signedIn: () => signIn.isSignedIn() }),
      view: tabScreen((screens) => screens.view()),
      inbox: tabScreen((screens, scope: ScreenScope) => screens.inbox(scope)),
      my: tabScreen((screens, scope: ScreenScope) => screens.my(scope)),
      chat: (scope) => chat.loaded?.chat(scope) ?? null,
      myAns: (scope) => chat.loaded?.myAns(scope) ?? null,
    }),
    viewHost: layer.viewHost,
    sideMenu: layer.sideMenu,
    address: platform.address,
    access: {
      signedIn: () => signIn.isSignedIn(),
      // An address with an id is honoured only when the slot holds the record it names: with
      // nothing handed over, `/tab/inbox-chat/7` opens `tab.inbox` instead.
      holds: (slot, id) => namesRecord(parametersService.getParameters(slot), id),
    },
    log,
  });
  // Subscribed before `runStartup` causes the first move, so the layer also gets the first
  // snapshot; until then `navigation` is null.
  navigator.onChange((snapshot) => {
    navigation.value = snapshot;
  });
  // A back press is settled by the start-up overlay first, then by something open above the screen
  // such as the side menu, and only then by the screen's own policy.
  const router = createBackKeyRouter({
    backKey: platform.backKey,
    startupOverlay: layer.overlay,
    overlays: layer.overlayBackKey,
    navigator,
    log,
  });
  const backButtonService = createBackButtonService({
    router,
    navigator,
    popups: layer.popup,
    appExit: platform.appExit,
  });
  // From here on screens install real back policies. This has to happen before the first screen is
  // built, which `statusKnown` brings about below; a screen built earlier would have got the
  // do-nothing functions.
  backButtonRef.service = backButtonService;

  // Its constructor subscribes to `logMeIn` and the count events, so it must exist before
  // `runStartup`; a `logMeIn` sent earlier would find no listener here and start no sign-in.
  const mainCtrl = new MainCtrl({
    events,
    appModel,
    userInfo,
    sideMenu: layer.sideMenu,
    navigator: { go: (state) => navigator.go(state) },
    settings: {
      userService,
      sounds: soundsService,
      position: platform.position,
      geocoder: platform.geocoder,
      alert: systemAlert,
      notice,
      session: () => signIn.session(),
    },
    signIn,
    counters,
    scrollToTop: () => layer.scrollToTop?.(),
    photoViewer: platform.photoViewer ?? dialogs.photoViewer,
    modal: layer.modal,
    clipboard: platform.clipboard,
    notice,
    safety,
    session: () => signIn.session(),
    log,
  });
  mainRef.ctrl = mainCtrl;
  // Later assignments would not reach the layer's signal, so it follows MainCtrl's computed badges.
  mainCtrl.badges.subscribe((value) => {
    // `subscribe` also runs at once with the current value, which replaces the initial empty
    // object. After that each `refreshDisplayCopy` makes `MainCtrl` compute a new badges object,
    // which is passed on here: a record changed to 2 questions shows 2 only after such a refresh.
    badges.value = value;
  });

  const startup = runStartup({
    device: platform.device,
    keyboard: platform.keyboard,
    statusBar: platform.statusBar,
    facebook: platform.facebook,
    background: platform.background,
    setupPush: () =>
      setupPush({
        push: platform.push,
        storage,
        events,
        background: platform.background,
        navigator: signedInNavigator,
        // Holds while start-up is in one of these four steps. A notification tapped in that time,
        // such as one that launched the app, gets its tab after the sign-in rather than at once.
        // `startup` is assigned when `runStartup` returns, so this must not be called during that
        // call.
        startupPending: () =>
          ['waitingForPlatform', 'waitingForDevice', 'waitingForStatus', 'delaying'].includes(startup.step),
        settings: { senderId: settings.PUSH_SENDER_ID, pushServiceURL: settings.PUSH_SERVICE_URL },
        log,
      }),
    timers: platform.timers,
    events,
    overlay: layer.overlay,
    navigator,
    notice,
    log,
    statusKnown: (connected) => {
      // Nobody is signed in yet, so any start address but the welcome screen's falls back to it, built behind the
      // overlay; the start-up sign-in opens its own tab, whose code starts loading now.
      navigator.goToAddress(platform.address.current());
      // For an unconnected status the tab code stays unloaded until the sign-in button is pressed,
      // so a visitor who stays on the welcome screen does not fetch it.
      if (connected) prepareSignedIn();
    },
  });

  return {
    events,
    appModel,
    userInfo,
    storage,
    parametersService,
    htmlReplaceService,
    colorService,
    timerService,
    userService,
    messageService,
    photoUpload,
    photoDownload,
    soundsService,
    // Functions rather than values, because the code can arrive after this object is returned;
    // `tabScreens()` gives null until then.
    chatScreens: () => chat.loaded,
    tabScreens: () => tabs.loaded,
    signIn,
    counters,
    navigator,
    backButtonService,
    mainCtrl,
    layer,
    systemAlert,
    startup,
  };
}

export type ComposedApp = ReturnType<typeof composeApp>;
