// Phone binding of the platform services; twin: bindings.web.ts.
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import type { ReactNode } from 'react';
import type { ShellPalette } from '../core/theme';
import type { Logger } from '../core/log';
import { createFetchHttp } from './fetch-http';
import { createNativeAlerts } from './native/alerts';
import { createNativeDevice } from './native/device';
import { createNativeFiles } from './native/files';
import { createNobleSealing } from './native/sealing';
import { createNativeSharing } from './native/sharing';
import { createNativeLinks } from './native/links';
import { createNativeNetwork } from './native/network';
import { createNativePackaged } from './native/packaged';
import { createNativePush } from './native/push';
import { createNativeSpeech } from './native/speech';
import { createNativeSplash } from './native/splash';
import { createNativeStore } from './native/store';
import type { PlatformServices } from './types';

/** The phone's services; nothing in them fails outside a caller's request, so they write to no log. */
export function createPlatform(_log: Logger): PlatformServices {
  return {
    store: createNativeStore(),
    files: createNativeFiles(),
    packaged: createNativePackaged(),
    http: createFetchHttp(),
    network: createNativeNetwork(),
    device: createNativeDevice(),
    push: createNativePush(),
    splash: createNativeSplash(),
    alerts: createNativeAlerts(),
    links: createNativeLinks(),
    sharing: createNativeSharing(),
    speech: createNativeSpeech(),
    sealing: createNobleSealing(),
    clock: { now: () => Date.now() },
    random: { bytes: (count) => Crypto.getRandomBytes(count) },
  };
}

/** What the platform draws above the app itself; the phone's alerts and splash are its own. */
export function PlatformOverlays(_props: { platform: PlatformServices; palette?: ShellPalette; scale?: number }): ReactNode {
  return null;
}

/** The app's version, as its Expo config gives it ("" when it has none). */
export function expoAppVersion(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' ? version : '';
}

/** The push service's project identifier from the Expo config ("" when the build has none). */
export function expoPushProjectId(): string {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const projectId = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof projectId === 'string' ? projectId : '';
}
