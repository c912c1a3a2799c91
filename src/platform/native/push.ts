// PushService on expo-notifications.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { colors } from '../../core/theme';
import type { PushNotification, PushService } from '../types';

function fromNotification(notification: Notifications.Notification): PushNotification {
  const { title, body, data } = notification.request.content;
  const payload = data && typeof data === 'object' && Object.keys(data).length > 0 ? (data as Record<string, unknown>) : null;
  return { title, body, data: payload };
}

export function createNativePush(): PushService {
  Notifications.setNotificationHandler({
    handleNotification: () =>
      Promise.resolve({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });

  return {
    setUpChannel: async () => {
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync('default', {
        name: 'default',
        importance: Notifications.AndroidImportance.MAX,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: colors.accent,
      });
    },
    requestPermission: async () => {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    getToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
    addReceivedListener: (listener) => Notifications.addNotificationReceivedListener((n) => listener(fromNotification(n))),
    addTapListener: (listener) =>
      Notifications.addNotificationResponseReceivedListener((response) => listener(fromNotification(response.notification))),
    getLaunchTap: async () => {
      const response = await Notifications.getLastNotificationResponseAsync();
      if (!response) return null;
      await Notifications.clearLastNotificationResponseAsync();
      return fromNotification(response.notification);
    },
    scheduleLocal: (notification, seconds) =>
      Notifications.scheduleNotificationAsync({
        content: { title: notification.title, body: notification.body, data: notification.data ?? {} },
        trigger:
          seconds > 0 ? { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds, repeats: false } : null,
      }),
  };
}
