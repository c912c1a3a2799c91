// The Settings page: the two switches, and the question what is stored, which the shell answers
// with the stored texts ("1" on, "0" off, null when never set).
import { field, INVALID, type MessageOf, type PageMessageOf } from '../page-message';
import { preferenceMessages } from './preferences';

export const settingsMessages = {
  ...preferenceMessages,
  get_current_settings: {},
  /** Whether the device lets the app notify, asked without asking the user. */
  get_notification_permission: {},
  ...backupMessages(),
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

// --- The private backup of the notes -----------------------------------------------------------

function backupMessages() {
  return {
    /** The backup section asks how the backup stands. */
    get_backup_state: {},
    /** Turning backup on begins with a new recovery code for the user to write down. */
    begin_backup: {},
    /** The user wrote the code down: backup goes on with it, and the first backup is made. */
    confirm_backup: { code: field.text },
    backup_now: {},
    stop_backup: {},
    /** The latest backup kept for a code, merged into the notes as an import is. */
    restore_backup: { code: field.text },
  };
}

const count = field.custom<number>((value) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : INVALID));
const time = field.nullable(field.custom<number>((value) => (typeof value === 'number' && Number.isFinite(value) ? value : INVALID)));
const flag = field.custom<boolean>((value) => (typeof value === 'boolean' ? value : INVALID));

export const backupReplies = {
  /** How the backup stands; `problem` says why a request did nothing (a code that is not one). */
  backup_state: { on: flag, running: flag, last_backup_at: time, last_error: field.nullable(field.text), problem: field.nullable(field.text) },
  /** The new code, shown once, to be written down. */
  backup_code: { code: field.text },
  /** What a restore did. */
  backup_restored: { added: count, updated: count, unchanged: count, stored_at: time },
  /** Why a restore did nothing, in words for the user. */
  backup_not_restored: { reason: field.text },
};

export type BackupReply = MessageOf<typeof backupReplies>;
