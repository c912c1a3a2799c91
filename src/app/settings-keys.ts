// Keys of the store that the shell itself reads and writes, with the settings'
// defaults in the order in which they are written at start-up.

export const DEVICE_ID_KEY = 'VEXLO_UUID';
export const WELCOME_DATE_KEY = 'WELCOME_DATE';
export const LAST_CONTENT_SYNC_KEY = 'VEXLO_LAST_CONTENT_SYNC_DATE';
export const USAGE_STATS_KEY = 'ALLOW_ANONYMOUS_USAGE_STATS';
export const NOTIFICATIONS_KEY = 'ALLOW_NOTIFICATIONS';
export const PUSH_TOKEN_KEY = 'EXPO_PUSH_TOKEN';
export const LEGACY_UUID_KEY = 'CORDOVA_UUID';
export const LEGACY_ORIGINAL_UUID_KEY = 'CORDOVA_ORIGINAL_UUID';
export const LEGACY_NOTES_KEY = 'CORDOVA_NOTES';
export const ADMIN_MODE_KEY = 'ADMIN_MODE';

export const EPUB_CATALOG_KEY = 'EPUBS';
export const VIDEO_CATALOG_KEY = 'VIDEOS';

export const EVENT_KEY_PREFIX = 'ANALYTICS_EVENT_';
export const PAGEVIEW_KEY_PREFIX = 'ANALYTICS_PAGEVIEW_';

/** Written until the welcome flow has been finished; "WELCOME_DATE" first, "ADMIN_MODE" last. */
export const SETTING_DEFAULTS: ReadonlyArray<readonly [string, string]> = [
  [WELCOME_DATE_KEY, '0'],
  [LAST_CONTENT_SYNC_KEY, '0'],
  [USAGE_STATS_KEY, '1'],
  [NOTIFICATIONS_KEY, '0'],
  [PUSH_TOKEN_KEY, ''],
  [LEGACY_UUID_KEY, ''],
  [LEGACY_ORIGINAL_UUID_KEY, ''],
  [LEGACY_NOTES_KEY, '[]'],
  [ADMIN_MODE_KEY, '0'],
];

/** Before this instant (31 May 2024 15:53:50.424 UTC) a finished welcome flow counts as not finished. */
export const WELCOME_CUTOFF = 1717170830424;
