// The start-up sequence: a state machine over the LaunchStep texts that runs
// once per process while the splash screen is up. The React App only
// subscribes to it and shows the navigation tree once `ready` is set.
import { syncEventAnalytics, syncPageviewAnalytics } from '../analytics/upload-usage';
import { syncContent } from '../content/download-pass';
import { clearStaleDownloads } from '../content/epub-downloads';
import type { PackagedTable } from '../content/packaged-lookup';
import { askEarly, checkForUpdates, type AskOutcome, type PendingDownload } from '../content/update-check';
import { listenForNotificationTaps, type NotificationTaps } from '../navigation/notification-tap';
import type { AppServices, Navigation } from '../platform/types';
import { readAdminMode } from './admin-mode';
import { defaultSettings } from './default-settings';
import type { LaunchStep } from './launch-steps';

export interface LaunchSnapshot {
  step: LaunchStep;
  ready: boolean;
  /** null until "ADMIN_MODE" has been read. */
  adminMode: boolean | null;
}

/** The work of one step; resolves with the step that follows. */
export type StepWork = () => Promise<LaunchStep>;

export interface LaunchHooks {
  /** The package's table of packaged files. */
  packagedTable: PackagedTable;
  /** Time-out of the update check and the uploads (10000 ms unless given). */
  timeoutMs?: number;
  /** Called after every change of step, ready flag or admin mode. */
  onChange?: (snapshot: LaunchSnapshot) => void;
}

export interface LaunchSequence {
  /** Runs the dispatcher for the first time (App first shown); later calls do nothing. */
  start(): void;
  setLaunchStep(step: LaunchStep): void;
  launchApp(): Promise<void>;
  /** The current state; the same object until something changes. */
  getSnapshot(): LaunchSnapshot;
  subscribe(listener: () => void): () => void;
  /** Resolves once the ready flag is set. */
  whenReady(): Promise<void>;
  /** The navigation tree is shown: held notification taps are carried out. */
  navigationReady(): void;
}

/** Where each step goes when its work fails unexpectedly. */
const ON_FAILURE: Record<LaunchStep, LaunchStep> = {
  default_settings: 'check_for_updates',
  check_for_updates: 'app_ready',
  download_updates: 'sync_pageview_analytics',
  sync_pageview_analytics: 'app_ready',
  sync_event_analytics: 'app_ready',
  app_ready: 'app_ready',
};

export function createLaunchSequence(ctx: AppServices & { navigation: Navigation }, hooks: LaunchHooks): LaunchSequence {
  let snapshot: LaunchSnapshot = { step: 'default_settings', ready: false, adminMode: null };
  const listeners = new Set<() => void>();
  const started = new Set<LaunchStep>();
  const pending: PendingDownload[] = [];
  let begun = false;
  let adminRead: Promise<void> | null = null;
  let hiding: Promise<void> | null = null;
  let taps: NotificationTaps | null = null;
  /** The update check's request, sent as the sequence starts (see askEarly). */
  let asked: Promise<AskOutcome | null> | undefined;
  let resolveReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });

  const timeout = hooks.timeoutMs === undefined ? {} : { timeoutMs: hooks.timeoutMs };
  const work: Record<Exclude<LaunchStep, 'app_ready'>, StepWork> = {
    default_settings: async () => {
      try {
        await defaultSettings(ctx);
      } catch (err) {
        ctx.log.warn('error setting default settings', err);
      }
      // No download task outlives its process; issued in store order, so later reads see it.
      clearStaleDownloads(ctx).catch((err: unknown) => ctx.log.warn('error clearing DOWNLOADING_EPUBS', err));
      return 'check_for_updates';
    },
    check_for_updates: async () =>
      (await checkForUpdates(ctx, pending, { table: hooks.packagedTable, ...timeout, ...(asked ? { asked } : {}) })) === 'checked' ? 'download_updates' : 'app_ready',
    download_updates: async () => {
      await syncContent(ctx, pending);
      return 'sync_pageview_analytics';
    },
    // Events follow page views only when the page views went through (or there were none).
    sync_pageview_analytics: async () => ((await syncPageviewAnalytics(ctx, timeout)) === 'done' ? 'sync_event_analytics' : 'app_ready'),
    sync_event_analytics: async () => {
      await syncEventAnalytics(ctx, timeout);
      return 'app_ready';
    },
  };

  function change(next: Partial<LaunchSnapshot>) {
    snapshot = { ...snapshot, ...next };
    hooks.onChange?.(snapshot);
    listeners.forEach((l) => l());
  }

  function setLaunchStep(step: LaunchStep) {
    if (step === snapshot.step) return;
    ctx.log.debug(`launch step ${step}`);
    change({ step });
    dispatch();
  }

  function dispatch() {
    if (snapshot.adminMode === null && adminRead === null) {
      adminRead = readAdminMode(ctx).then((on) => change({ adminMode: on }));
    }
    const step = snapshot.step;
    if (step === 'app_ready') {
      launchApp().catch((err: unknown) => ctx.log.error('error launching the app', err));
      return;
    }
    // Each step's work starts once, however often the dispatcher runs.
    if (started.has(step)) return;
    started.add(step);
    work[step]()
      .catch((err: unknown) => {
        ctx.log.warn(`error in launch step ${step}`, err);
        return ON_FAILURE[step];
      })
      .then((next) => setLaunchStep(next))
      .catch((err: unknown) => ctx.log.error('error moving to the next launch step', err));
  }

  function launchApp(): Promise<void> {
    if (snapshot.ready) return Promise.resolve();
    hiding ??= ctx.splash
      .hide()
      .catch((err: unknown) => ctx.log.warn('error hiding the splash screen', err))
      .then(() => {
        change({ ready: true });
        resolveReady();
        dispatch();
      });
    return hiding;
  }

  return {
    start() {
      if (begun) return;
      begun = true;
      taps = listenForNotificationTaps(ctx);
      // Its answer is on the way while the default settings are read.
      asked = askEarly(ctx, hooks.timeoutMs);
      dispatch();
    },
    setLaunchStep,
    launchApp,
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    whenReady: () => ready,
    navigationReady: () => taps?.navigationReady(),
  };
}
