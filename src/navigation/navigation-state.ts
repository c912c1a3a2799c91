// The parts of the navigation kit's state that the shell reads: a stack whose
// first screen holds the drawer. Structural, so the kit's own state objects fit.

export interface DrawerHistoryRoute {
  type: 'route';
  key: string;
}

export interface DrawerHistoryDrawer {
  type: 'drawer';
  status: string;
}

export type DrawerHistoryEntry = DrawerHistoryRoute | DrawerHistoryDrawer | { type?: string; [field: string]: unknown };

export interface NavigationRouteState {
  key?: string;
  name: string;
  params?: object | undefined;
  /** The nested state; the drawer's holds `history`. */
  state?: { history?: readonly unknown[] } | undefined;
}

export interface StackNavigationState {
  routes: readonly NavigationRouteState[];
  index?: number;
}
