// The `Navigation` that logic uses, over the navigation kit: of one screen (actions start at
// the screen's own navigator and bubble up) or of the global reference.
import { CommonActions, DrawerActions, StackActions, type NavigationAction } from '@react-navigation/native';
import { DRAWER_HOLDER, isDrawerRoute, type RouteName, type RouteParams } from '../core/routes';
import type { Navigation } from '../platform/types';

/** What a navigation object of the kit offers that is used here. */
export interface NavigationTarget {
  dispatch(action: NavigationAction): void;
  canGoBack(): boolean;
  goBack(): void;
  isReady?(): boolean;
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

/** Navigation over a target; with `isReady`, every operation waits for nothing and does nothing until the tree is ready. */
export function createNavigation(target: NavigationTarget): Navigation {
  const ready = () => target.isReady?.() ?? true;
  const run = (act: () => void) => {
    if (ready()) act();
  };
  const navigate = (route: RouteName, params?: RouteParams) => run(() => target.dispatch(navigateAction(route, params)));
  const push = (route: RouteName, params?: RouteParams) =>
    run(() => target.dispatch(isDrawerRoute(route) ? navigateAction(route, params) : StackActions.push(route, params)));
  return {
    navigate,
    push,
    goBack: () => run(() => target.canGoBack() && target.goBack()),
    popToTop: () => run(() => target.dispatch(StackActions.popToTop())),
    toggleDrawer: () => run(() => target.dispatch(DrawerActions.toggleDrawer())),
    isReady: ready,
  };
}
