// The Settings page: the two switches, and the question what is stored, which the shell answers
// with the stored texts ("1" on, "0" off, null when never set).
import { field, type MessageOf, type PageMessageOf } from '../page-message';
import { preferenceMessages } from './preferences';

export const settingsMessages = {
  ...preferenceMessages,
  get_current_settings: {},
};

export type SettingsMessage = MessageOf<typeof settingsMessages>;
export type SettingsPageMessage = PageMessageOf<typeof settingsMessages>;

const storedText = field.nullable(field.text);

export const settingsReplies = {
  current_settings: {
    settings: field.object({ allow_anonymous_usage_stats: storedText, allow_notifications: storedText }),
  },
};

export type SettingsReply = MessageOf<typeof settingsReplies>;
