// The Settings page: the two switches, and the question what is stored, which the shell answers
// with the stored texts ("1" on, "0" off, null when never set).
import { field, INVALID, type MessageOf, type PageMessageOf } from '../page-message';
import { preferenceMessages } from './preferences';

export const settingsMessages = {
  ...preferenceMessages,
  get_current_settings: {},
  /** Whether the device lets the app notify, asked without asking the user. */
  get_notification_permission: {},
};

export type SettingsMessage = MessageOf<typeof settingsMessages>;
export type SettingsPageMessage = PageMessageOf<typeof settingsMessages>;

const storedText = field.nullable(field.text);

const permission = field.custom<NotificationPermissionState>((value) => (value === 'granted' || value === 'denied' || value === 'undetermined' ? value : INVALID));
const where = field.custom<'browser' | 'phone'>((value) => (value === 'browser' || value === 'phone' ? value : INVALID));

export type NotificationPermissionState = 'granted' | 'denied' | 'undetermined';

export const settingsReplies = {
  current_settings: {
    settings: field.object({ allow_anonymous_usage_stats: storedText, allow_notifications: storedText }),
  },
  /** The device's permission as it stands, and whether the app runs in a browser or on a phone. */
  notification_permission: { permission, where },
};

export type SettingsReply = MessageOf<typeof settingsReplies>;
