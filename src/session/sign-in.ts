import {
  SignInRefused,
  type FacebookAuthResponse,
  type FacebookPort,
  type FacebookProfile,
  type FacebookStatus,
} from '../platform/facebook';
import type { SystemAlertPort } from '../platform/location-services';
import type { LogPort } from '../platform/log';
import type { MessageService } from '../service/message-service';
import { errorReason, isRecord, type LoginRequest, type RegisterRequest, type SignInAnswer } from '../service/records';
import type { UserService } from '../service/user-service';
import type { AppModel } from '../shell/app-model';
import type { AppStorage } from '../shell/app-storage';
import type { EventChannel } from '../shell/events';
import type { Navigator, StateName } from '../shell/navigation-types';
import type { LoadingPort, SideMenuPort, StartupOverlayPort } from '../shell/screen-ports';
import type { SoundSetting } from '../shell/sound-ids';
import type { UserInfo, UserInfoHolder } from '../shell/user-info';

export const FACEBOOK_PERMISSIONS = ['email', 'public_profile', 'user_gender'] as const;
/**
 * The profile request. The access token is not part of the path: the sign-in adapter carries it, so it never
 * becomes part of an address.
 */
export const PROFILE_PATH = '/me?fields=email,name,gender';
export const NEW_USER_ACTIVE_QUESTIONS = 3;
export const NEW_USER_EXPIRATION_TIME = 5;

export const SIGN_IN_TEXTS = {
  loggingIn: 'Logging in...',
  loggingOut: 'Logging out...',
  startupFailed: 'Something went wrong! Failed to log in.',
  loginFail: 'Something went wrong! (Login Fail)',
  loginError: 'Something went wrong! (Login Error)',
  noFacebook: 'No connection to Facebook, please try again later.',
  noProfile: "Failed to get user's profile info.",
  noServer: 'No connection or error while connecting to the server. Please try again later.',
  registerFailed: 'Something went wrong! Failed to register new user.',
} as const;

/** Longest reason of the service's a sign-in alert shows. */
const MAX_REASON_LENGTH = 300;

/**
 * The service's own reason for refusing a sign-in (a suspended account says why), shown instead of the general
 * text; none when it gave none.
 */
function reasonOf(answer: unknown): string | null {
  return errorReason(answer, MAX_REASON_LENGTH);
}

export interface SignInDeps {
  readonly facebook: FacebookPort;
  readonly userService: Pick<UserService, 'login' | 'register'>;
  readonly messageService: Pick<MessageService, 'messagesCounter'>;
  readonly appModel: Pick<AppModel, 'SessId'>;
  readonly userInfo: UserInfoHolder;
  readonly storage: Pick<AppStorage, 'read' | 'write' | 'forgetSignIn'>;
  readonly sounds: SoundSetting;
  readonly events: Pick<EventChannel, 'send'>;
  readonly alert: SystemAlertPort;
  readonly loading: LoadingPort;
  readonly overlay: Pick<StartupOverlayPort, 'hide'>;
  readonly navigator: Pick<Navigator, 'go'>;
  readonly sideMenu: Pick<SideMenuPort, 'close'>;
  readonly refreshDisplayCopy: () => void;
  /** The user signed out: their pushes stop reaching this device where the platform can end its registration. */
  readonly onSignedOut?: () => void;
  /** Forgets what screens handed each other (the open conversations), so the next user on the device sees none. */
  readonly forgetHandOvers?: () => void;
  /** The social network's graph host, for the public profile picture address. */
  readonly graphHost: string;
  readonly log: LogPort;
}

/** A sign-in answer that can be taken: the service's token and a user record. */
type UsableAnswer = SignInAnswer & { readonly SessId: string; readonly user: UserInfo };

function isUsable(answer: SignInAnswer): answer is UsableAnswer {
  return typeof answer.SessId === 'string' && answer.SessId !== '' && isRecord(answer.user);
}

const isSuccess = (answer: SignInAnswer): answer is UsableAnswer => answer.status === 'success' && isUsable(answer);

/** The tab a notification that started the app asked for, as the start-up sign-in reads it from the store. */
export function startTab(stored: string | undefined): StateName {
  if (stored === '3') return 'tab.inbox';
  if (stored === '4') return 'tab.my';
  return 'tab.ask';
}

/**
 * The ways in: the start-up sign-in, the welcome screen's button (connected or through Facebook, with the
 * registration of a new user) and sign-out. Each step runs in the outcome of the one before; nothing is retried.
 */
export class SignInFlows {
  private signedInNow = false;
  private sessionNumber = 0;

  constructor(private readonly deps: SignInDeps) {}

  /** Whether a sign-in succeeded and no sign-out or failed sign-in came after it. */
  isSignedIn(): boolean {
    return this.signedInNow;
  }

  /**
   * A number that changes with every sign-in and sign-out, so that an answer can tell whether the session it was
   * asked for is still the one in use.
   */
  session(): number {
    return this.sessionNumber;
  }

