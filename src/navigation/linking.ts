// Browser addresses of the web edition's screens: with them the navigation lives in the
// browser's history, so Back goes one screen back and a reload shows the same screen.
import type { LinkingOptions } from '@react-navigation/native';
import { offlineRoot } from '../content/offline-paths';
import type { DrawerRoute, StackRoute } from '../platform/types';

/** Paths of the drawer's screens, under the stack's first screen (whose own path is empty). */
export const DRAWER_PATHS: Readonly<Record<DrawerRoute, string>> = {
  Home: '',
  'Field Guides': 'field-guides',
  Resources: 'resources',
  Videos: 'videos',
  'My Notes': 'my-notes',
  About: 'about',
  Settings: 'settings',
  Search: 'search',
  Admin: 'admin',
  Notify: 'notify',
};

/** Paths of the stack's screens; the one holding the drawer has none of its own. */
export const STACK_PATHS: Readonly<Record<StackRoute, string>> = {
  'Vexlo Field Guide': '',
  ePub: 'epub',
  page: 'page',
  Welcome: 'welcome',
  WelcomeSettings: 'welcome-settings',
  'Search ePub': 'search-epub',
};

const DRAWER_HOLDER: StackRoute = 'Vexlo Field Guide';

/** A screen's entry in the linking configuration (the subset of react-navigation's that is used here). */
export interface ScreenLink {
  path: string;
  parse?: Record<string, (value: string) => unknown>;
  stringify?: Record<string, (value: unknown) => string>;
  screens?: Record<string, ScreenLink>;
}

export interface LinkingConfig {
  initialRouteName: StackRoute;
  screens: Record<string, ScreenLink>;
}

/**
 * Page addresses are file URLs under OfflineRoot, which on the web begin with the origin:
 * in the browser's address they are written relative to OfflineRoot, which is shorter,
 * readable and still right if the origin changes.
 */
function offlineParam(documentDirectory: string, name: string): Pick<ScreenLink, 'parse' | 'stringify'> {
  const root = offlineRoot(documentDirectory);
  return {
    parse: { [name]: (value: string) => (value.startsWith(root) ? value : root + value) },
    stringify: {
      [name]: (value: unknown) => {
        const text = typeof value === 'string' ? value : String(value);
        return text.startsWith(root) ? text.slice(root.length) : text;
      },
    },
  };
}

export function linkingConfig(documentDirectory: string): LinkingConfig {
  const drawer: Record<string, ScreenLink> = {};
  for (const [route, path] of Object.entries(DRAWER_PATHS)) drawer[route] = { path };
  const screens: Record<string, ScreenLink> = {};
  for (const [route, path] of Object.entries(STACK_PATHS)) screens[route] = { path };
  screens[DRAWER_HOLDER] = { path: STACK_PATHS[DRAWER_HOLDER], screens: drawer };
  screens.page = { path: STACK_PATHS.page, ...offlineParam(documentDirectory, 'page_uri') };
  screens.ePub = { path: STACK_PATHS.ePub, ...offlineParam(documentDirectory, 'epub_uri') };
  // A deep link opens over the drawer's screen, so that the app's own Back still has somewhere to go.
  return { initialRouteName: DRAWER_HOLDER, screens };
}

/** The `linking` of the navigation container: the web edition's only (a phone gets no links). */
export function createLinking<ParamList extends object>(documentDirectory: string): LinkingOptions<ParamList> {
  return {
    prefixes: [],
    config: linkingConfig(documentDirectory) as unknown as LinkingOptions<ParamList>['config'],
  };
}
