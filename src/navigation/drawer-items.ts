// The drawer's items in the drawer's order, with their icons; "Admin" and "Notify" only in admin mode.
import { ADMIN_ROUTES, DRAWER_ROUTES, type DrawerRoute } from '../core/routes';

export type IconFont = 'MaterialCommunityIcons' | 'FontAwesome' | 'FontAwesome5';

export interface DrawerItem {
  route: DrawerRoute;
  icon: { font: IconFont; glyph: string };
  /** Whether the header shows the search button on the right. */
  headerRight: boolean;
  adminOnly: boolean;
}

const mci = (glyph: string) => ({ font: 'MaterialCommunityIcons' as const, glyph });

const ICONS: Readonly<Record<DrawerRoute, DrawerItem['icon']>> = {
  Home: mci('home'),
  'Field Guides': mci('notebook-outline'),
  Resources: mci('book-open-outline'),
  Videos: mci('play-box-outline'),
  'My Notes': mci('note-edit-outline'),
  About: mci('information-outline'),
  Settings: mci('cog-outline'),
  Search: { font: 'FontAwesome', glyph: 'search' },
  Admin: mci('cog-outline'),
  Notify: mci('cog-outline'),
};

export const DRAWER_ITEMS: readonly DrawerItem[] = DRAWER_ROUTES.map((route) => ({
  route,
  icon: ICONS[route],
  // Search has no search button of its own.
  headerRight: route !== 'Search',
  adminOnly: ADMIN_ROUTES.has(route),
}));

/** Admin mode not yet read (null) lists no admin items, like off. */
export function drawerItems(adminMode: boolean | null): DrawerItem[] {
  return DRAWER_ITEMS.filter((item) => !item.adminOnly || adminMode === true);
}
