/*
 * Drives the Notify screen inside the whole rendered app shell, with the Node push service
 * standing in for the device's. Each test opens the screen through one helper, which seeds the
 * store, registers two channels and navigates from Home. The test then reads the rendered text or
 * checks what the push service recorded. The shell is shared through one variable so that it can
 * be torn down after each test, even a failed one.
 */
import { afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigateAction } from '../../host/screen-navigation';
import { navigationRef } from '../../navigation/navigation-ref';
import type { NodePush } from '../../platform/node/node-services';
import { currentRouteName, renderShell, type Shell } from '../../test-support/render-shell';
import { DEFAULT_CHANNEL } from '../Settings/push-registration';

/**
 * Mixed JSX text reaches the element as an array of children, so the pieces are joined without a
 * separator; a single child is turned into a string as it is.
 */
const text = (testID: string) => {
  const children: unknown = screen.getByTestId(testID).props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};

describe('Notify', () => {
  let shell: Shell | null = null;
  beforeAll(() => configure({ defaultIncludeHiddenElements: false }));
  // Unmounting comes first, so the screen's effect cleanup runs before the shell is cleaned up.
  // Clearing the variable keeps a later test whose render fails from cleaning up the same shell
  // twice.
  afterEach(async () => {
    screen.unmount();
    await shell?.cleanup();
    shell = null;
  });

  // `stored` is spread last, so a test can override the seeded WELCOME_DATE as well as add keys.
  async function openNotify(stored: Record<string, string>): Promise<NodePush> {
    shell = await renderShell({ adminMode: true, stored: { WELCOME_DATE: '1717170830424', ...stored } });
    // The Node binding's push service, with what the fake lets a test see.
    const push = shell.services.push as NodePush;
    // The channels must exist before the navigation: the screen lists them once when its effect
    // runs, and a channel added later would not appear.
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
    await push.setChannel(DEFAULT_CHANNEL);
    await push.setChannel({ ...DEFAULT_CHANNEL, id: 'video-news', name: 'Videos' });
    act(() => navigationRef.dispatch(navigateAction('Notify')));
    await waitFor(() => expect(screen.getByTestId('notify-screen')).toBeTruthy());
    return push;
  }

  it('shows the stored token and every channel id as indented JSON', async () => {
    await openNotify({ ALLOW_NOTIFICATIONS: '1', EXPO_PUSH_TOKEN: 'ExponentPushToken[shell-1]' });
    await waitFor(() => expect(text('notify-token')).toBe('ExponentPushToken[shell-1]'));
    expect(screen.getByText('Your push token:')).toBeTruthy();
    await waitFor(() => expect(text('notify-channels')).toBe('Channels: [\n  "default",\n  "video-news"\n]'));
  });

  // An empty token is also what the screen shows before its read ends, so the test waits for the
  // channel list, loaded by the same effect, before checking it.
  it('shows no token while notifications are off', async () => {
    await openNotify({ ALLOW_NOTIFICATIONS: '0', EXPO_PUSH_TOKEN: 'ExponentPushToken[old]' });
    await waitFor(() => expect(text('notify-channels')).toMatch(/"default"/));
    expect(text('notify-token')).toBe('');
  });

  it('shows the last notification received while shown', async () => {
    const push = await openNotify({ ALLOW_NOTIFICATIONS: '0' });
    expect(screen.getByText('Title:', { exact: false }).props.children).toBe('Title: ');
    // Two notifications arrive in a row, and the second must replace the first: the title ends as
    // "Rope inspection due", not "First".
    act(() => push.receive({ title: 'First', body: 'one', data: null }));
    act(() => push.receive({ title: 'Rope inspection due', body: 'Check the descender', data: { video_id: '12' } }));
    await waitFor(() => expect(screen.getByText('Title: Rope inspection due ')).toBeTruthy());
    expect(screen.getByText('Body: Check the descender')).toBeTruthy();
    expect(screen.getByText('Data: {"video_id":"12"}')).toBeTruthy();
  });

  it('the button schedules the test notification two seconds ahead', async () => {
    const push = await openNotify({ ALLOW_NOTIFICATIONS: '0' });
    fireEvent.press(screen.getByText('Press to schedule a notification'));
    await waitFor(() => expect(push.scheduled).toHaveLength(1));
    expect(push.scheduled[0]).toEqual({
      title: "You've got mail! 📬",
      body: 'Here is the notification body',
      data: { data: 'goes here', test: { test1: 'more data' } },
      seconds: 2,
    });
  });
});
