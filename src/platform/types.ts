// Interfaces of every platform service the shell uses. Logic receives them
// bundled in a `Context` and never imports a platform module itself; the
// bindings in native/, web/ and node/ implement them.
//
// Stability: other code implements these interfaces. Change only by adding
// (new optional members, new types).

import type { AppConfig } from '../core/config';
import type { KeyValueStore } from '../core/kv-store';
import type { Logger } from '../core/log';
import type { RouteArgs } from '../core/routes';

// ---------------------------------------------------------------------------
// Key-value store, build settings, debug log and routes live in the bottom layer.

export type { AppConfig } from '../core/config';
export type { KeyValueStore, StoreChange } from '../core/kv-store';
export type { Logger } from '../core/log';
export type { DrawerRoute, RouteName, StackRoute } from '../core/routes';

// ---------------------------------------------------------------------------
// File system

/**
 * Paths are texts under `FileSystem.documentDirectory`: a "file://" URL on
 * the phone and in Node (a plain absolute path is accepted too). A path that
 * names a directory may end with "/".
 */
export interface FileInfo {
  exists: boolean;
  isDirectory?: boolean;
  size?: number;
  /**
   * MD5 digest of the content, lower-case hexadecimal. Present only when
   * asked for, the entry is a file, and the platform can compute it.
   */
  md5?: string;
}

export interface DownloadProgress {
  bytesWritten: number;
  /** Expected total from the reply's length, null when the server gave none. */
  totalBytes: number | null;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Called once per received chunk, in order. */
  onProgress?: (progress: DownloadProgress) => void;
  /** Aborting cancels the transfer; the promise then resolves `{ cancelled: true }`. */
  signal?: AbortSignal;
  /** Also compute the MD5 digest of the body while it streams in. */
  md5?: boolean;
}

export type DownloadResult =
  | { cancelled: true }
  | {
      cancelled: false;
      /** HTTP status, 200..299. */
      status: number;
      bytesWritten: number;
      /** Lower-case hexadecimal MD5 of the body, when `md5` was asked for. */
      md5?: string;
    };

/** What the device's storage holds, in bytes; null where the platform does not tell. */
export interface StorageSpace {
  /** Taken by the app's own data. */
  used: number | null;
  /** Still free for it. */
  free: number | null;
}

