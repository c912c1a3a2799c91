// The Notify screen of admin mode: the push token, the notification channels, the last
// notification received while it is shown, and a button that schedules a test notification.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, sizes, spacing, typeSizes } from '../../core/theme';
import { useServices } from '../../host/AppContext';
import {
  channelsText,
  listenForNotifications,
  NO_NOTIFICATION,
  notificationLines,
  notifyToken,
  schedulePushNotification,
  type NotificationLines,
} from './notify-state';

export function Notify() {
  const services = useServices();
  const [token, setToken] = useState('');
  const [channelIds, setChannelIds] = useState<string[]>([]);
  const [last, setLast] = useState<NotificationLines>(NO_NOTIFICATION);

  useEffect(() => {
    let shown = true;
    notifyToken(services)
      .then((value) => shown && setToken(value))
      .catch((error: unknown) => services.log.warn('error reading the push token', error));
    services.push
      .listChannelIds()
      .then((ids) => shown && setChannelIds(ids))
      .catch((error: unknown) => services.log.warn('error listing the notification channels', error));
    const stop = listenForNotifications(services, (notification) => setLast(notificationLines(notification)));
    return () => {
      shown = false;
      stop();
    };
  }, [services]);

  const schedule = () => {
    schedulePushNotification(services.push).catch((error: unknown) => services.log.warn('error scheduling a notification', error));
  };

  return (
    <View style={styles.screen} testID="notify-screen">
      <View style={styles.part}>
        <Text style={styles.label}>Your push token:</Text>
        <Text style={styles.value} selectable testID="notify-token">
          {token}
        </Text>
      </View>
      <Text style={styles.value} selectable testID="notify-channels">
        {`Channels: ${channelsText(channelIds)}`}
      </Text>
      <View style={styles.part} testID="notify-last">
        <Text style={styles.value}>{last.title}</Text>
        <Text style={styles.value}>{last.body}</Text>
        <Text style={styles.value}>{last.data}</Text>
      </View>
      <Pressable
        role="button"
        testID="notify-schedule"
        onPress={schedule}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonText}>Press to schedule a notification</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-around',
    padding: spacing.xl,
    backgroundColor: colors.surface,
  },
  part: { alignItems: 'center' },
  label: { fontSize: typeSizes.body, fontWeight: '700', color: colors.text, textAlign: 'center' },
  value: { fontSize: typeSizes.body, color: colors.text, textAlign: 'center' },
  button: {
    minHeight: sizes.touchTarget,
    minWidth: sizes.touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    borderRadius: sizes.touchTarget / 2,
    backgroundColor: colors.accent,
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: { fontSize: typeSizes.button, fontWeight: '700', color: colors.surface, textAlign: 'center' },
});
