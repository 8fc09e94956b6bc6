/*
 * In-memory versions of the native plugins, driven from two sides: adapters call the plugin
 * methods, while tests set the fields that decide the answers, emit events and read the records.
 * Most calls settle by themselves, but the camera and the confirm dialog stay pending until the
 * test settles their deferred answer. Plugins with events share one listener registry. State lives
 * in each instance, so a new fake starts as a fresh device, and passing the same one to a second
 * adapter imitates a restart.
 */
import type { AccessToken } from '@capacitor-community/facebook-login';
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConfirmOptions } from '@capacitor/dialog';
import type { FileInfo, StatOptions, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { PermissionStatus as GeolocationPermission, Position, PositionOptions } from '@capacitor/geolocation';
import type { Channel, PermissionStatus as PushPermission } from '@capacitor/push-notifications';
import { createDeferred, type Deferred } from '../../fake/deferred';
import type {
  AppApi,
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

/** The listener registry every plugin with events has. */
class Listeners {
  private readonly byEvent = new Map<string, Set<Listener>>();

  /**
   * Registers at once, although the handle comes as a promise, so an event emitted right after
   * this call already reaches the listener.
   */
  add(eventName: string, fn: Listener): Promise<PluginListenerHandle> {
    const set = this.byEvent.get(eventName) ?? new Set<Listener>();
    this.byEvent.set(eventName, set);
    // A new wrapper for each call keeps two registrations of the same function apart; a set of the
    // bare functions would merge them, and one `remove` would end both.
    const entry: Listener = (value) => fn(value);
    set.add(entry);
    return Promise.resolve({ remove: async () => void set.delete(entry) });
  }

  emit(eventName: string, value?: unknown): void {
    // Loops over a copy, so listeners added or removed by a listener do not change the current
    // round. An event nobody listens to does nothing.
    for (const fn of [...(this.byEvent.get(eventName) ?? [])]) fn(value);
  }

  /**
   * Listeners still registered. A disposer from `listen` removes through the handle's promise, so
   * the number drops only after microtasks have run.
   */
  count(eventName: string): number {
    return this.byEvent.get(eventName)?.size ?? 0;
  }
}

export class FakeApp implements AppApi {
  readonly events = new Listeners();
  exits = 0;
  addListener(eventName: string, listenerFunc: (value: never) => void): Promise<PluginListenerHandle> {
    // The cast lets one method take the listeners of all event types; nothing checks that an
    // emitted value has the shape its listener expects.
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

export class FakeGeolocation implements GeolocationApi {
  readonly asked: PositionOptions[] = [];
  /**
   * Stays in place until replaced, so repeated requests get the same answer. It starts as an
   * error: a test that wants a position must set one.
   */
  next: { lat: number; lng: number } | Error = new Error('no position');
  permission: GeolocationPermission['location'] | Error = 'prompt';
  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    // Keeps a copy, so later changes to the caller's object do not alter the record; a call
    // without options is recorded as an empty object.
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
    // Precise and coarse location share one state here; the two cannot be set apart.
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

export class FakePushNotifications implements PushApi {
  readonly events = new Listeners();
  readonly channels: Channel[] = [];
  /**
   * The answer to the permission request; set it before `init`, whose chain asks soon after.
   */
  permission: PushPermission['receive'] = 'granted';
  registered = 0;
  cleared = 0;
  addListener(eventName: string, listenerFunc: (value: never) => void): Promise<PluginListenerHandle> {
    return this.events.add(eventName, listenerFunc as Listener);
  }
  async requestPermissions(): Promise<PushPermission> {
    return { receive: this.permission };
  }
  async register(): Promise<void> {
    // Only counts. No token follows by itself; the test emits 'registration' when it wants one.
    this.registered += 1;
  }
  async createChannel(channel: Channel): Promise<void> {
    this.channels.push(channel);
  }
  async removeAllDeliveredNotifications(): Promise<void> {
    this.cleared += 1;
  }
}

export class FakeFacebookLogin implements FacebookLoginApi {
  token: AccessToken | null = null;
  readonly logins: Array<{ permissions: string[]; tracking?: string }> = [];
  readonly profiles: Array<readonly string[]> = [];
  profile: Record<string, unknown> = {};
  /**
   * Fails each call until set back to null, unlike the clipboard's single refusal.
   */
  failWith: Error | null = null;
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async login(options: { permissions: string[]; tracking?: 'limited' | 'enabled' }) {
    // Comes before the record, so a failed login leaves no entry in `logins`.
    this.check();
    this.logins.push(options);
    // Logging in creates no token: the test sets `token` beforehand, and null is returned as it
    // is.
    return { accessToken: this.token };
  }
  async logout(): Promise<void> {
    this.check();
    // Later calls answer with a null token, a new login included, until the test sets one again.
    this.token = null;
  }
  async getCurrentAccessToken() {
    this.check();
    return { accessToken: this.token };
  }
  async getProfile<T extends Record<string, unknown>>(options: { fields: readonly string[] }): Promise<T> {
    this.check();
    this.profiles.push(options.fields);
    // Returns the whole profile whatever fields were asked for; `profiles` shows what the adapter
    // requested.
    return this.profile as T;
  }
}

/** Every plugin faked, as the composition root hands the real ones to the adapters. */
export function fakePlugins(os: NativePlugins['os'] = 'android') {
  // `satisfies` checks the set against `NativePlugins` but keeps the concrete fake types, so tests
  // can reach fields such as `failing` without a cast.
  return {
    os,
    app: new FakeApp(),
    preferences: new FakePreferences(),
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
    filesystem: new FakeFilesystem(),
    haptics: new FakeHaptics(),
    push: new FakePushNotifications(),
    browser: new FakeBrowser(),
    clipboard: new FakeClipboard(),
    dialog: new FakeDialog(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    splashScreen: new FakeSplashScreen(),
    facebook: new FakeFacebookLogin(),
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  } satisfies NativePlugins;
}
