// The small services of the Node binding. They behave like the phone's
// (a splash screen that is up until hidden, alerts that are shown, taps that
// reach their listeners) and keep what happened readable for tests and tools.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type {
  AlertButton,
  Alerts,
  Clock,
  DeviceInfo,
  LocalNotification,
  Links,
  NetworkInfo,
  NetworkState,
  NotificationChannelSettings,
  NotificationPermission,
  PackagedFiles,
  PlainValue,
  PushNotification,
  PushService,
  RandomSource,
  SharedFile,
  Sharing,
  Speech,
  SpeechEvents,
  SpeechOptions,
  SplashScreen,
  Subscription,
} from '../types';

/** The packaged copy of the tree lies in a folder (e.g. public/Offline/ from `npm run build:offline`). */
export function createNodePackagedFiles(root: string | null): PackagedFiles {
  const base = root === null ? null : path.resolve(root);
  return {
    async locate(relativePath) {
      if (base === null) return null;
      const full = path.resolve(base, relativePath);
      if (!full.startsWith(base + path.sep)) return null;
      try {
        const stat = await fs.stat(full);
        return stat.isFile() ? full : null;
      } catch {
        return null;
      }
    },
  };
}

export interface NodeNetwork extends NetworkInfo {
  set(state: Partial<NetworkState>): void;
}

export function createNodeNetwork(initial: Partial<NetworkState> = {}): NodeNetwork {
  let state: NetworkState = { type: 'other', isConnected: true, isInternetReachable: null, details: null, ...initial };
  return {
    getState: () => Promise.resolve({ ...state }),
    set(next) {
      state = { ...state, ...next };
    },
  };
}

/** A computer running Node; `isDevice` says a phone's answer where a test needs one. */
export function createNodeDevice(options: { isDevice?: boolean } = {}): DeviceInfo {
  const isDevice = options.isDevice ?? false;
  return {
    isDevice,
    describe(): Record<string, PlainValue> {
      return {
        isDevice,
        brand: null,
        manufacturer: null,
        modelName: null,
        deviceType: null,
        osName: os.type(),
        osVersion: os.release(),
        platformApiLevel: null,
        totalMemory: os.totalmem(),
        supportedCpuArchitectures: os.arch(),
      };
    },
  };
}

export interface NodeSplash extends SplashScreen {
  readonly visible: boolean;
  readonly hideCalls: number;
}

export function createNodeSplash(): NodeSplash {
  let visible = true;
  let hideCalls = 0;
  return {
    get visible() {
      return visible;
    },
    get hideCalls() {
      return hideCalls;
    },
    preventAutoHide: () => Promise.resolve(),
    hide() {
      hideCalls += 1;
      visible = false;
      return Promise.resolve();
    },
  };
}

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: readonly AlertButton[];
}

export interface NodeAlerts extends Alerts {
  readonly shown: readonly ShownAlert[];
  /** Presses a button of the alert shown last, as the user would. */
  press(text: string): void;
}

export function createNodeAlerts(): NodeAlerts {
  const shown: ShownAlert[] = [];
  return {
    shown,
    show(title, message, buttons = []) {
      shown.push({ title, message, buttons });
      return Promise.resolve();
    },
    press(text) {
      const last = shown.at(-1);
      const button = last?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}" on the last alert`);
      button.onPress?.();
    },
  };
}

export interface NodeLinks extends Links {
  readonly opened: readonly string[];
}

export interface NodeSharing extends Sharing {
  /** The files handed to the user, in order. */
  readonly shared: readonly SharedFile[];
}

export function createNodeSharing(): NodeSharing {
  const shared: SharedFile[] = [];
  return {
    shared,
    shareFile(file) {
      shared.push({ ...file });
      return Promise.resolve();
    },
  };
}

export interface NodeSpeech extends Speech {
  /** The texts asked for, in order, with their options. */
  readonly said: ReadonlyArray<{ text: string } & SpeechOptions>;
  /** The events of the text being said, for a test to play the voice: start, words, end. */
  readonly current: SpeechEvents | null;
  /** Says the current text to its end: its start, a boundary at each word, and its end. */
  finish(): void;
}

/** A voice that says nothing: it records each text and lets the test tell it how far it got. */
export function createNodeSpeech(): NodeSpeech {
  const said: Array<{ text: string } & SpeechOptions> = [];
  let current: { text: string; events: SpeechEvents } | null = null;
  const stop = () => {
    const was = current;
    current = null;
    was?.events.onStopped?.();
  };
  return {
    said,
    get current() {
      return current?.events ?? null;
    },
    speak(text, options, events) {
      stop();
      said.push({ text, ...options });
      current = { text, events };
    },
    stop,
    voices: () => Promise.resolve([{ id: 'node-voice-gb', name: 'Node Voice', language: 'en-GB' }]),
    finish() {
      const was = current;
      if (!was) return;
      was.events.onStart?.();
      for (const word of was.text.matchAll(/\S+/g)) if (current === was) was.events.onBoundary?.(word.index);
      if (current !== was) return;
      current = null;
      was.events.onDone?.();
    },
  };
}

