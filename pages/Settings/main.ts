// The Settings page asks what is stored when shown and again when it comes back into view, and
// sends each switch's change. A refused permission is not reported: the next answer shows it.
import { PREFERENCE_SWITCHES, type PreferenceSetting } from '../../src/core/contracts/preferences';
import { settingsReplies, type NotificationPermissionState, type SettingsPageMessage } from '../../src/core/contracts/settings';
import { byId } from '../../pages/shared/dom';
import { onShellReply } from '../../pages/shared/replies';
import { sender } from '../../pages/shared/shell';
import { isOn, onToggle, showSwitch } from '../../pages/shared/switches';
import { startLookChoice } from './look';
import './backup';

const send = sender<SettingsPageMessage>();

interface Switch {
  element: HTMLButtonElement;
  /** The number of the change that last set it; 0 when the user has not touched it. */
  changed: number;
}

const switches: Record<PreferenceSetting, Switch> = {
  allow_notifications: { element: byId('notifications', HTMLButtonElement), changed: 0 },
  allow_anonymous_usage_stats: { element: byId('usage-stats', HTMLButtonElement), changed: 0 },
};
const SETTINGS = ['allow_notifications', 'allow_anonymous_usage_stats'] as const satisfies readonly PreferenceSetting[];
const note = byId('notifications-note');
// Each question is answered in turn; a switch changed after a question was asked keeps the user's
// choice over that answer, which was read before the change reached the store.
let changes = 0;
const asked: number[] = [];
let wantsNotifications = false;

function ask(): void {
  asked.push(changes);
  send({ action: 'get_notification_permission' });
  send({ action: 'get_current_settings' });
}

for (const setting of SETTINGS) {
  const item = switches[setting];
  onToggle(item.element, (on) => {
    item.changed = changes += 1;
    if (setting === 'allow_notifications') {
      wantsNotifications = on;
      note.hidden = true;
    }
    const messages = PREFERENCE_SWITCHES[setting];
    send({ action: on ? messages.on : messages.off });
    // The permission question may still be open; its answer shows once the app has stored it.
    if (setting === 'allow_notifications' && on) {
      setTimeout(ask, 2000);
      setTimeout(ask, 8000);
    }
  });
}

/** The device's permission as last told (null until told); the switch is on only while it is granted. */
let permission: NotificationPermissionState | null = null;
let storedNotifications = false;
let notificationsAskedAt = 0;

/** Where the user allows notifications: the browser's settings for this site, or the phone's. */
function speakOf(where: 'browser' | 'phone'): void {
  const hint = byId('notifications-hint');
  hint.textContent = where === 'browser'
    ? 'News of new field guides, user manuals and videos. Your browser asks you to allow them the first time.'
    : 'News of new field guides, user manuals and videos. Your phone asks you to allow them the first time.';
  note.textContent = where === 'browser'
    ? "Notifications are off: this browser does not allow them for this app. You can allow them in the browser's site settings, then switch them on here."
    : "Notifications are off: this device does not allow them. You can allow them in the phone's settings, then switch them on here.";
}

/** The notifications switch as it really is: on only while stored on and not refused by the device. */
function showNotifications(): void {
  const notifications = switches.allow_notifications;
  if (notifications.changed > notificationsAskedAt) return;
  const refused = permission === 'denied';
  showSwitch(notifications.element, storedNotifications && (permission === null || permission === 'granted'));
  if ((storedNotifications || wantsNotifications) && refused) {
    wantsNotifications = false;
    note.hidden = false;
  }
}

onShellReply(settingsReplies, (reply) => {
  if (reply.action === 'notification_permission') {
    permission = reply.permission;
    speakOf(reply.where);
    showNotifications();
    return;
  }
  const { settings } = reply;
  const askedAt = asked.shift() ?? changes;
  for (const setting of SETTINGS) {
    const item = switches[setting];
    item.element.disabled = false;
    if (item.changed > askedAt) continue;
    if (setting === 'allow_notifications') {
      storedNotifications = settings[setting] === '1';
      notificationsAskedAt = askedAt;
      showNotifications();
    } else {
      showSwitch(item.element, settings[setting] === '1');
    }
  }
  const notifications = switches.allow_notifications;
  if (wantsNotifications && notifications.changed <= askedAt && !isOn(notifications.element)) {
    wantsNotifications = false;
    note.hidden = false;
  }
});

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') ask();
});
ask();
startLookChoice();
