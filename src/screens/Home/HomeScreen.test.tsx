/*
 * Renders the whole app shell and drives it through the Home screen: its buttons, the offer to
 * continue a book, and the welcome check. What a test needs is put in the store before the shell
 * renders, and results are read from the rendered screen and from navigationRef. The current shell
 * is kept in one shared variable, so that afterEach can unmount the screen and then clean up
 * whatever the test started.
 */
import { afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { navigateAction } from '../../host/screen-navigation';
import { navigationRef } from '../../navigation/navigation-ref';
import type { KeyValueStore } from '../../platform/types';
import { currentRouteName, renderShell, type Shell } from '../../test-support/render-shell';

/** Resolves once the store has answered a read of `key` (the store itself is the real ordered one). */
function answered(store: KeyValueStore, key: string): Promise<void> {
  // Swaps store.get for a wrapper that passes each read on and resolves once the read of this key
  // has its value. It must be installed before that read is issued, or the promise stays pending.
  // The bind keeps the original method tied to its store after the swap.
  return new Promise((resolve) => {
    const get = store.get.bind(store);
    store.get = async (asked) => {
      const value = await get(asked);
      if (asked === key) resolve();
      return value;
    };
  });
}

describe('Home', () => {
  let shell: Shell | null = null;
  beforeAll(() => configure({ defaultIncludeHiddenElements: false }));
  afterEach(async () => {
    // The screen goes first, so that no mounted component still uses the shell's services while
    // they are cleaned up.
    screen.unmount();
    await shell?.cleanup();
    shell = null;
  });

  it('shows its four buttons in order, each opening its drawer route', async () => {
    shell = await renderShell();
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    const buttons = screen.getAllByTestId(/^home-button-/);
    expect(buttons.map((button) => within(button).getByText(/./).props.children)).toEqual([
      'Field Guides',
      'User Manuals',
      'Videos',
      'My Notes',
    ]);

    // Labels and routes differ: the "User Manuals" button opens "Resources". Each round returns to
    // Home first, since the press before it left that screen.
    for (const route of ['Field Guides', 'Resources', 'Videos', 'My Notes'] as const) {
      act(() => navigationRef.dispatch(navigateAction('Home')));
      await waitFor(() => expect(currentRouteName()).toBe('Home'));
      fireEvent.press(screen.getByTestId(`home-button-${route}`));
      await waitFor(() => expect(currentRouteName()).toBe(route));
    }
  });

  it('offers to continue the book read last, which opens the reader, and offers nothing once it is deleted', async () => {
    // The late WELCOME_DATE keeps the welcome flow from opening over Home. The reading place is
    // stored under the book's key in upper case.
    const stored = {
      WELCOME_DATE: '1800000000000',
      LAST_READ_EPUB: 'fg_2026',
      DOWNLOADED_EPUBS: '["fg_2026"]',
      EPUBS: JSON.stringify([{ epub_key: 'fg_2026', title: 'Field Guide', subtitle: '2026', epub_type: 'Field Guide', cover: '' }]),
      READING_PLACE_FG_2026: '{"section":3,"count":12,"time":1}',
    };
    shell = await renderShell({ stored });
    const offer = await screen.findByTestId('home-continue-reading');
    // The stored section counts from zero, so 3 is worded as "Section 4 of 12".
    expect(offer.props.accessibilityLabel).toBe('Continue reading Field Guide 2026, Section 4 of 12');
    expect(within(offer).getByText('Section 4 of 12')).toBeTruthy();
    fireEvent.press(offer);
    await waitFor(() => expect(currentRouteName()).toBe('ePub'));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ epub_id: 'fg_2026' });

    // Only the store changes here; it is the return to Home that makes the screen look the book up
    // again.
    await shell.store.set('DOWNLOADED_EPUBS', '[]');
    act(() => navigationRef.dispatch(navigateAction('Home')));
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
    await waitFor(() => expect(screen.queryByTestId('home-continue-reading')).toBeNull());
  });

  // The limit lies between 1717170830423, which still opens Welcome, and 1717170830424, which does
  // not. A text that holds no number, "soon", leaves the user on Home.
  it.each<{ stored: Record<string, string>; shows: string }>([
    { stored: {}, shows: 'Welcome' },
    { stored: { WELCOME_DATE: '0' }, shows: 'Welcome' },
    { stored: { WELCOME_DATE: '1717170830423' }, shows: 'Welcome' },
    { stored: { WELCOME_DATE: '1717170830424' }, shows: 'Home' },
    { stored: { WELCOME_DATE: '1800000000000' }, shows: 'Home' },
    { stored: { WELCOME_DATE: 'soon' }, shows: 'Home' },
  ])('the welcome check with $stored shows $shows', async ({ stored, shows }) => {
    let read: Promise<void> = Promise.resolve();
    shell = await renderShell({
      stored,
      onStore: (store) => {
        read = answered(store, 'WELCOME_DATE');
      },
    });
    // Home shows before the check has its answer, so without this wait the cases that expect Home
    // could pass too early.
    await act(() => read);
    await waitFor(() => expect(currentRouteName()).toBe(shows));
    if (shows === 'Welcome') expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Vexlo Field Guide', 'Welcome']);
  });

  it('checks once: Home shown again after the welcome flow opens nothing', async () => {
    shell = await renderShell({ stored: {} });
    await waitFor(() => expect(currentRouteName()).toBe('Welcome'));
    // A stored "0" would itself call for Welcome, as the cases above show, so a second check could
    // not go unnoticed.
    await shell.store.set('WELCOME_DATE', '0');
    act(() => navigationRef.dispatch(navigateAction('Home')));
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
    act(() => navigationRef.dispatch(navigateAction('Videos')));
    await waitFor(() => expect(currentRouteName()).toBe('Videos'));
    act(() => navigationRef.dispatch(navigateAction('Home')));
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Vexlo Field Guide']);
  });
});
