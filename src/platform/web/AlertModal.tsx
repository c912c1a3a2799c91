// Shows the web edition's queued alerts as a modal dialog.
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { shellPalettes, sizes, spacing, typeSizes, type ShellPalette } from '../../core/theme';
import type { AlertQueue, PendingAlert } from './alerts';

/**
 * The alert on show lives in the queue, and this component mirrors its head in state. A button
 * sends its index to `queue.press` together with the alert's id, and the queue then notifies with
 * the next alert or null. A close request from the platform presses the last button: index 1 of
 * two, index 0 for the lone OK. The id matters on a quick second press, which the queue ignores
 * once that alert is no longer at its head.
 */
export function AlertModal({ queue, palette = shellPalettes.day, scale = 1 }: { queue: AlertQueue; palette?: ShellPalette | undefined; scale?: number | undefined }) {
  // An alert queued before this component mounts is thus there on the first render.
  const [alert, setAlert] = useState<PendingAlert | null>(queue.current());
  useEffect(() => {
    // Subscribing does not replay the current alert, so one shown or closed between the render and
    // this effect would be missed without this read. It also replaces the old queue's alert when
    // the `queue` prop changes.
    setAlert(queue.current());
    return queue.subscribe(setAlert);
  }, [queue]);

  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (!alert) return null;
  // The card never grows past the window: title and message scroll inside it, the buttons stay below them.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => queue.press(alert.id, alert.buttons.length - 1)}>
      <View style={[styles.backdrop, { backgroundColor: palette.scrim }]}>
        <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.divider }]} role="alertdialog" aria-modal aria-label={alert.title} testID="alert">
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} testID="alert-body">
            <Text style={[styles.title, { color: palette.text, fontSize: typeSizes.button * scale }]} testID="alert-title">
              {alert.title}
            </Text>
            {alert.message ? (
              <Text style={[styles.message, { color: palette.text, fontSize: typeSizes.small * scale }]} selectable testID="alert-message">
                {alert.message}
              </Text>
            ) : null}
          </ScrollView>
          <View style={[styles.buttons, { borderTopColor: palette.divider }]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${alert.id}-${index}`}
                role="button"
                testID={`alert-button-${index}`}
                onPress={() => queue.press(alert.id, index)}
                aria-label={button.text}
                style={({ pressed }) => [styles.button, index > 0 && [styles.divided, { borderLeftColor: palette.divider }], pressed && { backgroundColor: palette.pressed }]}
              >
                <Text style={[styles.buttonText, { color: palette.accent, fontSize: typeSizes.button * scale }]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The font sizes here are overridden by the scaled ones, which come later in the style arrays.
 * Buttons wrap by their minimum width: in a card 420 wide three need 360 and share a row, while a
 * fourth would need 480 and moves to a row of its own.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, width: '100%', maxWidth: 420, maxHeight: '100%', overflow: 'hidden' },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingTop: spacing.xl, paddingBottom: spacing.lg, paddingHorizontal: spacing.lg },
  title: { fontSize: typeSizes.button, fontWeight: '600', textAlign: 'center' },
  message: { fontSize: typeSizes.small, textAlign: 'center', marginTop: spacing.sm },
  // The buttons alike: one size, one colour, one weight, whichever is the one that destroys.
  buttons: { flexShrink: 0, flexDirection: 'row', flexWrap: 'wrap', borderTopWidth: StyleSheet.hairlineWidth },
  button: {
    flexGrow: 1,
    // Equal shares of the row, whatever their words; a narrow window puts them one under another.
    flexBasis: 0,
    minWidth: 120,
    minHeight: sizes.touchTarget,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divided: { borderLeftWidth: StyleSheet.hairlineWidth },
  buttonText: { fontSize: typeSizes.button, fontWeight: '600', textAlign: 'center' },
});
