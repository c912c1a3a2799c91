// The Notify screen of admin mode. Its notification tests come with the preferences; until
// then it only says so.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../core/theme';

export function Notify() {
  return (
    <View style={styles.screen} testID="notify-screen">
      <Text style={styles.text}>Notification tests are not available in this version yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.surface },
  text: { fontSize: 16, color: colors.text, textAlign: 'center' },
});
