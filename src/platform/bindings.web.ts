// Web binding of the platform services; twin: bindings.ts.
import Constants from 'expo-constants';
import { createElement, Fragment, useEffect, type ReactNode } from 'react';
import type { Logger } from '../core/log';
import type { ShellPalette } from '../core/theme';
import { PACKAGED_FOLDER } from '../core/packed-tree';
import { createFetchHttp } from './fetch-http';
import type { PlatformServices, SplashScreen } from './types';
import { AlertModal } from './web/AlertModal';
import { keepHiddenPartsInert } from './web/inert-while-hidden';
import { createAlertQueue, type AlertQueue } from './web/alerts';
import { createWebDevice } from './web/device';
import { createWebFiles } from './web/files';
import { createWebLinks } from './web/links';
import { createWebSharing } from './web/sharing';
import { createWebSpeech } from './web/speech';
import { createWebCryptoSealing } from './webcrypto-sealing';
import { createWebNetwork } from './web/network';
import { createWebPackaged } from './web/packaged';
import { createPackedTree } from './web/packed-tree';
import { keepPackagedTree, whenPagesServed } from './web/pages-worker';
import { createWebPush } from './web/push';
import { createWebSplash } from './web/splash';
import { createWebStore, openStore, STORE_DATABASE } from './web/store';
import { takeEarlyStore } from './web/early-start';

// Keyed by the alerts service itself: the app spreads the platform into larger objects.
const alertQueues = new WeakMap<PlatformServices['alerts'], AlertQueue>();

/** The services of the web edition; what fails in them outside a caller's request goes to `log`. */
export function createPlatform(log: Logger): PlatformServices {
  // Registered at once, so the worker installs while the start-up sequence runs.
  whenPagesServed().catch((error: unknown) => log.error('service worker', error));
  // The library and the user's notes are kept in the browser's storage: asked to be kept for
  // good, so that a browser short of space does not evict them with its caches.
  navigator.storage
    ?.persist?.()
    .then((kept) => {
      if (!kept) log.warn('the browser keeps the storage of the web edition only while it has room');
    })
    .catch((error: unknown) => log.warn('error asking for persistent storage', error));
  const alerts = createAlertQueue();
  const packed = createPackedTree(window.location.origin, PACKAGED_FOLDER);
  const platform: PlatformServices = {
    // The store's database as the page's head opened it, when the export has that script.
    store: createWebStore(STORE_DATABASE, takeEarlyStore() ?? openStore()),
    files: createWebFiles(window.location.origin, packed),
    packaged: createWebPackaged(),
    http: createFetchHttp(),
    network: createWebNetwork(),
    device: createWebDevice(),
    push: createWebPush(log),
    splash: afterHiding(createWebSplash('/splash.png'), () => {
      packed.release();
      keepPackagedTree(log);
    }),
    alerts,
    links: createWebLinks(),
    sharing: createWebSharing(),
    speech: createWebSpeech(),
    sealing: createWebCryptoSealing(),
    clock: { now: () => Date.now() },
    random: { bytes: (count) => crypto.getRandomValues(new Uint8Array(count)) },
  };
  alertQueues.set(alerts, alerts);
  return platform;
}

/** The splash comes down when the start-up sequence is over: work that would slow the start follows it. */
function afterHiding(splash: SplashScreen, then: () => void): SplashScreen {
  return {
    ...splash,
    hide: async () => {
      await splash.hide();
      then();
    },
  };
}

/** The web edition's own modal alerts, drawn above everything else. */
export function PlatformOverlays({ platform, palette, scale }: { platform: PlatformServices; palette?: ShellPalette; scale?: number }): ReactNode {
  const queue = alertQueues.get(platform.alerts);
  return createElement(Fragment, null, createElement(InertWhileHidden), queue ? createElement(AlertModal, { queue, palette, scale }) : null);
}

/** The app's version from the Expo config, which the export writes into the bundle ("" when none). */
export function expoAppVersion(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' ? version : '';
}

function InertWhileHidden(): null {
  useEffect(() => keepHiddenPartsInert(), []);
  return null;
}

/** The web edition has no push service, so no project identifier. */
export function expoPushProjectId(): string {
  return '';
}
