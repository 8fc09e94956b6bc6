import type { AccessToken } from '@capacitor-community/facebook-login';
import type { PermissionStatus as BadgePermission } from '@capawesome/capacitor-badge';
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConfirmOptions } from '@capacitor/dialog';
import type { FileInfo, StatOptions, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { PermissionStatus as GeolocationPermission, Position, PositionOptions } from '@capacitor/geolocation';
import type { BackButtonListenerEvent } from '@capacitor/app';
import type {
  ActionPerformed,
  Channel,
  PushNotificationSchema,
  PermissionStatus as PushPermission,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import { createDeferred, type Deferred } from '../../fake/deferred';
import type {
  AppApi,
  BadgeApi,
  BrowserApi,
  CameraApi,
  ClipboardApi,
  DialogApi,
  FacebookLoginApi,
  FilesystemApi,
  GeolocationApi,
  HapticsApi,
  KeyboardApi,
  NativePlugins,
  PreferencesApi,
  PushApi,
  SplashScreenApi,
  StatusBarApi,
} from '../plugins';

/**
 * Fakes of the plugins, each written against the plugin's own TypeScript interface (through the `…Api` picks), so an
 * adapter that calls a plugin in a shape the plugin does not have fails to compile here. Each records its calls.
 */

type Listener = (value: unknown) => void;

/**
 * The payload `Api` hands the listeners of `eventName`, when one of its `addListener` overloads takes exactly a
 * listener of `Value`; never otherwise, so a channel typed with a payload the plugin never sends cannot be fed.
 */
type Payload<Api, Name extends string, Value> = Api extends {
  addListener: (eventName: Name, listenerFunc: (value: Value) => void) => Promise<PluginListenerHandle>;
}
  ? [Value] extends [undefined]
    ? undefined
    : Value
  : never;

/** The App plugin's events the adapters listen to, each with its payload (AppPlugin's overloads). */
export interface AppEvents {
  readonly pause: Payload<AppApi, 'pause', undefined>;
  readonly resume: Payload<AppApi, 'resume', undefined>;
  readonly backButton: Payload<AppApi, 'backButton', BackButtonListenerEvent>;
}

/** The PushNotifications plugin's events (PushNotificationsPlugin's overloads). */
export interface PushEvents {
  readonly registration: Payload<PushApi, 'registration', Token>;
  readonly registrationError: Payload<PushApi, 'registrationError', RegistrationError>;
  readonly pushNotificationReceived: Payload<PushApi, 'pushNotificationReceived', PushNotificationSchema>;
  readonly pushNotificationActionPerformed: Payload<PushApi, 'pushNotificationActionPerformed', ActionPerformed>;
}

type EmitArgs<Events, Name extends keyof Events> = Events[Name] extends undefined ? [] : [value: Events[Name]];

/** The listener registry every plugin with events has, fed only the payloads the plugin sends. */
class Listeners<Events> {
  private readonly byEvent = new Map<keyof Events, Set<Listener>>();

  add(eventName: string, fn: Listener): Promise<PluginListenerHandle> {
    const name = eventName as keyof Events;
    const set = this.byEvent.get(name) ?? new Set<Listener>();
    this.byEvent.set(name, set);
    const entry: Listener = (value) => fn(value);
    set.add(entry);
    return Promise.resolve({ remove: async () => void set.delete(entry) });
  }

  emit<Name extends keyof Events>(eventName: Name, ...value: EmitArgs<Events, Name>): void {
    for (const fn of [...(this.byEvent.get(eventName) ?? [])]) fn(value[0]);
  }

  count(eventName: keyof Events): number {
    return this.byEvent.get(eventName)?.size ?? 0;
  }
}

export class FakeApp implements AppApi {
  readonly events = new Listeners<AppEvents>();
  exits = 0;
  addListener(eventName: string, listenerFunc: (value: never) => void): Promise<PluginListenerHandle> {
    return this.events.add(eventName, listenerFunc as Listener);
  }
  async exitApp(): Promise<void> {
    this.exits += 1;
  }
}

export class FakePreferences implements PreferencesApi {
  readonly data = new Map<string, string>();
  /**
   * Read on each call, so a test can break or restore the plugin midway.
   */
  failing = false;
  /**
   * Called first inside async methods, so the throw reaches the caller as a rejection and a
   * failing `set` leaves `data` untouched.
   */
  private check(): void {
    if (this.failing) throw new Error('preferences unavailable');
  }
  async get(options: { key: string }): Promise<{ value: string | null }> {
    this.check();
    // A missing key gives null, while the stored text 'null' comes back as that text.
    return { value: this.data.get(options.key) ?? null };
  }
  async set(options: { key: string; value: string }): Promise<void> {
    this.check();
    this.data.set(options.key, options.value);
  }
  async keys(): Promise<{ keys: string[] }> {
    this.check();
    return { keys: [...this.data.keys()] };
  }
}

/**
 * Written from GeolocationPlugin.kt: `checkPermissions` fails while the device's location is off
 * (`checkLocationState`); otherwise it answers the two aliases, `location` (coarse and fine, granted only when both
 * are) and `coarseLocation`. A user who allows only the approximate location has `location` denied and
 * `coarseLocation` granted (`coarseOnly`).
 */
export class FakeGeolocation implements GeolocationApi {
  readonly asked: PositionOptions[] = [];
  next: { lat: number; lng: number } | Error = new Error('no position');
  permission: GeolocationPermission['location'] | Error = 'prompt';
  coarseOnly = false;
  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.asked.push({ ...options });
    const next = this.next;
    if (next instanceof Error) throw next;
    return {
      timestamp: 0,
      coords: {
        latitude: next.lat,
        longitude: next.lng,
        accuracy: 5,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
      },
    };
  }
  async checkPermissions(): Promise<GeolocationPermission> {
    if (this.permission instanceof Error) throw this.permission;
    if (this.coarseOnly) return { location: 'denied', coarseLocation: 'granted' };
    return { location: this.permission, coarseLocation: this.permission };
  }
}

export class FakeCamera implements CameraApi {
  /**
   * Open and settled requests alike, in call order. A test resolves or rejects `answer` to play
   * the user taking or cancelling a picture.
   */
  readonly requests: Array<{ options: ImageOptions; answer: Deferred<Photo> }> = [];
  getPhoto(options: ImageOptions): Promise<Photo> {
    const answer = createDeferred<Photo>();
    this.requests.push({ options, answer });
    return answer.promise;
  }
}

/** Files by path, as base64 text, under a made-up data directory. */
export class FakeFilesystem implements FilesystemApi {
  readonly files = new Map<string, string>();
  /**
   * Holds the attempts, failed ones included, whereas `files` holds just what was stored.
   */
  readonly writes: WriteFileOptions[] = [];
  failWrites = false;
  static readonly ROOT = 'file:///data/user/0/app.plimzo.client/files/';
  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    this.writes.push(options);
    if (this.failWrites) throw new Error('disk full');
    // The option type allows more than text, so an adapter passing raw binary data would compile;
    // this check makes it fail in the test.
    if (typeof options.data !== 'string') throw new Error('native writeFile takes base64 text only');
    // The path alone is the key: `directory` is ignored, so equal paths in two directories would
    // be one file. A second write replaces the first.
    this.files.set(options.path, options.data);
    return { uri: `${FakeFilesystem.ROOT}${options.path}` };
  }
  async stat(options: StatOptions): Promise<FileInfo> {
    const data = this.files.get(options.path);
    // A missing file rejects instead of giving an empty result; the photo folder's `find` turns
    // that into null.
    if (data === undefined) throw new Error('File does not exist');
    // `size` counts base64 characters, not decoded bytes: 3 bytes of content give a size of 4.
    return {
      name: options.path,
      type: 'file',
      size: data.length,
      ctime: 0,
      mtime: 0,
      uri: `${FakeFilesystem.ROOT}${options.path}`,
    };
  }
}

