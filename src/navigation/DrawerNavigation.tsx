// The drawer of the stack's first screen, with its items in order and their headers.
// One module per family: the package's index brings every family's font and glyph map into the export.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { CommonActions } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import { useAppState } from '../host/AppContext';
import type { DrawerRoute } from '../platform/types';
import { About } from '../screens/About/AboutScreen';
import { Admin } from '../screens/Admin/AdminScreen';
import { Home } from '../screens/Home/HomeScreen';
import { Notify } from '../screens/Notify/NotifyScreen';
import { FieldGuides } from '../screens/FieldGuides/FieldGuidesScreen';
import { Notes } from '../screens/Notes/NotesScreen';
import { Search } from '../screens/Search/SearchScreen';
import { Settings } from '../screens/Settings/SettingsScreen';
import { UserManuals } from '../screens/UserManuals/UserManualsScreen';
import { Videos } from '../screens/Videos/VideosScreen';
import { sizes, typeSizes, type ShellPalette } from '../core/theme';
import { useAppearance } from '../host/Appearance';
import { drawerItems, type DrawerItem } from './drawer-items';
import { VexloHeaderCenter, VexloHeaderLeft, VexloHeaderRight } from './HeaderButtons';

const SCREENS: Record<DrawerRoute, ComponentType> = {
  Home,
  'Field Guides': FieldGuides,
  Resources: UserManuals,
  Videos,
  'My Notes': Notes,
  About,
  Settings,
  Search,
  Admin,
  Notify,
};

const FONTS = { MaterialCommunityIcons, FontAwesome, FontAwesome5 } as const;

function drawerIcon(item: DrawerItem, palette: ShellPalette) {
  const Font = FONTS[item.icon.font] as ComponentType<{ name: string; size: number; color: string; 'aria-hidden'?: boolean }>;
  return function DrawerIcon() {
    return <Font name={item.icon.glyph} size={sizes.drawerIcon} color={palette.accent} aria-hidden />;
  };
}

const Drawer = createDrawerNavigator();

export function DrawerNavigation() {
  const { adminMode } = useAppState();
  const { palette, textScale } = useAppearance();
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      // The browser's Back goes to the screen seen before, as on any web site; a phone's goes Home.
      backBehavior={Platform.OS === 'web' ? 'history' : 'firstRoute'}
      screenOptions={{
        drawerType: 'back',
        drawerStyle: { backgroundColor: palette.surface },
        drawerActiveTintColor: palette.accent,
        drawerInactiveTintColor: palette.accent,
        drawerActiveBackgroundColor: palette.pressed,
        drawerLabelStyle: { color: palette.accent, fontSize: typeSizes.body * textScale },
        headerTitleAlign: 'center',
        headerLeft: () => <VexloHeaderLeft />,
        headerTitle: () => <VexloHeaderCenter />,
      }}
    >
      {drawerItems(adminMode).map((item) => (
        <Drawer.Screen
          key={item.route}
          name={item.route}
          component={SCREENS[item.route]}
          // A drawer item opens its screen afresh: what another screen once handed it (a note to
          // open, a video to scroll to) is not handed over again.
          listeners={({ navigation, route }) => ({
            drawerItemPress: (event) => {
              if (route.params === undefined) return;
              event.preventDefault();
              navigation.dispatch(CommonActions.navigate(item.route));
            },
          })}
          options={{
            title: item.route,
            drawerItemTestID: `drawer-item-${item.route}`,
            drawerIcon: drawerIcon(item, palette),
            headerRight: item.headerRight ? () => <VexloHeaderRight /> : () => null,
          }}
        />
      ))}
    </Drawer.Navigator>
  );
}
