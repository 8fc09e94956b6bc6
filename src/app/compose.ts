import { signal } from '@preact/signals-core';
import type { Platform, SystemAlertPort } from '../platform';
import { JsonPoster } from '../service/json-poster';
import { MessageService } from '../service/message-service';
import { PhotoDownload } from '../service/photo-download';
import { PhotoUpload } from '../service/photo-upload';
import type { HandOverSlots } from '../service/records';
import { UserService } from '../service/user-service';
import { createAppModel } from '../shell/app-model';
import { AppStorage } from '../shell/app-storage';
import { createBackButtonService } from '../shell/back-button-service';
import { createBackKeyRouter } from '../shell/back-key-router';
import { ColorService } from '../shell/color-service';
import { EventChannel } from '../shell/events';
import { HtmlReplaceService } from '../shell/html-replace-service';
import type { NavigationSnapshot } from '../shell/navigation-types';
import type { ScreenFramework } from '../shell/screen-ports';
import { createNavigator } from '../shell/navigator';
import { ParametersService } from '../shell/parameters-service';
import { runStartup } from '../shell/startup';
import { TimerService } from '../shell/timer-service';
import { UserInfoHolder } from '../shell/user-info';
import type { ScreenLayerOptions } from '../ui/screen-layer';
import { MainCtrl } from './main-ctrl';
import { createScreenFactories } from './screens';
import type { Settings } from './settings';

/** The plain alert: the platform's own where it has one, else drawn by the screen layer. */
export type BuildPlainAlert = (layer: ScreenFramework) => SystemAlertPort;

export type BuildScreenLayer = (
  options: Pick<ScreenLayerOptions, 'badges' | 'navigation' | 'onMenu' | 'onSelectTab'>,
) => ScreenFramework;

/**
 * Builds the whole app once: services, shared records, the navigator, the back key and `MainCtrl`, then starts
 * the start-up sequence. Kept apart from the page so the same wiring runs in tests with fakes.
 */
export function composeApp(
  platform: Platform,
  settings: Settings,
  buildScreenLayer: BuildScreenLayer,
  buildPlainAlert: BuildPlainAlert,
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
  const messageService = new MessageService(poster);
  const photoUpload = new PhotoUpload(platform.fileTransfer, settings, log);
  const photoDownload = new PhotoDownload(platform.fileTransfer, settings);

  // The screen layer needs MainCtrl's badges and MainCtrl needs the layer's side menu: the signals bridge the two.
  const navigation = signal<NavigationSnapshot | null>(null);
  const badges = signal({});
  const mainRef: { ctrl?: MainCtrl } = {};
  const layer = buildScreenLayer({
    badges,
    navigation,
    onMenu: () => mainRef.ctrl?.toggleLeft(),
    onSelectTab: (stack) => navigator.selectTab(stack),
  });

  const systemAlert = platform.systemAlert ?? buildPlainAlert(layer);

  const backButtonRef: { service?: ReturnType<typeof createBackButtonService> } = {};
  const navigator = createNavigator({
    factories: createScreenFactories({
      clickBack: () => backButtonRef.service?.clickBack() ?? (() => undefined),
      clickBackInbox: (screen) => backButtonRef.service?.clickBackInbox(screen) ?? (() => undefined),
      clickBackMy: (screen) => backButtonRef.service?.clickBackMy(screen) ?? (() => undefined),
    }),
    viewHost: layer.viewHost,
    sideMenu: layer.sideMenu,
    address: platform.address,
    log,
  });
  navigator.onChange((snapshot) => {
    navigation.value = snapshot;
  });
  const router = createBackKeyRouter({ backKey: platform.backKey, overlays: layer.overlayBackKey, navigator, log });
  const backButtonService = createBackButtonService({
    router,
    navigator,
    popups: layer.popup,
    appExit: platform.appExit,
  });
  backButtonRef.service = backButtonService;

  const mainCtrl = new MainCtrl({
    events,
    appModel,
    userInfo,
    sideMenu: layer.sideMenu,
    overlay: layer.overlay,
    navigator,
    log,
  });
  mainRef.ctrl = mainCtrl;
  // Later assignments would not reach the layer's signal, so it follows MainCtrl's computed badges.
  mainCtrl.badges.subscribe((value) => {
    badges.value = value;
  });

  // An empty or unknown start address falls back to the welcome screen, built behind the overlay.
  navigator.goToAddress(platform.address.current());

  const startup = runStartup({
    device: platform.device,
    keyboard: platform.keyboard,
    statusBar: platform.statusBar,
    facebook: platform.facebook,
    background: platform.background,
    // Push notifications arrive with the sign-in work; until then there is nothing to set up.
    setupPush: () => undefined,
    timers: platform.timers,
    events,
    overlay: layer.overlay,
    navigator,
    log,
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
    navigator,
    backButtonService,
    mainCtrl,
    layer,
    systemAlert,
    startup,
  };
}

export type ComposedApp = ReturnType<typeof composeApp>;
