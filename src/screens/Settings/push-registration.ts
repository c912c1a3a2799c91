// Registration with the platform's push service: one routine for the Settings, WelcomeSettings
// and Notify screens. It finishes with the token it stored, or with nothing when the device
// cannot register at all.
import { writeKey } from '../../core/store-schema';
import type { AppServices, NotificationChannelSettings } from '../../platform/types';

type Deps = Pick<AppServices, 'store' | 'push' | 'device' | 'alerts' | 'config' | 'log'>;

export const DEFAULT_CHANNEL: NotificationChannelSettings = {
  id: 'default',
  name: 'default',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

export const NOT_A_DEVICE_ALERT = 'You must use a physical device for Push Notifications';

/** An error as the stored token shows it: its kind, then its message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

async function tokenFor(ctx: Deps): Promise<string> {
  try {
    if (ctx.config.pushProjectId === '') throw new Error('Project ID not found');
    return await ctx.push.getToken(ctx.config.pushProjectId);
  } catch (error) {
    // The text goes where the token would: the content server is told of the failure at the next start.
    return errorText(error);
  }
}

/**
 * The user's choices about notifications, counted per store: a registration still waiting on the
 * permission question when the user switches notifications off stores no token afterwards.
 */
const choices = new WeakMap<object, number>();
const choiceCount = (store: object): number => choices.get(store) ?? 0;

/** Counts a choice of the user's (on or off); a registration started before it stores nothing. */
export function noteNotificationChoice(store: object): void {
  choices.set(store, choiceCount(store) + 1);
}

/** Never rejects: a failure of the platform is logged and ends the registration with nothing. */
export async function registerForPushNotificationsAsync(ctx: Deps): Promise<string | undefined> {
  const choice = choiceCount(ctx.store);
  const overtaken = () => choiceCount(ctx.store) !== choice;
  try {
    // On every run, also when the device cannot register below.
    await ctx.push.setChannel(DEFAULT_CHANNEL);
  } catch (error) {
    ctx.log.warn('error setting the notification channel', error);
  }
  try {
    if (!ctx.device.isDevice) {
      await ctx.alerts.show(NOT_A_DEVICE_ALERT);
      return undefined;
    }
    let permission = await ctx.push.getPermission();
    if (permission !== 'granted') permission = await ctx.push.askPermission();
    // The user's last choice wins: switched off (or on again) while this one waited, it stores nothing.
    if (overtaken()) return undefined;
    if (permission !== 'granted') {
      await writeKey(ctx.store, 'ALLOW_NOTIFICATIONS', false);
      await writeKey(ctx.store, 'EXPO_PUSH_TOKEN', '');
      return undefined;
    }
    const token = await tokenFor(ctx);
    if (overtaken()) return undefined;
    await writeKey(ctx.store, 'EXPO_PUSH_TOKEN', token);
    return token;
  } catch (error) {
    ctx.log.warn('error registering for push notifications', error);
    return undefined;
  }
}
