// The page actions that the Settings and WelcomeSettings screens share: switching notifications
// on and off, and usage statistics on.
import { analyticsEvent } from '../../analytics/record-usage';
import type { AnalyticsEvent } from '../../core/records';
import { readKey, writeKey } from '../../core/store-schema';
import type { Context } from '../../platform/types';
import { noteNotificationChoice, registerForPushNotificationsAsync } from './push-registration';

export function settingsEvent(action: 'Activated' | 'Deactivated', label: 'ALLOW_NOTIFICATIONS' | 'ALLOW_ANONYMOUS_USAGE_STATS'): AnalyticsEvent {
  return { category: 'Settings', action, label, value: '', details: '[]' };
}

export async function registerForNotifications(ctx: Context): Promise<void> {
  noteNotificationChoice(ctx.store);
  if (!(await readKey(ctx.store, 'ALLOW_NOTIFICATIONS'))) {
    // Not waited for: the store takes operations in the order issued, so a refusal's "0" in
    // the routine lands after this "1".
    writeKey(ctx.store, 'ALLOW_NOTIFICATIONS', true).catch((error: unknown) => ctx.log.warn('error storing ALLOW_NOTIFICATIONS', error));
  }
  await registerForPushNotificationsAsync(ctx);
}

export async function unregisterForNotifications(ctx: Context): Promise<void> {
  noteNotificationChoice(ctx.store);
  await writeKey(ctx.store, 'ALLOW_NOTIFICATIONS', false);
  await writeKey(ctx.store, 'EXPO_PUSH_TOKEN', '');
  await analyticsEvent(ctx, settingsEvent('Deactivated', 'ALLOW_NOTIFICATIONS'));
}

export async function allowUsageStats(ctx: Context): Promise<void> {
  await writeKey(ctx.store, 'ALLOW_ANONYMOUS_USAGE_STATS', true);
  await analyticsEvent(ctx, settingsEvent('Activated', 'ALLOW_ANONYMOUS_USAGE_STATS'));
}
