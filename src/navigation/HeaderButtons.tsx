// The four buttons of the native header bar.
// One module per family: the package's index brings every family's font and glyph map into the export.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useNavigation } from '@react-navigation/native';
import { useMemo, type ComponentProps } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { sizes } from '../core/theme';
import { useShellPalette } from '../host/Appearance';
import { createNavigation } from '../host/screen-navigation';
import type { Navigation } from '../platform/types';

const headerLogo = require('../../assets/header_logo.png') as number;

/**
 * Wraps the navigation object of the screen whose header is drawn, so an action starts at that
 * screen's navigator and bubbles up. The wrapper is made again only when that object changes.
 */
function useShellNavigation() {
  const navigation = useNavigation();
  return useMemo(() => createNavigation(navigation), [navigation]);
}

/**
 * `font` tells the two families apart and narrows `name` with it. FontAwesome names are checked by
 * the compiler; a FontAwesome5 name is any string, so a misspelt one still compiles.
 */
type Glyph =
  | { font: 'FontAwesome'; name: ComponentProps<typeof FontAwesome>['name'] }
  | { font: 'FontAwesome5'; name: string };

interface HeaderIconButtonProps {
  testID: string;
  label: string;
  glyph: Glyph;
  /**
   * The button passes its own navigation in, so the header components below can give a plain
   * function and call no hook themselves.
   */
  onPress: (navigation: Navigation) => void;
}

/** One icon of the header bar, in the accent colour, with a touch area larger than the icon. */
function HeaderIconButton({ testID, label, glyph, onPress }: HeaderIconButtonProps) {
  const navigation = useShellNavigation();
  const { accent } = useShellPalette();
  return (
    <Pressable testID={testID} role="button" aria-label={label} accessibilityLabel={label} onPress={() => onPress(navigation)} style={styles.side}>
      {glyph.font === 'FontAwesome' ? (
        <FontAwesome name={glyph.name} size={sizes.headerIcon} color={accent} aria-hidden />
      ) : (
        <FontAwesome5 name={glyph.name} size={sizes.headerIcon} color={accent} aria-hidden />
      )}
    </Pressable>
  );
}

/**
 * The toggle has to reach a drawer navigator at or above the screen, so this button belongs in the
 * headers of drawer screens.
 */
export function VexloHeaderLeft() {
  return <HeaderIconButton testID="header-menu" label="Menu" glyph={{ font: 'FontAwesome', name: 'bars' }} onPress={(n) => n.toggleDrawer()} />;
}

/**
 * `goBack` first asks `canGoBack`, so a press with nothing behind the screen does nothing.
 */
export function VexloHeaderBack() {
  return <HeaderIconButton testID="header-back" label="Back" glyph={{ font: 'FontAwesome5', name: 'arrow-left' }} onPress={(n) => n.goBack()} />;
}

/**
 * Search is a drawer item, so `navigate` goes through the drawer's holder and takes off any stack
 * screens above it.
 */
export function VexloHeaderRight() {
  return <HeaderIconButton testID="header-search" label="Search" glyph={{ font: 'FontAwesome', name: 'search' }} onPress={(n) => n.navigate('Search')} />;
}

/**
 * Home is a drawer item too: pressed on Search ePub, the logo pops that screen and shows Home in
 * the drawer, where a push would leave the old screen underneath.
 */
export function VexloHeaderCenter() {
  const navigation = useShellNavigation();
  return (
    <Pressable testID="header-logo" role="button" aria-label="Home" accessibilityLabel="Home" onPress={() => navigation.navigate('Home')} style={styles.logo}>
      <Image source={headerLogo} accessibilityIgnoresInvertColors alt="" aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  logo: { minHeight: sizes.touchTarget, justifyContent: 'center' },
  // A gloved finger's target, whatever the icon's size.
  side: { minWidth: sizes.touchTarget, minHeight: sizes.touchTarget, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
