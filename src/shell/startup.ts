import type { BackgroundModePort } from '../platform/background';
import type { DeviceReadyPort } from '../platform/device';
import type { FacebookPort, FacebookStatus } from '../platform/facebook';
import type { KeyboardPort } from '../platform/keyboard';
import type { LogPort } from '../platform/log';
import type { StatusBarPort } from '../platform/status-bar';
import type { TimerPort } from '../platform/timers';
import type { Disposer } from '../platform/types';
import type { EventChannel } from './events';
import type { Navigator } from './navigation-types';
import { CONNECTION_NOTICE } from './notices';
import type { StartupOverlayPort } from './screen-ports';

/** Time between the login status answer and the decision, so the overlay's animation is seen. */
export const STARTUP_DELAY_MS = 3000;
/** How long the login status query may stay unanswered before the user is let in to the welcome screen. */
export const STATUS_GUARD_MS = 10_000;

export type StartupStep =
  | 'waitingForPlatform'
  | 'waitingForDevice'
  | 'waitingForStatus'
  /** The status is known; the start delay runs. */
  | 'delaying'
  /** `logMeIn` was sent; the start-up sign-in owns the overlay from here. */
  | 'signingIn'
  /** The overlay is hidden and the welcome screen is in view. */
  | 'welcome'
  | 'stopped';

export interface StartupDeps {
  readonly device: DeviceReadyPort;
  readonly keyboard?: KeyboardPort;
  readonly statusBar?: StatusBarPort;
  readonly facebook: Pick<FacebookPort, 'getLoginStatus'>;
  readonly background: Pick<BackgroundModePort, 'setDefaults' | 'enable'>;
  readonly setupPush: () => void;
  readonly timers: TimerPort;
  readonly events: Pick<EventChannel, 'send'>;
  readonly overlay: Pick<StartupOverlayPort, 'hide'>;
  readonly navigator: Pick<Navigator, 'go'>;
  /** Tells the user, beside the welcome screen, when the login status could not be had at all (no network). */
  readonly notice?: { show(text: string): void };
  readonly log: LogPort;
  /**
   * Runs once the login status is known and the start delay runs: the first screen is built then, behind the
   * overlay, so that nothing holds up the status request before it or the start of the delay after it.
   */
  readonly statusKnown?: (connected: boolean) => void;
}

export interface StartupRun {
  readonly step: StartupStep;
  /** Cancels the waiting timers; nothing further happens. */
  stop(): void;
}

/** A status that lets the start-up sign-in proceed: "connected" with a token and a user id. */
export function isConnectedStatus(answer: unknown): answer is FacebookStatus {
  if (typeof answer !== 'object' || answer === null) return false;
  const { status, authResponse } = answer as { status?: unknown; authResponse?: unknown };
  if (status !== 'connected' || typeof authResponse !== 'object' || authResponse === null) return false;
  const { accessToken, userID } = authResponse as { accessToken?: unknown; userID?: unknown };
  return typeof accessToken === 'string' && accessToken !== '' && typeof userID === 'string' && userID !== '';
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The start-up sequence: platform ready, device ready, device services, login status, push, then after the start delay
 * either the start-up sign-in or the welcome screen. The overlay never stays up for good: a failed status query
 * counts as signed out, and one that never answers is given up after STATUS_GUARD_MS.
 */
export function runStartup(deps: StartupDeps): StartupRun {
  const { device, keyboard, statusBar, facebook, background, setupPush, timers, events, overlay, navigator, log } =
    deps;
  let step: StartupStep = 'waitingForPlatform';
  let cancelGuard: Disposer | null = null;
  let cancelDelay: Disposer | null = null;
  let statusFailed = false;

  const attempt = (what: string, action: () => void): void => {
    try {
      action();
    } catch (error) {
      // A device service that fails must not hold up the rest of the start.
      log.log(`start-up: ${what} failed:`, message(error));
    }
  };

  function onPlatformReady(): void {
    if (step !== 'waitingForPlatform') return;
    step = 'waitingForDevice';
    device.deviceReady().then(onDeviceReady, (error: unknown) => {
      log.log('start-up: device ready failed:', message(error));
      onDeviceReady();
    });
  }

  function onDeviceReady(): void {
    if (step !== 'waitingForDevice') return;
    step = 'waitingForStatus';
    if (keyboard) {
      attempt('keyboard', () => {
        keyboard.hideAccessoryBar(true);
        keyboard.disableScroll(true);
      });
    }
    if (statusBar) attempt('status bar', () => statusBar.styleDefault());
    queryLoginStatus();
    attempt('background mode', () => {
      background.setDefaults({ silent: true });
      background.enable();
    });
  }

  /**
   * Push notifications are set up once the status is known (or given up on): still after the status request and
   * background mode, but no longer between the status answer and the page, whose start delay it would hold up.
   */
  let pushSetUp = false;
  function setUpPushOnce(): void {
    if (pushSetUp || step === 'stopped') return;
    pushSetUp = true;
    attempt('push set-up', setupPush);
  }

  function queryLoginStatus(): void {
    cancelGuard = timers.once(STATUS_GUARD_MS, onStatusGuard);
    let answer: Promise<FacebookStatus>;
    try {
      answer = facebook.getLoginStatus();
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // The answer holds the access token: only whether it is connected is ever logged.
    answer.then(onStatusAnswer, (error: unknown) => {
      if (step !== 'waitingForStatus') return;
      log.log('start-up: login status query failed:', message(error));
      statusFailed = true;
      onStatusAnswer(null);
    });
  }

  function onStatusAnswer(answer: FacebookStatus | null): void {
    if (step !== 'waitingForStatus') {
      if (step !== 'stopped') log.log('start-up: late login status answer ignored');
      return;
    }
    cancelGuard?.();
    cancelGuard = null;
    step = 'delaying';
    const connected = isConnectedStatus(answer) ? answer : null;
    cancelDelay = timers.once(STARTUP_DELAY_MS, () => {
      cancelDelay = null;
      if (connected) signIn(connected);
      else showWelcome();
    });
    setUpPushOnce();
    if (deps.statusKnown) attempt('first screen', () => deps.statusKnown?.(connected !== null));
  }

  function onStatusGuard(): void {
    cancelGuard = null;
    if (step !== 'waitingForStatus') return;
    log.log('start-up: login status did not answer; treated as signed out');
    setUpPushOnce();
    showWelcome();
  }

  function signIn(status: FacebookStatus): void {
    step = 'signingIn';
    events.send('logMeIn', status);
  }

  function showWelcome(): void {
    step = 'welcome';
    overlay.hide();
    navigator.go('welcome');
    // Signed out or unreachable look alike from here; the user is told which, since signing in will fail too.
    if (statusFailed) deps.notice?.show(CONNECTION_NOTICE);
  }

  device.platformReady().then(onPlatformReady, (error: unknown) => {
    log.log('start-up: platform ready failed:', message(error));
    onPlatformReady();
  });

  return {
    get step() {
      return step;
    },
    stop() {
      step = 'stopped';
      cancelGuard?.();
      cancelDelay?.();
      cancelGuard = null;
      cancelDelay = null;
    },
  };
}
