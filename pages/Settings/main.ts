// The Settings page asks what is stored when shown and again when it comes back into view, and
// sends each switch's change. A refused permission is not reported: the next answer shows it.
import { PREFERENCE_SWITCHES, type PreferenceSetting } from '../../src/core/contracts/preferences';
import { settingsReplies, type SettingsPageMessage } from '../../src/core/contracts/settings';
import { byId } from '../../pages/shared/dom';
import { onShellReply } from '../../pages/shared/replies';
import { sender } from '../../pages/shared/shell';
import { isOn, onToggle, showSwitch } from '../../pages/shared/switches';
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

onShellReply(settingsReplies, ({ settings }) => {
  const askedAt = asked.shift() ?? changes;
  for (const setting of SETTINGS) {
    const item = switches[setting];
    item.element.disabled = false;
    if (item.changed > askedAt) continue;
    showSwitch(item.element, settings[setting] === '1');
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
