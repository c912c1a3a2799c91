// Route names and the parameters each route takes: one list per navigator, so that a screen
// reads typed parameters and a caller cannot send a route what it does not take. Type
// literals, not interfaces, so that the navigation kit takes them as its parameter lists.

/** A place in an ePub, as sent with a jump; values as stored (a number or its decimal text). */
export type SectionValue = string | number;

/** Where a reader opened from a note or a search result starts, and the text it marks there. */
export interface EPubJump {
  section: SectionValue;
  chapter_id: SectionValue;
  subchapter_id: SectionValue;
  /** The annotation's identity as its record holds it, which may be a number. */
  note_class: string | number;
  /** "" from a search result; a note's jump has none. */
  search_term?: string;
}

export type StackParams = {
  'Vexlo Field Guide': { screen?: DrawerRoute; params?: DrawerParams[DrawerRoute] } | undefined;
  /**
   * `find_words`: the words a search result was found by, to mark at its place. The jump itself
   * carries `search_term` "" as a search result always has; the words go to the page on their own.
   */
  ePub: { epub_id: string; epub_uri: string; find_words?: string } & Partial<EPubJump>;
  page: { page_uri: string };
  Welcome: undefined;
  WelcomeSettings: undefined;
  'Search ePub': { epub_key?: string };
};

export type DrawerParams = {
  Home: undefined;
  'Field Guides': undefined;
  Resources: undefined;
  /** `video_id` as its sender gave it: a push payload or a search result. */
  Videos: { video_id?: unknown } | undefined;
  'My Notes': { note_class?: string; search_term?: string } | undefined;
  About: undefined;
  Settings: undefined;
  Search: undefined;
  Admin: undefined;
  Notify: undefined;
};

export type StackRoute = keyof StackParams;
export type DrawerRoute = keyof DrawerParams;
export type RouteName = StackRoute | DrawerRoute;
export type AllParams = StackParams & DrawerParams;
export type ParamsOf<R extends RouteName> = AllParams[R];
/** Parameters of some route, where the route is only known at run time. */
export type RouteParams = object;

/** The stack's first screen, which holds the drawer. */
export const DRAWER_HOLDER = 'Vexlo Field Guide' satisfies StackRoute;

/** Drawer items in the drawer's order; the last two only in admin mode. */
export const DRAWER_ROUTES = [
  'Home',
  'Field Guides',
  'Resources',
  'Videos',
  'My Notes',
  'About',
  'Settings',
  'Search',
  'Admin',
  'Notify',
] as const satisfies readonly DrawerRoute[];

export const ADMIN_ROUTES: ReadonlySet<DrawerRoute> = new Set<DrawerRoute>(['Admin', 'Notify']);

const drawerRoutes: ReadonlySet<string> = new Set(DRAWER_ROUTES);

export function isDrawerRoute(route: RouteName): route is DrawerRoute {
  return drawerRoutes.has(route);
}

/** The drawer items listed with admin mode on or off. */
export function drawerRoutesFor(adminMode: boolean): DrawerRoute[] {
  return DRAWER_ROUTES.filter((route) => adminMode || !ADMIN_ROUTES.has(route));
}

/**
 * A route with its parameters, as the navigation operations take them: the parameters are
 * optional only for routes that may be opened without any.
 */
export type RouteArgs = {
  [R in RouteName]: undefined extends ParamsOf<R> ? [route: R, params?: ParamsOf<R>] : [route: R, params: ParamsOf<R>];
}[RouteName];
