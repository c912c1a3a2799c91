// The WelcomeSettings screen, the end of the onboarding: the same two preferences as Settings,
// and "continue", which finishes the onboarding and shows Home.
import { analyticsEvent } from '../../analytics/record-usage';
import { welcomeSettingsMessages } from '../../core/contracts/welcome-settings';
import { writeKey } from '../../core/store-schema';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';
import { allowUsageStats, registerForNotifications, settingsEvent, unregisterForNotifications } from '../Settings/preference-actions';

export function createWelcomeSettingsHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, welcomeSettingsMessages, {
    register_for_notifications: () => registerForNotifications(ctx),
    unregister_for_notifications: () => unregisterForNotifications(ctx),
    allow_anonymous_usage_stats: () => allowUsageStats(ctx),
    disallow_anonymous_usage_stats: async () => {
      // Unlike Settings, the flag is off before the event is asked for, so none is stored.
      await writeKey(ctx.store, 'ALLOW_ANONYMOUS_USAGE_STATS', false);
      await analyticsEvent(ctx, settingsEvent('Deactivated', 'ALLOW_ANONYMOUS_USAGE_STATS'));
    },
    continue: async () => {
      try {
        await writeKey(ctx.store, 'WELCOME_DATE', String(ctx.clock.now()));
      } catch (error) {
        ctx.log.warn('error storing WELCOME_DATE', error);
        return;
      }
      ctx.navigation.navigate('Home');
    },
  });
}
