// The navigation tree: a stack whose first screen holds the drawer. It is bound to
// `navigationRef` and reports every change of its state to the page-view callback.
import { DarkTheme, DefaultTheme, NavigationContainer, type NavigationState, type Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useMemo } from 'react';
import { Platform } from 'react-native';
import { useServices } from '../host/AppContext';
import { useAppearance } from '../host/Appearance';
import type { ShellPalette } from '../core/theme';
import { PageScreen } from '../screens/Page/PageScreen';
import { EPubScreen } from '../screens/EPub/EPubScreen';
import { SearchEPub } from '../screens/SearchEPub/SearchEPubScreen';
import { Welcome } from '../screens/Welcome/WelcomeScreen';
import { WelcomeSettings } from '../screens/WelcomeSettings/WelcomeSettingsScreen';
import { DrawerNavigation } from './DrawerNavigation';
import { createLinking } from './linking';
import { VexloHeaderBack, VexloHeaderCenter } from './HeaderButtons';
import { DRAWER_HOLDER } from '../core/routes';
import { navigationRef } from './navigation-ref';
import type { StackNavigationState } from './navigation-state';
import type { RootParamList } from './navigation-ref';
import { createNavigationStateChange } from './page-view';
import { useReducedMotion } from './reduced-motion';

/**
 * Made once at module level: a navigator created during render would be a new component type each
 * time, and its screens would remount and lose their state.
 */
const Stack = createStackNavigator();

/**
 * Shared by Welcome and WelcomeSettings, and needed because the navigator hides its header by
 * default.
 */
const welcomeHeader = {
  headerShown: true,
  headerTitleAlign: 'center' as const,
  headerTitle: () => <VexloHeaderCenter />,
  // A function that returns null leaves the side empty; without it the stack would draw its own
  // back button.
  headerLeft: () => null,
  headerRight: () => null,
};

/**
 * The drawer's holder comes first and is the initial route, so the other screens open above it and
 * popping to the top returns to the drawer. The stack's header stays hidden there because the
 * drawer draws its own; showing both would give two bars.
 */
export function StackNavigation() {
  // Screens come and go without sliding when the system asks for less motion.
  const reduced = useReducedMotion();
  // With reduced motion off, the `animation` key is left out altogether, so the platform's default
  // transition applies.
  return (
    <Stack.Navigator initialRouteName={DRAWER_HOLDER} screenOptions={{ headerShown: false, ...(reduced ? { animation: 'none' as const } : {}) }}>
      <Stack.Screen name={DRAWER_HOLDER} component={DrawerNavigation} />
      <Stack.Screen name="ePub" component={EPubScreen} options={{ gestureEnabled: false }} />
      <Stack.Screen name="page" component={PageScreen} />
      <Stack.Screen name="Welcome" component={Welcome} options={welcomeHeader} />
      <Stack.Screen name="WelcomeSettings" component={WelcomeSettings} options={welcomeHeader} />
      <Stack.Screen
        name="Search ePub"
        component={SearchEPub}
        options={{
          headerShown: true,
          headerBackButtonDisplayMode: 'minimal',
          headerTitleAlign: 'center',
          // Replaces the stack's own back button with the app's, which goes back through the
          // shared navigation wrapper.
          headerLeft: () => <VexloHeaderBack />,
          headerTitle: () => <VexloHeaderCenter />,
        }}
      />
    </Stack.Navigator>
  );
}

/** The navigation kit's colours (headers, drawer, screens' ground) in the app's look. */
export function navigationTheme(palette: ShellPalette): Theme {
  // The kit's theme of the same darkness supplies whatever the palette does not set, such as the
  // fonts. The spreads must stay ahead of the palette's values, or they would overwrite them.
  const base = palette.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: palette.dark,
    colors: { ...base.colors, primary: palette.accent, background: palette.surface, card: palette.surface, text: palette.text, border: palette.divider, notification: palette.accent },
  };
}

/**
 * Reads services and appearance from context, so it has to be rendered beneath their providers.
 * `onReady` is handed on to the container, which calls it once the tree is mounted and
 * `navigationRef` can be used.
 */
export function RootNavigation({ onReady }: { onReady?: () => void }) {
  const services = useServices();
  const { palette } = useAppearance();
  // The theme reaches its users through context, so a new object on every render would make them
  // all render again.
  const theme = useMemo(() => navigationTheme(palette), [palette]);
  // One callback serves as long as the services object stays the same. It is given the container's
  // whole root state after each change, and that state may be undefined.
  const navigationStateChange = useMemo(() => createNavigationStateChange(services), [services]);
  // Only the browser has addresses and a Back button of its own to keep in step with.
  const linking = useMemo(
    () => (Platform.OS === 'web' ? createLinking<RootParamList>(services.files.documentDirectory) : undefined),
    [services],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      onReady={onReady}
      onStateChange={(state: NavigationState | undefined) => navigationStateChange(state as StackNavigationState | undefined)}
    >
      <StackNavigation />
    </NavigationContainer>
  );
}