export interface FileSystem {
  /** The app's document directory, ending with "/". */
  readonly documentDirectory: string;
  /** How much the app keeps on the device and how much room is left. */
  space?(): Promise<StorageSpace>;
  getInfo(path: string, options?: { md5?: boolean }): Promise<FileInfo>;
  /** Creates the directory and any missing parents; an existing directory is not a failure. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Copies a file. `from` may also be a location returned by
   * `PackagedFiles.locate`. Replaces an existing file at `to`.
   */
  copy(from: string, to: string): Promise<void>;
  /** Moves (renames) a file, replacing an existing file at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with its contents; a missing path is not a failure. */
  delete(path: string): Promise<void>;
  /**
   * Streams `url` (GET) into `to`. `to` is replaced only when the whole body
   * has arrived with a 2xx status; a cancelled or failed transfer leaves
   * whatever was at `to` as it was. Rejects on a transport failure and on a
   * status outside 2xx (the error carries `status` then).
   */
  download(url: string, to: string, options?: DownloadOptions): Promise<DownloadResult>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// The app package's own copy of the offline tree

export interface PackagedFiles {
  /**
   * Where the packaged copy of a file of the offline tree lies, given its
   * path relative to the packaged "Offline" folder (e.g. "About/index.html"),
   * in a form that `FileSystem.copy` accepts as its source. Null when the
   * package carries no readable copy.
   */
  locate(relativePath: string): Promise<string | null>;
}

// ---------------------------------------------------------------------------
// HTTP

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpRequestOptions {
  /** Sent exactly as given (names and values). */
  headers?: Record<string, string>;
  /** Give up after this many milliseconds; the promise then rejects with an Error named "TimeoutError". */
  timeoutMs?: number;
}

export interface HttpClient {
  /** POST of an already form-encoded body (e.g. `new URLSearchParams(...).toString()`). */
  postForm(url: string, body: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /**
   * POST of `JSON.stringify(body)` with "Content-Type: application/json" and
   * "Accept: application/json" unless `headers` says otherwise. The reply's
   * text is returned for the caller to parse.
   */
  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// Network state

export interface NetworkState {
  /** Connection type such as "wifi", "cellular", "none", "unknown". */
  type: string;
  /** False when not connected; null only when the platform cannot tell. */
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
  details?: unknown;
  [extra: string]: unknown;
}

export interface NetworkInfo {
  getState(): Promise<NetworkState>;
}

// ---------------------------------------------------------------------------
// Device information

export type PlainValue = string | number | boolean | null;

export interface DeviceInfo {
  /** True on a physical device (the web edition's browser is the user's own machine), false in a simulator or emulator. */
  readonly isDevice: boolean;
  /** Every plain value the platform's device-information service exposes, under its own names. */
  describe(): Record<string, PlainValue>;
}

// ---------------------------------------------------------------------------
// Push notifications

export interface PushNotification {
  title?: string | null;
  body?: string | null;
  /** The data payload; null when the notification has none. */
  data: Record<string, unknown> | null;
}

export interface Subscription {
  remove(): void;
}

export interface LocalNotification {
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

/** The user's answer about notifications; "undetermined" until asked. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** A notification channel, where the platform groups notifications in channels (Android). */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  importance: 'min' | 'low' | 'default' | 'high' | 'max';
  /** Milliseconds: wait, vibrate, pause, vibrate, and so on. */
  vibrationPattern: readonly number[];
  /** "#AARRGGBB". */
  lightColor: string;
}

export interface PushService {
  /** The push token for the project identifier; rejects when none can be issued. */
  getToken(projectId: string): Promise<string>;
  addReceivedListener(listener: (notification: PushNotification) => void): Subscription;
  addTapListener(listener: (notification: PushNotification) => void): Subscription;
  /** The tap that started (or last resumed) the app, so that it is not lost; null when none. */
  getLaunchTap(): Promise<PushNotification | null>;
  /** Shows a local notification after `seconds` (0: at once); resolves with its identifier. */
  scheduleLocal(notification: LocalNotification, seconds: number): Promise<string>;
  /** Creates the channel, or updates the one with its id; nothing where the platform has no channels. */
  setChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Every channel the app has; [] where the platform has no channels. */
  listChannelIds(): Promise<string[]>;
  /** The permission as it stands, without asking. */
  getPermission(): Promise<NotificationPermission>;
  /** Asks the user where the platform still may; resolves with the permission after the answer. */
  askPermission(): Promise<NotificationPermission>;
}

// ---------------------------------------------------------------------------
// Splash screen

export interface SplashScreen {
  /** Keeps the splash screen up until `hide`. */
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Alerts

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Alerts {
  /**
   * Shows a modal alert. Without buttons it has the platform's plain dismiss
   * button. Resolves once the alert is shown (not when it is dismissed).
   */
  show(title: string, message?: string, buttons?: readonly AlertButton[]): Promise<void>;
}

// ---------------------------------------------------------------------------
// Links, clock, random bytes

export interface Links {
  /** Opens an address outside the program. */
  open(url: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Files the app hands to the user

export interface SharedFile {
  /** The file's name as the user gets it, "vexlo-notes-2026-12-25.json". */
  name: string;
  mimeType: string;
  text: string;
}

export interface Sharing {
  /**
   * Hands a file the app made to the user: the system's share sheet on the phone (to keep it in
   * files, mail it, send it to another app), a download in the browser. Resolves once it is handed over.
   */
  shareFile(file: SharedFile): Promise<void>;
}

// ---------------------------------------------------------------------------
// Speech

/** What becomes of one text the device is asked to say. */
export interface SpeechEvents {
  onStart?(): void;
  /** At a word: the index in the text of its first character. */
  onBoundary?(charIndex: number): void;
  /** Said to its end. */
  onDone?(): void;
  /** Cut off: by `stop`, by the next text, or because the app went to the background. */
  onStopped?(): void;
  onError?(error: Error): void;
}

export interface SpeechOptions {
  /** 1 is the voice's own pace. */
  rate?: number;
  /** A voice's identifier as the platform names it; the device's own voice when absent. */
  voice?: string;
}

export interface Speech {
  /** Says `text`, cutting off whatever is being said. */
  speak(text: string, options: SpeechOptions, events: SpeechEvents): void;
  /** Stops speaking; the text being said gets `onStopped`. */
  stop(): void;
  /** The voices the device offers; absent where it cannot tell. */
  voices?(): Promise<SpeechVoice[]>;
}

export interface SpeechVoice {
  /** What `SpeechOptions.voice` names it by. */
  id: string;
  name: string;
  /** A language tag, "en-GB". */
  language: string;
}

// ---------------------------------------------------------------------------
// Sealing: the key derivations and the authenticated cipher of the notes backup

/**
 * The few primitives the backup is made of, each as standardised (RFC 8018, RFC 5869, NIST SP
 * 800-38D), so that what one binding seals another opens. Keys are raw bytes.
 */
export interface Sealing {
  /** PBKDF2 with HMAC-SHA-256. */
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
  /** HKDF with SHA-256 (extract, then expand). */
  hkdfSha256(key: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Promise<Uint8Array>;
  /** AES-256-GCM: the ciphertext followed by its 16-byte tag. */
  sealAesGcm(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the tag does not match: a wrong key, or bytes changed on the way. */
  openAesGcm(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface RandomSource {
  /** Cryptographically strong random bytes. */
  bytes(count: number): Uint8Array;
}

// ---------------------------------------------------------------------------
// Navigation

export interface Navigation {
  /** Navigates to a drawer item (closing the stack above the drawer) or to a stack route (reusing an open one). */
  navigate(...args: RouteArgs): void;
  /** Always opens a new screen on top. */
  push(...args: RouteArgs): void;
  goBack(): void;
  /** Closes every screen stacked above the drawer. */
  popToTop(): void;
  /** Opens the drawer, or closes it when open. */
  toggleDrawer(): void;
  /** Whether the navigation tree is shown and can navigate. */
  isReady(): boolean;
}

// ---------------------------------------------------------------------------
// Bundles

/** What a platform binding provides. */
export interface PlatformServices {
  store: KeyValueStore;
  files: FileSystem;
  packaged: PackagedFiles;
  http: HttpClient;
  network: NetworkInfo;
  device: DeviceInfo;
  push: PushService;
  splash: SplashScreen;
  alerts: Alerts;
  links: Links;
  sharing: Sharing;
  /** The device's speech, for reading aloud; absent where the platform has none. */
  speech?: Speech;
  sealing: Sealing;
  clock: Clock;
  random: RandomSource;
}

/** Services shared by the whole app: the platform, the build settings and the one logger. */
export interface AppServices extends PlatformServices {
  config: AppConfig;
  log: Logger;
}

/**
 * What a handler or step receives. `navigation` and `post` belong to the
 * screen: `post` sends a text to the screen's page and drops it when no web
 * view exists; outside a screen `navigation` is the global reference.
 */
export interface Context extends AppServices {
  navigation: Navigation;
  post(text: string): void;
}
