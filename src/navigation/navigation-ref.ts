// The global navigation reference and the `Navigation` that the shell's logic uses through it.
import { CommonActions, DrawerActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { DrawerRoute, Navigation, RouteName, RouteParams, StackRoute } from '../platform/types';
import { DRAWER_ITEMS } from './drawer-items';

/** The stack's first screen, which holds the drawer. */
export const DRAWER_HOLDER: StackRoute = 'Vexlo Field Guide';

export type RootParamList = Record<StackRoute, RouteParams | undefined>;

export const navigationRef = createNavigationContainerRef<RootParamList>();

const drawerRoutes = new Set<RouteName>(DRAWER_ITEMS.map((item) => item.route));

export function isDrawerRoute(route: RouteName): route is DrawerRoute {
  return drawerRoutes.has(route);
}

/**
 * A drawer item: the stack goes back to its first screen and the drawer shows
 * the item. A stack route: the stack goes back to its topmost screen of that
 * name, or opens one on top.
 */
export function navigateAction(route: RouteName, params?: RouteParams) {
  if (isDrawerRoute(route)) {
    return CommonActions.navigate(DRAWER_HOLDER, { screen: route, params }, { pop: true });
  }
  return CommonActions.navigate(route, params, { pop: true });
}

export function createRefNavigation(ref: typeof navigationRef = navigationRef): Navigation {
  const whenReady = (act: () => void) => {
    if (ref.isReady()) act();
  };
  return {
    navigate: (route, params) => whenReady(() => ref.dispatch(navigateAction(route, params))),
    push: (route, params) =>
      whenReady(() => ref.dispatch(isDrawerRoute(route) ? navigateAction(route, params) : StackActions.push(route, params))),
    goBack: () => whenReady(() => ref.canGoBack() && ref.goBack()),
    popToTop: () => whenReady(() => ref.dispatch(StackActions.popToTop())),
    toggleDrawer: () => whenReady(() => ref.dispatch(DrawerActions.toggleDrawer())),
    isReady: () => ref.isReady(),
  };
}
