// A navigation tree held in memory that follows the navigation kit's rules:
// a stack whose first screen holds the drawer. It produces state objects of
// the kit's shape, so page-view recording can be exercised without a UI.
import type { DrawerRoute, RouteName, RouteParams } from '../core/routes';
import type { Navigation } from '../platform/types';

interface MemoryRoute {
  key: string;
  name: string;
  params?: RouteParams;
}

/**
 * History runs oldest first and also carries the open marker: the drawer counts as open exactly
 * while an entry of type 'drawer' is in it.
 */
interface DrawerState {
  type: 'drawer';
  index: number;
  routes: MemoryRoute[];
  history: Array<{ type: 'route'; key: string } | { type: 'drawer'; status: 'open' }>;
}

/**
 * The live stack leaves state unset; snapshot fills it in, on the root route alone.
 */
interface StackRoute extends MemoryRoute {
  state?: DrawerState;
}

export interface MemoryNavigationState {
  type: 'stack';
  index: number;
  routes: StackRoute[];
}

export interface MemoryNavigation extends Navigation {
  state(): MemoryNavigationState;
  /** Route names of the stack, bottom first. */
  stack(): string[];
  /** The current drawer item. */
  drawerItem(): string;
  drawerOpen(): boolean;
  /** Marks the tree as shown (or not), as the navigation container does when it is ready. */
  setReady(ready: boolean): void;
  /** Called after every change of the state, like the container's state-change callback. */
  onStateChange(listener: (state: MemoryNavigationState) => void): () => void;
}

export const ROOT_ROUTE = 'Vexlo Field Guide';

export function createMemoryNavigation(drawerRoutes: readonly DrawerRoute[], options: { ready?: boolean } = {}): MemoryNavigation {
  let counter = 0;
  // The shared counter makes keys unique even when one name is pushed twice; its tenth value is
  // written as "a", in base 36.
  const makeKey = (name: string) => `${name}-${(counter += 1).toString(36)}`;
  let ready = options.ready ?? true;
  const listeners = new Set<(s: MemoryNavigationState) => void>();

  const drawerScreens: MemoryRoute[] = drawerRoutes.map((name) => ({ key: makeKey(name), name }));
  const firstDrawer = drawerScreens[0];
  if (!firstDrawer) throw new Error('a drawer needs at least one item');
  let drawer: DrawerState = { type: 'drawer', index: 0, routes: drawerScreens, history: [{ type: 'route', key: firstDrawer.key }] };
  let stack: StackRoute[] = [{ key: makeKey(ROOT_ROUTE), name: ROOT_ROUTE }];

  function snapshot(): MemoryNavigationState {
    const [root, ...rest] = stack;
    // The drawer is cloned deeply, so a listener that changes it leaves the live tree alone. The
    // stack routes are copied one level deep, so their params objects stay shared.
    const routes: StackRoute[] = [{ ...(root as StackRoute), state: structuredClone(drawer) }, ...rest.map((r) => ({ ...r }))];
    return { type: 'stack', index: routes.length - 1, routes };
  }

  function changed() {
    const s = snapshot();
    listeners.forEach((l) => l(s));
  }

  function isDrawerRoute(route: string): boolean {
    return drawer.routes.some((r) => r.name === route);
  }

  // Returns whether an open marker was removed; the caller has to notify the listeners.
  function closeDrawer(): boolean {
    const before = drawer.history.length;
    drawer = { ...drawer, history: drawer.history.filter((h) => h.type !== 'drawer') };
    return drawer.history.length !== before;
  }

  // Params are merged over those the item already has, and omitting them keeps the old ones.
  // Rebuilding the history drops the open marker, so a jump also closes the drawer.
  function jumpInDrawer(route: string, params?: RouteParams) {
    const index = drawer.routes.findIndex((r) => r.name === route);
    const target = drawer.routes[index];
    if (!target) return;
    const routes = drawer.routes.map((r, i) => (i === index && params !== undefined ? { ...r, params: { ...r.params, ...params } } : r));
    // The kit's default back behaviour keeps the first item below the current one.
    const history: DrawerState['history'] = [{ type: 'route', key: firstDrawer!.key }];
    // Going from the second item to the third leaves [first, third], so going back leads to the
    // first.
    if (target.key !== firstDrawer!.key) history.push({ type: 'route', key: target.key });
    drawer = { type: 'drawer', index, routes, history };
  }

  function guard() {
    if (!ready) throw new Error('the navigation tree is not shown yet');
  }

  return {
    navigate(route: RouteName, params?: RouteParams) {
      guard();
      if (isDrawerRoute(route)) {
        stack = stack.slice(0, 1);
        jumpInDrawer(route, params);
      } else if (route === ROOT_ROUTE) {
        stack = stack.slice(0, 1);
      } else {
        let at = -1;
        stack.forEach((r, i) => {
          if (r.name === route) at = i;
        });
        // The last match wins: with [root, A, B, A, C], navigating to A gives at = 3 and keeps
        // four routes. Unlike in the drawer, new params replace the old ones whole.
        if (at > 0) {
          stack = stack.slice(0, at + 1);
          const top = stack[at]!;
          stack[at] = { ...top, params: params ?? top.params };
        } else {
          stack = [...stack, { key: makeKey(route), name: route, ...(params ? { params } : {}) }];
        }
      }
      changed();
    },
    // Adds a new entry even when the same route is already on top, where navigate would reuse it.
    push(route: RouteName, params?: RouteParams) {
      guard();
      stack = [...stack, { key: makeKey(route), name: route, ...(params ? { params } : {}) }];
      changed();
    },
    // Undoes one thing per call: a stacked screen first, then the open drawer, then the drawer
    // item. With nothing left it returns without notifying.
    goBack() {
      guard();
      if (stack.length > 1) stack = stack.slice(0, -1);
      else if (!closeDrawer()) {
        if (drawer.history.length <= 1) return;
        // Index 0 is right because a drawer history holds at most two routes, the first item at
        // the bottom.
        drawer = { ...drawer, history: drawer.history.slice(0, -1), index: 0 };
      }
      changed();
    },
    popToTop() {
      guard();
      if (stack.length === 1) return;
      stack = stack.slice(0, 1);
      changed();
    },
    toggleDrawer() {
      guard();
      // closeDrawer does the closing inside the condition; the marker is added only if there was
      // none to remove.
      if (!closeDrawer()) drawer = { ...drawer, history: [...drawer.history, { type: 'drawer', status: 'open' }] };
      changed();
    },
    isReady: () => ready,
    setReady(value) {
      ready = value;
    },
    state: snapshot,
    stack: () => stack.map((r) => r.name),
    drawerItem: () => drawer.routes[drawer.index]?.name ?? '',
    drawerOpen: () => drawer.history.some((h) => h.type === 'drawer'),
    // Listeners are kept in a set, so registering one function twice still gives one call per
    // change, and either returned function removes it.
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
