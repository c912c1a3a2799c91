// Route parameters as each route declares them, read by the screen of that route.
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { AllParams, RouteName } from '../core/routes';

/** The current route's parameters; the screen names its own route, so no cast is needed. */
export function useRouteParams<R extends RouteName>(_route: R): Readonly<AllParams[R]> | undefined {
  return useRoute<RouteProp<AllParams, R>>().params;
}