  private setSignedIn(signedIn: boolean): void {
    this.signedInNow = signedIn;
    this.sessionNumber += 1;
  }

  /** At start-up, when Facebook already reports "connected": sign in behind the overlay and open the asked-for tab. */
  async startupSignIn(status: FacebookStatus): Promise<void> {
    const auth = status.authResponse;
    const answer = auth ? await this.settle(this.deps.userService.login(this.loginRecord(auth))) : null;
    if (!auth || !answer || !isSuccess(answer)) {
      this.deps.alert.alert(reasonOf(answer) ?? SIGN_IN_TEXTS.startupFailed).catch(() => undefined);
      // The overlay goes and the welcome screen comes even when the logout fails: neither may stay stuck.
      await this.facebookReset();
      this.deps.overlay.hide();
      return;
    }
    const { userInfo, storage, overlay, navigator } = this.deps;
    this.take(answer);
    await this.takeCounts(auth);
    if (storage.read('points') === '1') {
      userInfo.current.pointer = '+';
      storage.write('points', 0);
    }
    overlay.hide();
    this.deps.refreshDisplayCopy();
    navigator.go(startTab(storage.read('tab')));
    storage.write('tab', null);
    this.applySoundSetting();
  }

  /** The welcome screen's button. */
  async facebookSignIn(): Promise<void> {
    let status: FacebookStatus | null;
    try {
      status = await this.deps.facebook.getLoginStatus();
    } catch (error) {
      // Without an answer the user is treated as signed out, so the tap still leads somewhere.
      this.logFailure('Facebook login status', error);
      status = null;
    }
    if (status?.status === 'connected' && status.authResponse) await this.connectedSignIn(status.authResponse);
    else await this.fullSignIn();
  }

  /** The side menu's "Logout": only Facebook is told; the service keeps nothing to close. */
  async logOut(): Promise<void> {
    const { loading, facebook, storage, sideMenu, navigator } = this.deps;
    loading.show(SIGN_IN_TEXTS.loggingOut);
    try {
      await facebook.logout();
    } catch (error) {
      this.logFailure('Facebook logout', error);
      loading.hide();
      return;
    }
    storage.forgetSignIn();
    this.deps.forgetHandOvers?.();
    this.deps.onSignedOut?.();
    this.setSignedIn(false);
    sideMenu.close();
    navigator.go('welcome');
    loading.hide();
  }

  private async connectedSignIn(auth: FacebookAuthResponse): Promise<void> {
    const { userService, loading, alert } = this.deps;
    const answer = await this.settle(userService.login(this.loginRecord(auth)));
    if (answer?.status === 'fail') {
      // Signed in at the provider but unknown to the service: registered as a first sign-in is, rather than
      // refused on every tap until the app starts again.
      await this.registerConnected(auth);
      return;
    }
    if (!answer || !isSuccess(answer)) {
      loading.hide();
      alert
        .alert(answer ? (reasonOf(answer) ?? SIGN_IN_TEXTS.loginFail) : SIGN_IN_TEXTS.loginError)
        .catch(() => undefined);
      return;
    }
    this.take(answer);
    await this.takeCounts(auth);
    this.deps.events.send('refreshUserInfo');
    this.applySoundSetting();
    loading.hide();
    this.deps.navigator.go('tab.ask');
  }

  private async fullSignIn(): Promise<void> {
    const { facebook, loading, alert, userService, navigator } = this.deps;
    let auth: FacebookAuthResponse | undefined;
    // A refusal with a reason of the provider's own is shown as it is: it is no lost connection.
    let refusal: string | null = null;
    try {
      auth = (await facebook.login(FACEBOOK_PERMISSIONS)).authResponse;
    } catch (error) {
      this.logFailure('Facebook login', error);
      if (error instanceof SignInRefused) refusal = error.message;
    }
    if (!auth) {
      alert.alert(refusal ?? SIGN_IN_TEXTS.noFacebook).catch(() => undefined);
      return;
    }
    // Only once the provider's own dialog has gone: an indicator under it would take the focus from its fields.
    loading.show(SIGN_IN_TEXTS.loggingIn);
    const profile = await this.profileOf(auth);
    if (!profile) return;
    const answer = await this.settle(userService.login(this.loginRecord(auth, profile.email)));
    if (answer?.status === 'fail') {
      await this.register(auth, profile);
      return;
    }
    // Any other answer signs the user in, as long as it carries what signing in needs.
    if (!answer || !isUsable(answer)) {
      alert.alert(SIGN_IN_TEXTS.noServer).catch(() => undefined);
      loading.hide();
      navigator.go('welcome');
      return;
    }
    this.take(answer);
    await this.takeCounts(auth);
    this.deps.events.send('refreshUserInfo');
    loading.hide();
    navigator.go('tab.ask');
    this.applySoundSetting();
  }