export class FakeHaptics implements HapticsApi {
  readonly vibrations: Array<number | undefined> = [];
  async vibrate(options?: { duration: number }): Promise<void> {
    this.vibrations.push(options?.duration);
  }
}

export class FakeBrowser implements BrowserApi {
  readonly opened: string[] = [];
  async open(options: { url: string }): Promise<void> {
    this.opened.push(options.url);
  }
}

export class FakeClipboard implements ClipboardApi {
  readonly written: string[] = [];
  refuseNext = false;
  async write(options: { string?: string }): Promise<void> {
    if (this.refuseNext) {
      // Cleared before the throw, so one write is refused and the next goes through. The refused
      // text is not added to `written`.
      this.refuseNext = false;
      throw new Error('clipboard refused');
    }
    this.written.push(options.string ?? '');
  }
}

export class FakeDialog implements DialogApi {
  readonly alerts: string[] = [];
  /**
   * Each question stays open until the test resolves its `answer`, unlike `alert`, which resolves
   * by itself.
   */
  readonly confirms: Array<{ options: ConfirmOptions; answer: Deferred<{ value: boolean }> }> = [];
  async alert(options: { message: string }): Promise<void> {
    this.alerts.push(options.message);
  }
  confirm(options: ConfirmOptions): Promise<{ value: boolean }> {
    const answer = createDeferred<{ value: boolean }>();
    this.confirms.push({ options, answer });
    return answer.promise;
  }
}

