// The `Navigation` of one screen: actions start at the screen's own navigator and bubble up.
import { DrawerActions, StackActions, type NavigationAction } from '@react-navigation/native';
import type { Navigation } from '../platform/types';
import { isDrawerRoute, navigateAction } from './navigation-ref';

/** The part of a screen's navigation object that is used here. */
export interface ScreenNavigationObject {
  dispatch(action: NavigationAction): void;
  canGoBack(): boolean;
  goBack(): void;
}

export function createScreenNavigation(navigation: ScreenNavigationObject): Navigation {
  return {
    navigate: (route, params) => navigation.dispatch(navigateAction(route, params)),
    push: (route, params) =>
      navigation.dispatch(isDrawerRoute(route) ? navigateAction(route, params) : StackActions.push(route, params)),
    goBack: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    popToTop: () => navigation.dispatch(StackActions.popToTop()),
    toggleDrawer: () => navigation.dispatch(DrawerActions.toggleDrawer()),
    isReady: () => true,
  };
}
