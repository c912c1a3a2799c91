// The WelcomeSettings page starts from the app's defaults (usage statistics on, notifications off)
// and asks the shell nothing: each switch sends its change, and Continue ends the onboarding. No
// message is answered.
import { PREFERENCE_SWITCHES } from '../../src/core/contracts/preferences';
import type { WelcomeSettingsPageMessage } from '../../src/core/contracts/welcome-settings';
import { byId } from '../../pages/shared/dom';
import { sender } from '../../pages/shared/shell';
import { onToggle } from '../../pages/shared/switches';

const send = sender<WelcomeSettingsPageMessage>();

for (const [id, setting] of [['notifications', 'allow_notifications'], ['usage-stats', 'allow_anonymous_usage_stats']] as const) {
  const messages = PREFERENCE_SWITCHES[setting];
  onToggle(byId(id), (on) => send({ action: on ? messages.on : messages.off }));
}
byId('continue').addEventListener('click', () => send({ action: 'continue' }));
