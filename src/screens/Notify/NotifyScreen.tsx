// The Notify screen of admin mode: the push token, the notification channels, the last
// notification received while it is shown, and a button that schedules a test notification.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { sizes, spacing, typeSizes } from '../../core/theme';
import { useServices } from '../../host/AppContext';
import { useAppearance } from '../../host/Appearance';
import {
  channelsText,
  listenForNotifications,
  NO_NOTIFICATION,
  notificationLines,
  notifyToken,
  schedulePushNotification,
  tokenText,
  type NotificationLines,
} from './notify-state';

/**
 * Holds three independent pieces of state, each starting empty, so the screen renders at once and
 * fills in as the reads finish or a notification arrives.
 */
export function Notify() {
  const services = useServices();
  const [token, setToken] = useState('');
  const [channelIds, setChannelIds] = useState<string[]>([]);
  const [last, setLast] = useState<NotificationLines>(NO_NOTIFICATION);
  const { palette, textScale } = useAppearance();
  // Shared by the label and value texts. It is worked out on each render, so a change of palette
  // or text scale shows without reloading the token or channels.
  const text = { color: palette.text, fontSize: typeSizes.body * textScale };

  // Runs on mount and again if `services` changes; the cleanup ends the old subscription before
  // the new one starts.
  useEffect(() => {
    // A promise cannot be cancelled, so this flag makes a read that finishes after cleanup drop
    // its result instead of setting state.
    let shown = true;
    // The token and channel reads run side by side, each with its own catch: if one fails, a
    // warning is logged, its state stays as it was, and the other still shows.
    notifyToken(services)
      .then((value) => shown && setToken(value))
      .catch((error: unknown) => services.log.warn('error reading the push token', error));
    services.push
      .listChannelIds()
      .then((ids) => shown && setChannelIds(ids))
      .catch((error: unknown) => services.log.warn('error listing the notification channels', error));
    // Each notification overwrites the one before, so no history is kept. Those that came before
    // the screen was opened are not looked up here.
    const stop = listenForNotifications(services, (notification) => setLast(notificationLines(notification)));
    // Both steps are needed: the flag silences the pending reads, and `stop` ends the listener,
    // which would otherwise go on setting state after the screen is gone.
    return () => {
      shown = false;
      stop();
    };
  }, [services]);

  // The press handler does not wait for the promise, so a failure is caught here and logged;
  // otherwise it would be an unhandled rejection. Nothing on the screen tells the user of it.
  const schedule = () => {
    schedulePushNotification(services.push).catch((error: unknown) => services.log.warn('error scheduling a notification', error));
  };

  return (
    <View style={[styles.screen, { backgroundColor: palette.surface }]} testID="notify-screen">
      <View style={styles.part}>
        <Text style={[styles.label, text]}>Your push token:</Text>
        <Text style={[styles.value, text]} selectable testID="notify-token">
          {tokenText(token)}
        </Text>
      </View>
      <Text style={[styles.value, text]} selectable testID="notify-channels">
        {`Channels: ${channelsText(channelIds)}`}
      </Text>
      <View style={styles.part} testID="notify-last" aria-live="polite">
        <Text style={[styles.value, text]}>{last.title}</Text>
        <Text style={[styles.value, text]}>{last.body}</Text>
        <Text style={[styles.value, text]}>{last.data}</Text>
      </View>
      <Pressable
        role="button"
        testID="notify-schedule"
        accessibilityLabel="Press to schedule a notification"
        onPress={schedule}
        style={({ pressed }) => [styles.button, { backgroundColor: palette.accent }, pressed && styles.buttonPressed]}
      >
        <Text style={[styles.buttonText, { color: palette.onAccent, fontSize: typeSizes.button * textScale }]}>Press to schedule a notification</Text>
      </Pressable>
    </View>
  );
}

/**
 * Only what does not depend on the appearance settings is kept here; colours and font sizes are
 * added inline at render. The button has minimum sizes rather than fixed ones, so it can grow with
 * scaled text, and a radius of half its minimum height gives it fully rounded ends at that height.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-around',
    padding: spacing.xl,
  },
  part: { alignItems: 'center' },
  label: { fontWeight: '700', textAlign: 'center' },
  value: { textAlign: 'center' },
  button: {
    minHeight: sizes.touchTarget,
    minWidth: sizes.touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    borderRadius: sizes.touchTarget / 2,
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: { fontWeight: '700', textAlign: 'center' },
});
