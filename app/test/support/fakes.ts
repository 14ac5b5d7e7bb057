/*
 * Replaces the app's device adapters with in-memory objects that a test can steer and inspect.
 * Tests set public fields to choose what a call answers, and read counters or lists to see what
 * the app asked for. Methods such as `emit`, `tap` and `set` work the other way round: they play
 * the device and call the listeners the app registered. `installFakePlatform` passes one object of
 * each kind to its adapter setter and returns the same instances, so a field changed later still
 * counts. Preferences and the cache store inherit a gate that can hold back their reads.
 */
import { setPreferencesAdapter, type PreferencesAdapter } from '@/platform/preferences';
import { setSecureStorageAdapter, type SecureStorageAdapter } from '@/platform/secureStorage';
import { setPushAdapter, type PushAdapter, type PushMessage, type PushMessageHandler, type PushPermission } from '@/platform/push';
import {
  setLocalNotificationsAdapter,
  type LocalNotification,
  type LocalNotificationsAdapter,
  type NotificationChannel,
} from '@/platform/localNotifications';
import { setOrientationAdapter, type OrientationAdapter } from '@/platform/orientation';
import { setAppControlAdapter, type AppControlAdapter } from '@/platform/appControl';
import { setLocationAdapter, type LocationAdapter, type MapPoint, type PositionFix } from '@/platform/location';
import { setCameraAdapter, type CameraAdapter, type PickedImage } from '@/platform/camera';
import { setDocumentPickerAdapter, type DocumentPickerAdapter, type PickedDocument } from '@/platform/documentPicker';
import { setLauncherAdapter, type LauncherAdapter } from '@/platform/launcher';
import { setShareAdapter, type ShareAdapter } from '@/platform/share';
import { setNetworkAdapter, type ConnectionListener, type NetworkAdapter } from '@/platform/network';
import { setCacheStoreAdapter, type CacheStoreAdapter } from '@/platform/cacheStore';
import { setTileStoreAdapter, type TileStoreAdapter } from '@/platform/tileStore';

/** A store whose reads `hold()` makes wait until released, like a slow one. */
class HeldReads {
  /**
   * Null lets reads pass at once; otherwise they wait on this promise.
   */
  private gate: Promise<void> | null = null;

  hold(): () => void {
    let release!: () => void;
    // The Promise constructor runs its callback synchronously, so `release` is set before the
    // returned function can be called; the `!` on its declaration relies on that.
    this.gate = new Promise<void>((r) => {
      release = r;
    });
    return () => {
      // Clearing the gate first lets reads that start later pass straight through; resolving the
      // promise then frees those already waiting.
      this.gate = null;
      release();
    };
  }

  protected async wait() {
    if (this.gate) await this.gate;
  }
}

/** In-memory preferences. */
export class FakePreferences extends HeldReads implements PreferencesAdapter {
  readonly values = new Map<string, string>();
  /** Every write in order, as "key=value" (and "clear"). */
  readonly writes: string[] = [];

  async getString(key: string) {
    // The value is looked up after the wait, so a held read returns what was written in the
    // meantime. Writes do not wait.
    await this.wait();
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.writes.push(`${key}=${value}`);
    // Nothing is awaited before this, so the map has changed by the time the caller gets its
    // promise.
    this.values.set(key, value);
  }
  async getInt(key: string) {
    await this.wait();
    const v = this.values.get(key);
    // Only a whole decimal number counts: "-3" gives -3 and "+5" gives 5, while "5.0", "" and an
    // absent key give null.
    return v !== undefined && /^[+-]?\d+$/.test(v) ? Number(v) : null;
  }
  async setInt(key: string, value: number) {
    this.writes.push(`${key}=${value}`);
    // Kept as text, so 7 is stored as "7" and both getString and getInt can read it.
    this.values.set(key, String(value));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.writes.push('clear');
    this.values.clear();
  }
}

export class FakeSecureStorage implements SecureStorageAdapter {
  /**
   * Null means no token is stored. A test may assign it directly to start with one in place.
   */
  token: string | null = null;
  async getToken() {
    return this.token;
  }
  async setToken(token: string) {
    this.token = token;
  }
  async removeToken() {
    this.token = null;
  }
}