export class FakeKeyboard implements KeyboardApi {
  /**
   * Both setters write to one list, so the order between them can be checked too.
   */
  readonly calls: string[] = [];
  async setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void> {
    this.calls.push(`accessoryBar ${options.isVisible}`);
  }
  async setScroll(options: { isDisabled: boolean }): Promise<void> {
    this.calls.push(`scrollDisabled ${options.isDisabled}`);
  }
}

export class FakeStatusBar implements StatusBarApi {
  readonly styles: string[] = [];
  async setStyle(options: { style: string }): Promise<void> {
    this.styles.push(options.style);
  }
}

export class FakeSplashScreen implements SplashScreenApi {
  /**
   * A count instead of a flag, so hiding twice can be told from hiding once.
   */
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden += 1;
  }
}

/**
 * The icon as the user sees it: the one number both the push plugin and the badge plugin write on iOS
 * (`UIApplication.shared.applicationIconBadgeNumber`).
 */
export class FakeHomeScreen {
  iconBadge = 0;
}

/**
 * Written from PushNotificationsPlugin.java and PushNotificationsPlugin.swift. Android's `register` calls
 * `FirebaseMessaging.getInstance()`, which throws "Default FirebaseApp is not initialized" without the Firebase
 * configuration; the bridge rethrows it on the plugin thread, so the app is gone (`crashed`). Clearing the
 * delivered notifications is `cancelAll` on Android; on iOS it also sets the icon badge to 0, and is refused until
 * the system has answered a registration (`appDelegateRegistrationCalled`), as are the other calls on delivered
 * notifications.
 */
export class FakePushNotifications implements PushApi {
  readonly events = new Listeners<PushEvents>();
  readonly channels: Channel[] = [];
  permission: PushPermission['receive'] = 'granted';
  /** Whether the Android build carries google-services.json; the repository's default build does not. */
  firebaseConfigured = false;
  crashed = false;
  registered = 0;
  cleared = 0;
  /** The notifications the system shows in its list. */
  delivered = 0;
  constructor(
    private readonly os: NativePlugins['os'] = 'android',
    private readonly screen = new FakeHomeScreen(),
  ) {}
  addListener(eventName: string, listenerFunc: (value: never) => void): Promise<PluginListenerHandle> {
    return this.events.add(eventName, listenerFunc as Listener);
  }
  async requestPermissions(): Promise<PushPermission> {
    return { receive: this.permission };
  }
  /** iOS: whether the system answered a registration, with a token or an error. */
  private systemAnswered = false;
  async register(): Promise<void> {
    if (this.os === 'android' && !this.firebaseConfigured) {
      this.crashed = true;
      throw new Error('Default FirebaseApp is not initialized in this process app.plimzo.client.');
    }
    this.registered += 1;
    this.systemAnswered = true;
  }
  async createChannel(channel: Channel): Promise<void> {
    this.channels.push(channel);
  }
  async removeAllDeliveredNotifications(): Promise<void> {
    if (this.os === 'ios' && !this.systemAnswered) {
      throw new Error('event capacitorDidRegisterForRemoteNotifications not called.');
    }
    this.cleared += 1;
    this.delivered = 0;
    if (this.os === 'ios') this.screen.iconBadge = 0;
  }
}

