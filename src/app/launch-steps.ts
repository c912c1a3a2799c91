// The states of the start-up sequence, in order.
export const LAUNCH_STEPS = [
  'default_settings',
  'check_for_updates',
  'download_updates',
  'sync_pageview_analytics',
  'sync_event_analytics',
  'app_ready',
] as const;

export type LaunchStep = (typeof LAUNCH_STEPS)[number];
