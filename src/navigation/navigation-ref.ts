// The global navigation reference and the `Navigation` that the shell's logic uses through it.
import { createNavigationContainerRef, type NavigatorScreenParams } from '@react-navigation/native';
import type { DrawerParams, StackParams } from '../core/routes';
import { createNavigation } from '../host/screen-navigation';
import type { Navigation } from '../platform/types';

/** The stack's parameter lists as the navigation kit types them: the first screen holds the drawer. */
export type RootParamList = Omit<StackParams, 'Vexlo Field Guide'> & { 'Vexlo Field Guide': NavigatorScreenParams<DrawerParams> | undefined };

export const navigationRef = createNavigationContainerRef<RootParamList>();

/** Does nothing until the navigation tree is shown. */
export function createRefNavigation(ref: typeof navigationRef = navigationRef): Navigation {
  return createNavigation(ref);
}