/**
 * Written from BadgePlugin.swift and Badge.swift: `set` asks for the badge permission, ignores the answer and sets
 * the number; iOS shows it only when badges are allowed. `checkPermissions` answers the notification settings.
 */
export class FakeBadge implements BadgeApi {
  display: BadgePermission['display'] = 'granted';
  readonly sets: number[] = [];
  constructor(private readonly screen = new FakeHomeScreen()) {}
  async set(options: { count: number }): Promise<void> {
    this.sets.push(options.count);
    this.screen.iconBadge = options.count;
  }
  async checkPermissions(): Promise<BadgePermission> {
    return { display: this.display };
  }
  /** What the user sees on the icon. */
  get shown(): number {
    return this.display === 'granted' ? this.screen.iconBadge : 0;
  }
}

/** What iOS answers for the signed-in user (FacebookLoginPlugin.swift, `getCurrentAccessToken`). */
export interface IosSignedIn {
  /** `AuthenticationToken.current.tokenString`: the OpenID Connect id token. */
  readonly token: string;
  /** `Profile.current`'s. */
  readonly userId: string;
  readonly name?: string;
  readonly email?: string;
}

/**
 * Written from FacebookLogin.java and FacebookLoginPlugin.swift. Android answers the Graph access token
 * (`accessTokenToJson`: token, userId, isExpired, …), `{ accessToken: null }` on a cancelled login, and refuses
 * `getProfile` for an expired token. iOS answers the id token and the profile's id, name and e-mail, or resolves
 * with nothing (a cancelled login, nobody signed in); its `getProfile` needs `AccessToken.current`, which a limited
 * login never sets.
 */
export class FakeFacebookLogin implements FacebookLoginApi {
  /** Android's current access token. */
  token: AccessToken | null = null;
  /** iOS's signed-in user after a limited login, or after a full one: the plugin answers the same. */
  ios: IosSignedIn | null = null;
  /** iOS's `AccessToken.current`: only a full login with tracking consent sets one. */
  iosAccessToken: string | null = null;
  readonly logins: Array<{ permissions: string[]; tracking?: string }> = [];
  readonly profiles: Array<readonly string[]> = [];
  profile: Record<string, unknown> = {};
  failWith: Error | null = null;
  constructor(private readonly os: NativePlugins['os'] = 'android') {}
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async login(options: { permissions: string[]; tracking?: 'limited' | 'enabled' }) {
    this.check();
    this.logins.push(options);
    return this.getCurrentAccessToken();
  }
  async logout(): Promise<void> {
    this.check();
    this.token = null;
    this.ios = null;
    this.iosAccessToken = null;
  }
  async getCurrentAccessToken() {
    this.check();
    if (this.os === 'android') return { accessToken: this.token };
    // The Swift side resolves with no data at all, which reaches the page as an empty object.
    if (!this.ios) return {} as { accessToken: AccessToken | null };
    const answer: AccessToken = { ...this.ios };
    return { accessToken: answer };
  }
  async getProfile<T extends Record<string, unknown>>(options: { fields: readonly string[] }): Promise<T> {
    this.check();
    const signedIn = this.os === 'android' ? this.token?.token : this.iosAccessToken;
    if (!signedIn) throw new Error("You're not logged in. Call FacebookLogin.login() first to obtain an access token.");
    if (this.os === 'android' && this.token?.isExpired) throw new Error('AccessToken is expired.');
    this.profiles.push(options.fields);
    return this.profile as T;
  }
}

/** Every plugin faked, as the composition root hands the real ones to the adapters. */
export function fakePlugins(os: NativePlugins['os'] = 'android') {
  const screen = new FakeHomeScreen();
  return {
    os,
    app: new FakeApp(),
    preferences: new FakePreferences(),
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
    filesystem: new FakeFilesystem(),
    haptics: new FakeHaptics(),
    push: new FakePushNotifications(os, screen),
    badge: new FakeBadge(screen),
    browser: new FakeBrowser(),
    clipboard: new FakeClipboard(),
    dialog: new FakeDialog(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    splashScreen: new FakeSplashScreen(),
    facebook: new FakeFacebookLogin(os),
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  } satisfies NativePlugins;
}
