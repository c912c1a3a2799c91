// The Settings screen: notifications and anonymous usage statistics, switched on the page and
// kept in the store.
import { analyticsEvent } from '../../analytics/record-usage';
import { settingsMessages, settingsReplies } from '../../core/contracts/settings';
import { writeMessage } from '../../core/page-message';
import { writeKey } from '../../core/store-schema';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context, NotificationPermission } from '../../platform/types';
import { backupActions } from './backup-actions';
import { allowUsageStats, registerForNotifications, settingsEvent, unregisterForNotifications } from './preference-actions';

export function createSettingsHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, settingsMessages, {
    register_for_notifications: () => registerForNotifications(ctx),
    unregister_for_notifications: () => unregisterForNotifications(ctx),
    get_current_settings: async () => {
      const usageStats = await ctx.store.get('ALLOW_ANONYMOUS_USAGE_STATS');
      const notifications = await ctx.store.get('ALLOW_NOTIFICATIONS');
      // The stored texts as they are, not read as flags; null for a missing key.
      ctx.post(writeMessage(settingsReplies, { action: 'current_settings', settings: { allow_anonymous_usage_stats: usageStats, allow_notifications: notifications } }));
    },
    get_notification_permission: async () => {
      let permission: NotificationPermission = 'undetermined';
      try {
        permission = await ctx.push.getPermission();
      } catch (error) {
        ctx.log.warn('error reading the notification permission', error);
      }
      const where = ctx.device.describe().osName === 'web' ? 'browser' : 'phone';
      ctx.post(writeMessage(settingsReplies, { action: 'notification_permission', permission, where }));
    },
    allow_anonymous_usage_stats: () => allowUsageStats(ctx),
    disallow_anonymous_usage_stats: async () => {
      // Recorded first: the recording reads the flag before the "0" below reaches the store,
      // so switching statistics off here is itself still counted.
      const recorded = analyticsEvent(ctx, settingsEvent('Deactivated', 'ALLOW_ANONYMOUS_USAGE_STATS'));
      await writeKey(ctx.store, 'ALLOW_ANONYMOUS_USAGE_STATS', false);
      await recorded;
    },
    ...backupActions(ctx),
  });
}
