// Shows the web edition's queued alerts as a modal dialog.
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, sizes, spacing, typeSizes } from '../../core/theme';
import type { AlertQueue, PendingAlert } from './alerts';

export function AlertModal({ queue }: { queue: AlertQueue }) {
  const [alert, setAlert] = useState<PendingAlert | null>(queue.current());
  useEffect(() => {
    setAlert(queue.current());
    return queue.subscribe(setAlert);
  }, [queue]);

  if (!alert) return null;
  // The card never grows past the window: title and message scroll inside it, the buttons stay below them.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => queue.press(alert.id, alert.buttons.length - 1)}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="alertdialog" aria-label={alert.title} testID="alert">
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} testID="alert-body">
            <Text style={styles.title} testID="alert-title">
              {alert.title}
            </Text>
            {alert.message ? (
              <Text style={styles.message} selectable testID="alert-message">
                {alert.message}
              </Text>
            ) : null}
          </ScrollView>
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${alert.id}-${index}`}
                role="button"
                testID={`alert-button-${index}`}
                onPress={() => queue.press(alert.id, index)}
                style={({ pressed }) => [styles.button, index > 0 && styles.divided, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  card: { backgroundColor: colors.surface, borderRadius: 12, width: '100%', maxWidth: 420, maxHeight: '100%', overflow: 'hidden' },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingTop: spacing.xl, paddingBottom: spacing.lg, paddingHorizontal: spacing.lg },
  title: { fontSize: typeSizes.button, fontWeight: '600', textAlign: 'center' },
  message: { fontSize: typeSizes.small, textAlign: 'center', marginTop: spacing.sm, color: colors.text },
  buttons: { flexShrink: 0, flexDirection: 'row', flexWrap: 'wrap', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  button: {
    flexGrow: 1,
    flexBasis: 96,
    minHeight: sizes.touchTarget,
    minWidth: sizes.touchTarget,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divided: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.divider },
  pressed: { backgroundColor: colors.pressed },
  buttonText: { fontSize: typeSizes.button, color: colors.accent },
  destructive: { fontWeight: '600' },
});
