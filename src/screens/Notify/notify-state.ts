// What the Notify screen shows and does, without the screen: the token, the channel list, the
// last notification received while it is shown, and its test notification.
import { readKey, writeKey } from '../../core/store-schema';
import type { AppServices, LocalNotification, PushNotification } from '../../platform/types';
import { registerForPushNotificationsAsync } from '../Settings/push-registration';

type Deps = Pick<AppServices, 'store' | 'push' | 'device' | 'alerts' | 'config' | 'log'>;

/** The token to show: the stored one, a new registration's, or "" when notifications are off. */
export async function notifyToken(ctx: Deps): Promise<string> {
  const allowed = await ctx.store.get('ALLOW_NOTIFICATIONS');
  if (allowed === null) {
    await writeKey(ctx.store, 'ALLOW_NOTIFICATIONS', false);
    return '';
  }
  if (allowed !== '1') return '';
  const stored = await readKey(ctx.store, 'EXPO_PUSH_TOKEN');
  if (stored !== null && stored !== '') return stored;
  return (await registerForPushNotificationsAsync(ctx)) ?? '';
}

/**
 * The token as the screen shows it. A failed request leaves the error's text in its place (its
 * kind and message, "Error: Project ID not found"), which the screen turns into words.
 */
export function tokenText(token: string): string {
  if (!/^[A-Za-z]*Error: /.test(token)) return token;
  if (token.includes('Project ID not found')) return 'None: this build has no push project.';
  return 'None: the push service did not issue one. Try again with a connection.';
}

/** The channel ids as the screen shows them: JSON, two blanks per level. */
export function channelsText(ids: readonly string[]): string {
  return JSON.stringify(ids, null, 2);
}

export interface NotificationLines {
  title: string;
  body: string;
  data: string;
}

export const NO_NOTIFICATION: NotificationLines = { title: 'Title: ', body: 'Body: ', data: 'Data: ' };

export function notificationLines(notification: PushNotification): NotificationLines {
  return {
    // The blank after the title is part of the line, as on the screen this one replaces.
    title: `Title: ${notification.title ?? ''} `,
    body: `Body: ${notification.body ?? ''}`,
    data: `Data: ${JSON.stringify(notification.data ?? {})}`,
  };
}

export const TEST_NOTIFICATION: LocalNotification = {
  title: "You've got mail! 📬",
  body: 'Here is the notification body',
  data: { data: 'goes here', test: { test1: 'more data' } },
};

export function schedulePushNotification(push: AppServices['push']): Promise<string> {
  return push.scheduleLocal(TEST_NOTIFICATION, 2);
}

/**
 * Keeps the last notification that arrives while the app is in front; taps are only logged.
 * Returns what stops both listeners.
 */
export function listenForNotifications(ctx: Pick<AppServices, 'push' | 'log'>, onReceived: (notification: PushNotification) => void): () => void {
  const received = ctx.push.addReceivedListener(onReceived);
  const tapped = ctx.push.addTapListener((notification) => ctx.log.debug(`notification tapped: ${notification.title ?? ''}`));
  return () => {
    received.remove();
    tapped.remove();
  };
}