export class FakePush implements PushAdapter {
  permission: PushPermission = 'granted';
  token: string | null = 'fcm-token-abc';
  /**
   * While set, `initialize` rejects with this error; `permissionError` does the same for
   * `requestPermission`.
   */
  initializeError: Error | null = null;
  permissionError: Error | null = null;
  permissionRequests = 0;
  /**
   * Public so that a test can call it itself: `emit` reaches only the foreground handlers. A later
   * registration replaces the earlier one.
   */
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private handlers: PushMessageHandler[] = [];
  private tapHandlers: Array<(data: Record<string, unknown>) => void> = [];

  async initialize() {
    if (this.initializeError) throw this.initializeError;
  }
  async requestPermission() {
    // Counted before the possible failure, so a request that rejects is included.
    this.permissionRequests++;
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async setBackgroundHandler(handler: (m: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
  async onMessage(handler: PushMessageHandler) {
    // Handlers add up and are not deduplicated: one registered twice runs twice per message.
    this.handlers.push(handler);
  }
  async getToken() {
    return this.token;
  }
  async onNotificationTap(handler: (data: Record<string, unknown>) => void) {
    this.tapHandlers.push(handler);
  }
  /** Delivers a foreground message to every subscriber. */
  emit(message: PushMessage) {
    this.handlers.forEach((h) => h(message));
  }
  /** The member taps a notification in the tray. */
  tap(data: Record<string, unknown>) {
    this.tapHandlers.forEach((h) => h(data));
  }
}

export class FakeLocalNotifications implements LocalNotificationsAdapter {
  /**
   * Stays null until `initialize` has run, which lets a test tell whether it did.
   */
  defaultIcon: string | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  async initialize(options: { defaultIcon: string }) {
    this.defaultIcon = options.defaultIcon;
  }
  async createChannel(channel: NotificationChannel) {
    // A channel created twice appears twice, so the list shows repeated calls as well.
    this.channels.push(channel);
  }
  private tapHandlers: Array<(extra: Record<string, string>) => void> = [];
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  async onTap(handler: (extra: Record<string, string>) => void) {
    this.tapHandlers.push(handler);
  }
  /** The member taps a notification this app showed. */
  tap(extra: Record<string, string>) {
    this.tapHandlers.forEach((h) => h(extra));
  }
}

export class FakeOrientation implements OrientationAdapter {
  locked = false;
  async lockPortrait() {
    this.locked = true;
  }
}

export class FakeAppControl implements AppControlAdapter {
  exits = 0;
  async enableHardwareBack() {}
  async exitApp() {
    // Only counts the call; the test process and the rendered app carry on.
    this.exits++;
  }
}

export class FakeLocation implements LocationAdapter {
  enabled = true;
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  position: MapPoint = { latitude: 38.395, longitude: 27.083 };
  async serviceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  /**
   * Asking does not change the answer: with 'prompt' preset it still returns 'prompt', unless the
   * test sets another value.
   */
  async requestPermission() {
    return this.permission;
  }
  async currentPosition() {
    this.positionRequests++;
    return this.position;
  }
  /**
   * Counts one-off position calls only; readings delivered to watches leave it unchanged.
   */
  positionRequests = 0;
  /** The running watches' listeners; `emit` hands every one a reading. */
  readonly watchers = new Set<(fix: PositionFix) => void>();
  /**
   * Registering delivers no reading by itself; the listener waits for `emit`. The returned
   * function ends the watch, and calling it again does no harm.
   */
  watchPosition(onFix: (fix: PositionFix) => void) {
    this.watchers.add(onFix);
    return () => {
      this.watchers.delete(onFix);
    };
  }
  emit(fix: PositionFix) {
    // Loops over a copy, because a listener may start or stop watches while it runs. A watch added
    // during the loop gets its first reading from the next `emit`, not from this one.
    for (const onFix of [...this.watchers]) onFix(fix);
  }
}

export class FakeCamera implements CameraAdapter {
  /**
   * Not used up by a pick: the same picture is returned until the test assigns another, and null
   * means no picture.
   */
  next: PickedImage | null = null;
  async pickImage() {
    return this.next;
  }
}

/** Hands out `next` and records the accepted types of every pick. */
export class FakeDocumentPicker implements DocumentPickerAdapter {
  next: PickedDocument | null = null;
  readonly accepts: string[] = [];
  async pickDocument(accept: string) {
    this.accepts.push(accept);
    return this.next;
  }
}

export class FakeLauncher implements LauncherAdapter {
  readonly opened: string[] = [];
  /**
   * Answers true for whatever URL is asked about, so `opened` alone shows what was launched.
   */
  async canOpen() {
    return true;
  }
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeShare implements ShareAdapter {
  readonly texts: string[] = [];
  async text(text: string) {
    this.texts.push(text);
    // `as const` keeps the literal type 'shared', which an async method's inferred return type
    // would otherwise widen to string.
    return 'shared' as const;
  }
}

/** The connection, switched by the test. */
export class FakeNetwork implements NetworkAdapter {
  online = true;
  private listeners = new Set<ConnectionListener>();
  isOnline() {
    return Promise.resolve(this.online);
  }
  watch(listener: ConnectionListener) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** Drops or restores the connection and tells every watcher, as the device does. */
  set(online: boolean): void {
    // Updated before the listeners run, so one that calls `isOnline` in response already gets the
    // new state. They are told even when the value has not changed.
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}

/**
 * The device's reply store in memory; `values` is what a reader of the device would find, and a held read is one
 * still opening the store.
 */
export class FakeCacheStore extends HeldReads implements CacheStoreAdapter {
  values = new Map<string, string>();
  async read(key: string) {
    // As with preferences, the lookup follows the wait; an absent key gives undefined here, not
    // null.
    await this.wait();
    return this.values.get(key);
  }
  write(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** The device's tile store in memory: `tiles` by url and the written order, as a reader of the device would find them. */
export class FakeTileStore implements TileStoreAdapter {
  tiles = new Map<string, Blob>();
  /**
   * Undefined until something is written, and again after `clear`.
   */
  index: string | undefined;
  readIndex() {
    return Promise.resolve(this.index);
  }
  writeIndex(text: string) {
    this.index = text;
    return Promise.resolve();
  }
  readTile(url: string) {
    return Promise.resolve(this.tiles.get(url));
  }
  writeTile(url: string, blob: Blob) {
    this.tiles.set(url, blob);
    return Promise.resolve();
  }
  /**
   * Drops only the blobs; the index text stays as it was until `writeIndex` or `clear`. A URL that
   * is not stored is ignored.
   */
  removeTiles(urls: string[]) {
    for (const url of urls) this.tiles.delete(url);
    return Promise.resolve();
  }
  tileUrls() {
    return Promise.resolve([...this.tiles.keys()]);
  }
  clear() {
    this.tiles.clear();
    this.index = undefined;
    return Promise.resolve();
  }
}

/**
 * Typed with the fake classes instead of the adapter interfaces, so tests can reach the extra
 * fields and the methods that play the device.
 */
export interface FakePlatform {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  orientation: FakeOrientation;
  appControl: FakeAppControl;
  location: FakeLocation;
  camera: FakeCamera;
  documentPicker: FakeDocumentPicker;
  launcher: FakeLauncher;
  share: FakeShare;
  network: FakeNetwork;
  cacheStore: FakeCacheStore;
  tileStore: FakeTileStore;
}

/** Replaces every device adapter with a fresh fake and returns them for setup and assertions. */
export function installFakePlatform(): FakePlatform {
  const fakes: FakePlatform = {
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    orientation: new FakeOrientation(),
    appControl: new FakeAppControl(),
    location: new FakeLocation(),
    camera: new FakeCamera(),
    documentPicker: new FakeDocumentPicker(),
    launcher: new FakeLauncher(),
    share: new FakeShare(),
    network: new FakeNetwork(),
    cacheStore: new FakeCacheStore(),
    tileStore: new FakeTileStore(),
  };
  // A second call installs new, empty fakes, so a test must use the set returned last.
  setPreferencesAdapter(fakes.preferences);
  setSecureStorageAdapter(fakes.secureStorage);
  setPushAdapter(fakes.push);
  setLocalNotificationsAdapter(fakes.localNotifications);
  setOrientationAdapter(fakes.orientation);
  setAppControlAdapter(fakes.appControl);
  setLocationAdapter(fakes.location);
  setCameraAdapter(fakes.camera);
  setDocumentPickerAdapter(fakes.documentPicker);
  setLauncherAdapter(fakes.launcher);
  setShareAdapter(fakes.share);
  setNetworkAdapter(fakes.network);
  setCacheStoreAdapter(fakes.cacheStore);
  setTileStoreAdapter(fakes.tileStore);
  return fakes;
}
