// The Home screen, drawn natively: the logo and a card of four buttons over the background;
// a user who has not finished the welcome flow is sent to "Welcome" once.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../../host/AppContext';
import { colors } from '../../core/theme';
import { useAppearance } from '../../host/Appearance';
import { createNavigation } from '../../host/screen-navigation';
import { HOME_BACKGROUND, HOME_BUTTONS, HOME_LOGO } from './home-buttons';
import { continueReading, type ContinueReading } from './continue-reading';
import { createWelcomeCheck } from './welcome-check';

/**
 * Drawing does not wait for the store: the logo and the four buttons show at once, while the
 * welcome check and the lookup of the last book run on their own. The first may navigate away; the
 * second adds a button above the card when it finds a book.
 */
export function Home() {
  const services = useServices();
  const navigationObject = useNavigation();
  // Kept between renders because the welcome check is built from it. A new wrapper on every render
  // would make a new check each time, and the effect below would run that one too.
  const navigation = useMemo(() => createNavigation(navigationObject), [navigationObject]);
  const { palette, textScale } = useAppearance();

  // Once per Home screen: on creation, not on a later gain of focus.
  const welcomeCheck = useMemo(() => createWelcomeCheck({ ...services, navigation }), [services, navigation]);
  useEffect(() => {
    // Not awaited, as an effect may return only a cleanup function, not a promise.
    void welcomeCheck();
  }, [welcomeCheck]);

  // The book read last, asked again each time Home is shown.
  const [lastRead, setLastRead] = useState<ContinueReading | null>(null);
  // useFocusEffect runs again whenever its callback changes, so useCallback is needed. Without it,
  // each found book would set a new object, render, make a new callback and start the next lookup,
  // without end.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one run of the effect. The cleanup clears it when Home loses focus, unmounts or
      // gets other services, so a slow lookup cannot overwrite the result of a later one.
      let shown = true;
      void continueReading(services).then((found) => {
        if (shown) setLastRead(found);
      });
      return () => {
        shown = false;
      };
    }, [services]),
  );

  // An empty place drops both the comma in the spoken label and the third line of the text:
  // "Continue reading Field Guide 2026, Section 4 of 12" becomes "Continue reading Field Guide
  // 2026". Font sizes are set inline after the fixed style, so the scaled value wins: at a
  // textScale of 1.5 a button label is 30, not 20. The last button gets no separator, so with four
  // buttons only indexes 0 to 2 have one.
  return (
    <ImageBackground
      source={HOME_BACKGROUND}
      resizeMode="cover"
      style={styles.background}
      imageStyle={styles.backgroundImage}
      testID="home-screen"
    >
      <SafeAreaView style={styles.safe} edges={['bottom', 'left', 'right']}>
        <Image source={HOME_LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors alt="Vexlo" accessibilityLabel="Vexlo" />
        {lastRead && (
          <Pressable
            role="button"
            testID="home-continue-reading"
            aria-label={`Continue reading ${lastRead.title}${lastRead.place ? `, ${lastRead.place}` : ''}`}
            accessibilityLabel={`Continue reading ${lastRead.title}${lastRead.place ? `, ${lastRead.place}` : ''}`}
            onPress={() => navigation.navigate('ePub', lastRead.params)}
            style={({ pressed }) => [styles.continue, { backgroundColor: palette.accent }, pressed && { opacity: 0.85 }]}
          >
            {/* One text, its lines apart: what shows is what a screen reader says. */}
            <Text style={{ color: palette.onAccent }}>
              <Text style={[styles.continueLabel, { fontSize: 20 * textScale }]}>Continue reading</Text>
              {'\n'}
              <Text style={[styles.continueTitle, { fontSize: 17 * textScale }]}>{lastRead.title}</Text>
              {lastRead.place !== '' && '\n'}
              {lastRead.place !== '' && <Text style={{ fontSize: 15 * textScale }}>{lastRead.place}</Text>}
            </Text>
          </Pressable>
        )}
        <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.divider }]} testID="home-card">
          {HOME_BUTTONS.map((button, index) => (
            <Pressable
              key={button.route}
              role="button"
              testID={`home-button-${button.route}`}
              aria-label={button.label}
              accessibilityLabel={button.label}
              onPress={() => navigation.navigate(button.route)}
              style={({ pressed }) => [styles.button, index < HOME_BUTTONS.length - 1 && [styles.separated, { borderBottomColor: palette.dividerStrong }], pressed && { backgroundColor: palette.pressed }]}
            >
              <Image source={button.icon} style={styles.icon} resizeMode="contain" alt="" aria-hidden />
              <Text style={[styles.label, { color: palette.accent, fontSize: 20 * textScale }]}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      </SafeAreaView>
    </ImageBackground>
  );
}

/**
 * Colours that follow the appearance are set inline from the palette, not here. The continue
 * button and the card share the same width rule so that their edges line up: a 360 wide window
 * leaves both 312 after the padding of 24 on each side, while a wide one stops them at 480.
 */
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.backdrop },
  // Without a size of its own the picture keeps its pixel size, which leaves a band on a wide window.
  backgroundImage: { width: '100%', height: '100%' },
  safe: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  logo: { width: 180, height: 120, marginVertical: 32 },
  card: { maxWidth: 480, width: '100%', borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, paddingHorizontal: 16, marginBottom: 32 },
  button: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16 },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth },
  icon: { width: 36, height: 36, marginRight: 16 },
  label: { flexShrink: 1, fontSize: 20, fontWeight: '600' },
  continue: { maxWidth: 480, width: '100%', minHeight: 56, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 12, marginBottom: 16 },
  continueLabel: { fontWeight: '700' },
  continueTitle: { fontWeight: '600' },
});
