/*
 * Renders the whole shell and checks the drawer from outside, through the item test IDs and the
 * state behind `navigationRef`. One group compares the listed items with the admin mode; the other
 * follows a route's parameters from a dispatch, through a return to Home, to a press on the drawer
 * item. Each test puts its shell in its group's `shell` variable, so that `afterEach` can unmount
 * the screen, then clean up.
 */
import { afterEach, describe, expect, it } from '@jest/globals';
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from './navigation-ref';
import { renderShell, type Shell } from '../test-support/render-shell';

/**
 * The order counts, because `toEqual` compares position by position. Modes null and false both
 * expect these eight; true expects ten, with Admin and Notify at the end.
 */
const EVERYONE = ['Home', 'Field Guides', 'Resources', 'Videos', 'My Notes', 'About', 'Settings', 'Search'];

describe('drawer items', () => {
  let shell: Shell | null = null;
  afterEach(async () => {
    screen.unmount();
    await shell?.cleanup();
    shell = null;
  });

  it.each([
    { adminMode: null, items: EVERYONE },
    { adminMode: false, items: EVERYONE },
    { adminMode: true, items: [...EVERYONE, 'Admin', 'Notify'] },
  ])('admin mode $adminMode lists $items.length items in order', async ({ adminMode, items }) => {
    shell = await renderShell({ adminMode });
    await waitFor(() => expect(screen.getAllByTestId(/^drawer-item-/).length).toBeGreaterThan(0));
    // Cutting the prefix leaves the route name: "drawer-item-My Notes" becomes "My Notes".
    const labels = screen
      .getAllByTestId(/^drawer-item-/)
      .map((element) => String(element.props.testID).replace('drawer-item-', ''));
    expect(labels).toEqual(items);
  });
});

describe('a drawer item', () => {
  let shell: Shell | null = null;
  afterEach(async () => {
    screen.unmount();
    await shell?.cleanup();
    shell = null;
  });

  it('opens its screen afresh: a note or video another screen handed it once is not handed over again', async () => {
    shell = await renderShell();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    for (const [route, params] of [
      ['My Notes', { note_class: 'p-1' }],
      ['Videos', { video_id: 12 }],
    ] as const) {
      // As a search result or a notification opens it.
      act(() => navigationRef.dispatch(CommonActions.navigate(route, params)));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.params).toEqual(params));
      // Leaving for Home keeps the route and its parameters in the drawer's state, so the press
      // below has something to clear.
      act(() => navigationRef.dispatch(CommonActions.navigate('Home')));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
      fireEvent.press(screen.getByTestId(`drawer-item-${route}`));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
      expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    }
  });
});
