import { afterEach, describe, expect, it } from '@jest/globals';
import { screen, waitFor } from '@testing-library/react-native';
import { renderShell, type Shell } from '../test-support/render-shell';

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
    const labels = screen
      .getAllByTestId(/^drawer-item-/)
      .map((element) => String(element.props.testID).replace('drawer-item-', ''));
    expect(labels).toEqual(items);
  });
});
