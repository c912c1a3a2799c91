// The drawer's items in order; "Admin" and "Notify" only in admin mode.
import type { DrawerRoute } from '../platform/types';

export type IconFont = 'MaterialCommunityIcons' | 'FontAwesome' | 'FontAwesome5';

export interface DrawerItem {
  route: DrawerRoute;
  icon: { font: IconFont; glyph: string };
  /** Whether the header shows the search button on the right. */
  headerRight: boolean;
  adminOnly: boolean;
}

const mci = (glyph: string) => ({ font: 'MaterialCommunityIcons' as const, glyph });

export const DRAWER_ITEMS: readonly DrawerItem[] = [
  { route: 'Home', icon: mci('home'), headerRight: true, adminOnly: false },
  { route: 'Field Guides', icon: mci('notebook-outline'), headerRight: true, adminOnly: false },
  { route: 'Resources', icon: mci('book-open-outline'), headerRight: true, adminOnly: false },
  { route: 'Videos', icon: mci('play-box-outline'), headerRight: true, adminOnly: false },
  { route: 'My Notes', icon: mci('note-edit-outline'), headerRight: true, adminOnly: false },
  { route: 'About', icon: mci('information-outline'), headerRight: true, adminOnly: false },
  { route: 'Settings', icon: mci('cog-outline'), headerRight: true, adminOnly: false },
  { route: 'Search', icon: { font: 'FontAwesome', glyph: 'search' }, headerRight: false, adminOnly: false },
  { route: 'Admin', icon: mci('cog-outline'), headerRight: true, adminOnly: true },
  { route: 'Notify', icon: mci('cog-outline'), headerRight: true, adminOnly: true },
];

/** Admin mode not yet read (null) lists no admin items, like off. */
export function drawerItems(adminMode: boolean | null): DrawerItem[] {
  return DRAWER_ITEMS.filter((item) => !item.adminOnly || adminMode === true);
}