  /** The signed-in user's profile; when it cannot be had, the user is told and the indicator goes. */
  private async profileOf(auth: FacebookAuthResponse): Promise<FacebookProfile | null> {
    try {
      return await this.deps.facebook.api(PROFILE_PATH, []);
    } catch (error) {
      this.logFailure('Facebook profile request', error, auth);
      this.deps.alert.alert(SIGN_IN_TEXTS.noProfile).catch(() => undefined);
      this.deps.loading.hide();
      return null;
    }
  }

  private async registerConnected(auth: FacebookAuthResponse): Promise<void> {
    const { loading } = this.deps;
    loading.show(SIGN_IN_TEXTS.loggingIn);
    const profile = await this.profileOf(auth);
    if (!profile) return;
    await this.register(auth, profile);
  }

  private async register(auth: FacebookAuthResponse, profile: FacebookProfile): Promise<void> {
    const { appModel, userService, events, loading, navigator, alert } = this.deps;
    appModel.SessId = auth.accessToken;
    const answer = await this.settle(userService.register(this.registerRecord(auth, profile)));
    if (!answer || !isSuccess(answer)) {
      alert.alert(reasonOf(answer) ?? SIGN_IN_TEXTS.registerFailed).catch(() => undefined);
      await this.facebookReset();
      return;
    }
    // The new user's counts are those of the record: there is nothing to count yet.
    this.take(answer);
    events.send('refreshUserInfo');
    loading.hide();
    this.applySoundSetting();
    navigator.go('tab.ask');
  }

  private loginRecord(auth: FacebookAuthResponse, email?: string): LoginRequest {
    return {
      SessId: auth.accessToken,
      facebookId: auth.userID,
      ...(email === undefined ? {} : { email }),
      deviceRegistrationId: this.registrationId(),
    };
  }

  private registerRecord(auth: FacebookAuthResponse, profile: FacebookProfile): RegisterRequest {
    return {
      SessId: auth.accessToken,
      facebookId: auth.userID,
      profilePicture: `${this.deps.graphHost}/${encodeURIComponent(auth.userID)}/picture?type=large`,
      ...(profile.name === undefined ? {} : { name: profile.name }),
      ...(profile.email === undefined ? {} : { email: profile.email }),
      ...(profile.gender === undefined ? {} : { userGender: profile.gender }),
      activeQuestions: NEW_USER_ACTIVE_QUESTIONS,
      expirationTime: NEW_USER_EXPIRATION_TIME,
      deviceRegistrationId: this.registrationId(),
    };
  }

  private registrationId(): string | null {
    const stored = this.deps.storage.read('registrationId');
    return stored === undefined || stored === '' || stored === 'null' ? null : stored;
  }

  private take(answer: UsableAnswer): void {
    this.deps.appModel.SessId = answer.SessId;
    this.deps.userInfo.replace(answer.user);
    this.setSignedIn(true);
  }

  /**
   * The counts right after a login. The request carries the Facebook token, which the service accepts from a user
   * it has just signed in. When it fails the counts of the user record stand, so the sign-in still finishes.
   */
  private async takeCounts(auth: FacebookAuthResponse): Promise<void> {
    try {
      const answer = await this.deps.messageService.messagesCounter({ SessId: auth.accessToken });
      const user = this.deps.userInfo.current;
      if (answer.numberQuestions !== undefined) user.numberQuestions = answer.numberQuestions;
      if (answer.numberAnswers !== undefined) user.numberAnswers = answer.numberAnswers;
    } catch (error) {
      this.deps.log.log(error instanceof Error ? error.message : 'message-counter failed');
    }
  }

  private applySoundSetting(): void {
    this.deps.sounds.soundCheck(this.deps.userInfo.current);
  }

  /**
   * Signs out of Facebook after a failed sign-in; the sign-in keys are cleared once the logout succeeded. The
   * welcome screen opens and the loading indicator goes even when it failed, so no screen is left stuck.
   */
  private async facebookReset(): Promise<void> {
    const { facebook, storage, navigator, loading } = this.deps;
    this.setSignedIn(false);
    try {
      await facebook.logout();
      storage.forgetSignIn();
    } catch (error) {
      this.logFailure('Facebook logout', error);
    }
    navigator.go('welcome');
    loading.hide();
  }

  /** A request's answer, or null when it failed; the failure names the path and the reason, never the body. */
  private async settle(request: Promise<SignInAnswer>): Promise<SignInAnswer | null> {
    try {
      return await request;
    } catch (error) {
      this.deps.log.log(error instanceof Error ? error.message : 'sign-in request failed');
      return null;
    }
  }

  private logFailure(what: string, error: unknown, auth?: FacebookAuthResponse): void {
    // Adapters keep tokens out of their errors; any token this side knows is still blanked before the line is written.
    let message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'unknown error';
    for (const secret of [auth?.accessToken, this.deps.appModel.SessId]) {
      if (secret) message = message.split(secret).join('[token]');
    }
    this.deps.log.log(`${what} failed:`, message);
  }
}