export function createNodeLinks(): NodeLinks {
  const opened: string[] = [];
  return {
    opened,
    open(url) {
      opened.push(url);
      return Promise.resolve();
    },
  };
}

export interface ManualClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that stands still unless told, for records of the same millisecond and the 1000 ms reload rule. */
export function createManualClock(start: number): ManualClock {
  let now = start;
  return {
    now: () => now,
    set(ms) {
      now = ms;
    },
    advance(ms) {
      now += ms;
    },
  };
}

export const nodeRandom: RandomSource = { bytes: (count) => new Uint8Array(randomBytes(count)) };

/** A local notification as scheduled, with its delay. */
export type ScheduledNotification = LocalNotification & { seconds: number };

export interface NodePush extends PushService {
  /** Delivers a tap to the listeners, as the platform does when the user taps a notification. */
  tap(notification: PushNotification): void;
  receive(notification: PushNotification): void;
  readonly scheduled: readonly ScheduledNotification[];
  /** The channels set so far, by id; setting one again replaces it, as on Android. */
  readonly channels: ReadonlyMap<string, NotificationChannelSettings>;
  /** How often the user was asked for the permission. */
  readonly prompts: number;
  /** The project identifiers that tokens were asked for, in order. */
  readonly tokenRequests: readonly string[];
  /** Changes the permission as the user does in the system's settings. */
  setPermission(permission: NotificationPermission): void;
}

export interface NodePushOptions {
  /**
   * What the push service answers: a token, or the error it fails with. Without either it fails
   * as it does with no push service; it also fails for the project identifier "".
   */
  token?: string | Error;
  /** Whether the user grants the permission when asked (`answer` says it in full). */
  permission?: boolean;
  /** The permission before anyone asks; "undetermined" unless told. */
  permissionStatus?: NotificationPermission;
  /** The user's answer when asked; by default "granted" if `permission`, else "denied". */
  answer?: NotificationPermission;
  /** The tap that started the app. */
  launchTap?: PushNotification | null;
}

export function createNodePush(options: NodePushOptions = {}): NodePush {
  const tapListeners = new Set<(n: PushNotification) => void>();
  const receivedListeners = new Set<(n: PushNotification) => void>();
  const scheduled: ScheduledNotification[] = [];
  const channels = new Map<string, NotificationChannelSettings>();
  const tokenRequests: string[] = [];
  let permission: NotificationPermission = options.permissionStatus ?? 'undetermined';
  const answer: NotificationPermission = options.answer ?? (options.permission ? 'granted' : 'denied');
  let prompts = 0;
  const subscribe = (set: Set<(n: PushNotification) => void>, listener: (n: PushNotification) => void): Subscription => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  // Like the phone: the user is asked once; after an answer the system no longer asks.
  const ask = (): Promise<NotificationPermission> => {
    if (permission === 'undetermined') {
      prompts += 1;
      permission = answer;
    }
    return Promise.resolve(permission);
  };
  const setChannel = (channel: NotificationChannelSettings): Promise<void> => {
    channels.set(channel.id, { ...channel, vibrationPattern: [...channel.vibrationPattern] });
    return Promise.resolve();
  };
  return {
    scheduled,
    channels,
    tokenRequests,
    get prompts() {
      return prompts;
    },
    setPermission(next) {
      permission = next;
    },
    setChannel,
    listChannelIds: () => Promise.resolve([...channels.keys()]),
    getPermission: () => Promise.resolve(permission),
    askPermission: ask,
    getToken(projectId) {
      tokenRequests.push(projectId);
      if (options.token instanceof Error) return Promise.reject(options.token);
      if (options.token === undefined || projectId === '') return Promise.reject(new Error('no push service in this environment'));
      return Promise.resolve(options.token);
    },
    addTapListener: (listener) => subscribe(tapListeners, listener),
    addReceivedListener: (listener) => subscribe(receivedListeners, listener),
    getLaunchTap: () => Promise.resolve(options.launchTap ?? null),
    scheduleLocal(notification, seconds) {
      scheduled.push({ ...notification, seconds });
      const id = `local-${scheduled.length}`;
      const timer: unknown = setTimeout(() => receivedListeners.forEach((l) => l({ ...notification, data: notification.data ?? null })), seconds * 1000);
      // A scheduled notification must not keep a tool's process alive.
      (timer as { unref?: () => void }).unref?.();
      return Promise.resolve(id);
    },
    tap: (n) => tapListeners.forEach((l) => l(n)),
    receive: (n) => receivedListeners.forEach((l) => l(n)),
  };
}
