// PushService on expo-notifications.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { NotificationChannelSettings, NotificationPermission, PushNotification, PushService } from '../types';

/**
 * Taps, received notifications and the launch tap all pass through here, so listeners see one flat
 * shape whichever way a notification came in.
 */
function fromNotification(notification: Notifications.Notification): PushNotification {
  const { title, body, data } = notification.request.content;
  // An empty object counts as no payload: {} becomes null, while { id: 1 } passes unchanged.
  // scheduleLocal sends {} for missing data, so a notification scheduled without data comes back
  // with null.
  const payload = data && typeof data === 'object' && Object.keys(data).length > 0 ? (data as Record<string, unknown>) : null;
  return { title, body, data: payload };
}

const IMPORTANCE: Readonly<Record<NotificationChannelSettings['importance'], Notifications.AndroidImportance>> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

function permissionOf(response: Notifications.NotificationPermissionsStatus): NotificationPermission {
  const status: string = response.status;
  // Any status other than the two definite answers is reported as 'undetermined', so callers
  // handle three values only.
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

// Only Android has channels; elsewhere the channel calls are no-ops, as the module's own are.
async function setChannel(channel: NotificationChannelSettings): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: IMPORTANCE[channel.importance],
    vibrationPattern: [...channel.vibrationPattern],
    lightColor: channel.lightColor,
  });
}

export function createNativePush(): PushService {
  // The handler is global to the module and is set as soon as the service is created. It decides
  // how a notification that arrives while the app is in the foreground is presented; without one
  // it would not be shown.
  Notifications.setNotificationHandler({
    handleNotification: () =>
      Promise.resolve({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });

  return {
    getToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
    addReceivedListener: (listener) => Notifications.addNotificationReceivedListener((n) => listener(fromNotification(n))),
    addTapListener: (listener) =>
      Notifications.addNotificationResponseReceivedListener((response) => listener(fromNotification(response.notification))),
    getLaunchTap: async () => {
      const response = await Notifications.getLastNotificationResponseAsync();
      if (!response) return null;
      // The stored response is cleared before the tap is returned, so a later call gets null and
      // the same tap is not acted on twice.
      await Notifications.clearLastNotificationResponseAsync();
      return fromNotification(response.notification);
    },
    // A delay of 5 gives a single trigger after 5 seconds; zero or less gives a null trigger,
    // which delivers at once.
    scheduleLocal: (notification, seconds) =>
      Notifications.scheduleNotificationAsync({
        content: { title: notification.title, body: notification.body, data: notification.data ?? {} },
        trigger:
          seconds > 0 ? { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds, repeats: false } : null,
      }),
    setChannel,
    listChannelIds: async () => (await Notifications.getNotificationChannelsAsync()).map((channel) => channel.id),
    getPermission: async () => permissionOf(await Notifications.getPermissionsAsync()),
    askPermission: async () => permissionOf(await Notifications.requestPermissionsAsync()),
  };
}
