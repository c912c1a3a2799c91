// The four buttons of the native header bar.
import { FontAwesome, FontAwesome5 } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { ACCENT_COLOR } from './drawer-items';
import { createNavigation } from '../host/screen-navigation';

const HEADER_ICON_SIZE = 30;
const headerLogo = require('../../assets/header_logo.png') as number;

function useShellNavigation() {
  const navigation = useNavigation();
  return useMemo(() => createNavigation(navigation), [navigation]);
}

export function VexloHeaderLeft() {
  const navigation = useShellNavigation();
  return (
    <Pressable testID="header-menu" role="button" aria-label="Menu" onPress={() => navigation.toggleDrawer()} style={styles.side}>
      <FontAwesome name="bars" size={HEADER_ICON_SIZE} color={ACCENT_COLOR} />
    </Pressable>
  );
}

export function VexloHeaderBack() {
  const navigation = useShellNavigation();
  return (
    <Pressable testID="header-back" role="button" aria-label="Back" onPress={() => navigation.goBack()} style={styles.side}>
      <FontAwesome5 name="arrow-left" size={HEADER_ICON_SIZE} color={ACCENT_COLOR} />
    </Pressable>
  );
}

export function VexloHeaderRight() {
  const navigation = useShellNavigation();
  return (
    <Pressable testID="header-search" role="button" aria-label="Search" onPress={() => navigation.navigate('Search')} style={styles.side}>
      <FontAwesome name="search" size={HEADER_ICON_SIZE} color={ACCENT_COLOR} />
    </Pressable>
  );
}

export function VexloHeaderCenter() {
  const navigation = useShellNavigation();
  return (
    <Pressable testID="header-logo" role="button" aria-label="Home" onPress={() => navigation.navigate('Home')}>
      <Image source={headerLogo} accessibilityIgnoresInvertColors />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  side: { paddingHorizontal: 12, paddingVertical: 4 },
});
