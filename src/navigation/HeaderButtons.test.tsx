/*
 * Presses the header buttons in a rendered shell and reads the outcome from `navigationRef`: the
 * current route, the names on the stack and the drawer's history. A test begins with `startOn`,
 * which renders the shell and moves to a route by the same `navigateAction` the buttons rely on;
 * `afterEach` then unmounts and cleans up what it rendered.
 */
import { afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { RouteName } from '../platform/types';
import { currentRouteName, renderShell, type Shell } from '../test-support/render-shell';
import { navigateAction } from '../host/screen-navigation';
import { navigationRef } from './navigation-ref';

/** The drawer's state: the last entry of its history tells whether it is open. */
function drawerOpen(): boolean {
  // The stack's first route holds the drawer, whose own state is nested inside it. Before that
  // state exists the history falls back to an empty list, and the answer is false.
  const holder = navigationRef.getRootState()?.routes[0];
  const history = (holder?.state as { history?: Array<{ type: string; status?: string }> } | undefined)?.history ?? [];
  const last = history[history.length - 1];
  return last?.type === 'drawer' && last.status === 'open';
}

function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

describe('header buttons', () => {
  let shell: Shell | null = null;
  // Screens covered by another can stay mounted with their headers. Leaving hidden elements out
  // makes a test ID match only the header on show, which the single-match queries below depend on.
  beforeAll(() => configure({ defaultIncludeHiddenElements: false }));
  afterEach(async () => {
    screen.unmount();
    await shell?.cleanup();
    shell = null;
  });

  async function startOn(route: RouteName) {
    shell = await renderShell();
    // The dispatch needs a mounted navigation tree, so the wait for readiness has to come first.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => navigationRef.dispatch(navigateAction(route)));
    await waitFor(() => expect(currentRouteName()).toBe(route));
  }

  it.each<{ from: RouteName; press: string; to: RouteName; stack: string[] }>([
    { from: 'Home', press: 'header-search', to: 'Search', stack: ['Vexlo Field Guide'] },
    { from: 'About', press: 'header-search', to: 'Search', stack: ['Vexlo Field Guide'] },
    { from: 'Search', press: 'header-logo', to: 'Home', stack: ['Vexlo Field Guide'] },
    { from: 'Search ePub', press: 'header-logo', to: 'Home', stack: ['Vexlo Field Guide'] },
    { from: 'Search ePub', press: 'header-back', to: 'Home', stack: ['Vexlo Field Guide'] },
  ])('$press on $from shows $to', async ({ from, press, to, stack }) => {
    await startOn(from);
    fireEvent.press(screen.getByTestId(press));
    await waitFor(() => expect(currentRouteName()).toBe(to));
    // The names show that the stack was popped and not added to: from Search ePub it held two
    // screens, and both the logo and the back button must leave only the drawer's holder.
    expect(stackNames()).toEqual(stack);
  });

  it('the menu button opens the drawer and closes it again', async () => {
    await startOn('Field Guides');
    fireEvent.press(screen.getByTestId('header-menu'));
    await waitFor(() => expect(drawerOpen()).toBe(true));
    fireEvent.press(screen.getByTestId('header-menu'));
    await waitFor(() => expect(drawerOpen()).toBe(false));
    expect(currentRouteName()).toBe('Field Guides');
  });

  it.each<{ route: RouteName; shown: string[]; absent: string[] }>([
    { route: 'Home', shown: ['header-menu', 'header-logo', 'header-search'], absent: ['header-back'] },
    { route: 'Search', shown: ['header-menu', 'header-logo'], absent: ['header-search', 'header-back'] },
    { route: 'Welcome', shown: ['header-logo'], absent: ['header-menu', 'header-search', 'header-back'] },
    { route: 'Search ePub', shown: ['header-back', 'header-logo'], absent: ['header-menu', 'header-search'] },
  ])('the header of $route', async ({ route, shown, absent }) => {
    await startOn(route);
    // The length check also catches a button drawn twice, which a mere presence check would let
    // through.
    for (const id of shown) expect(screen.getAllByTestId(id)).toHaveLength(1);
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });
});
