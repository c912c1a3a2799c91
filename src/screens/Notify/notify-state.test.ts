/*
 * Checks the Notify screen's logic against an in-memory phone, without rendering anything. `phone`
 * builds a context from the stored keys a case names and queues it for disposal after the test.
 * The token cases compare the text returned, the whole store afterwards and what the push service
 * was asked for, so a registration that should not run shows up by its side effects. The listener
 * test drives the same push object by hand, and the last test needs no context.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { createMemoryStore } from '../../platform/node';
import { createNodeDevice } from '../../platform/node/node-services';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { listenForNotifications, notificationLines, notifyToken, tokenText } from './notify-state';

const contexts: NodeContext[] = [];
afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the shared list in one step, so the next test
  // starts with none and no context is disposed twice.
  await Promise.all(contexts.splice(0).map((c) => c.dispose()));
});

/** A phone with a push project whose user grants notifications, its store holding `stored`. */
async function phone(stored: Record<string, string>) {
  const store = createMemoryStore(Object.entries(stored));
  const base = await createNodeContext({ store, push: { token: 'ExponentPushToken[notify]', answer: 'granted' } });
  contexts.push(base);
  // The spread copy replaces only the device and the config. Its `push` and `log` are still the
  // base's objects, and the project id given here is the one expected in `tokenRequests`.
  const ctx = { ...base, device: createNodeDevice({ isDevice: true }), config: { ...base.config, pushProjectId: 'project-7' } };
  return { ctx, store };
}

describe('Notify: the token shown', () => {
  // `after` is the entire store, not just the keys that change. A token kept under '0' is neither
  // shown nor erased, while an empty token counts as none: with '1' and '' a registration runs and
  // its token ends up stored.
  const cases: ReadonlyArray<{ stored: Record<string, string>; shows: string; registers: boolean; after: Record<string, string> }> = [
    // Absent: switched off in the store, and no registration at all.
    { stored: {}, shows: '', registers: false, after: { ALLOW_NOTIFICATIONS: '0' } },
    { stored: { ALLOW_NOTIFICATIONS: '0', EXPO_PUSH_TOKEN: 'kept' }, shows: '', registers: false, after: { ALLOW_NOTIFICATIONS: '0', EXPO_PUSH_TOKEN: 'kept' } },
    { stored: { ALLOW_NOTIFICATIONS: '1', EXPO_PUSH_TOKEN: 'stored-token' }, shows: 'stored-token', registers: false, after: { ALLOW_NOTIFICATIONS: '1', EXPO_PUSH_TOKEN: 'stored-token' } },
    { stored: { ALLOW_NOTIFICATIONS: '1', EXPO_PUSH_TOKEN: '' }, shows: 'ExponentPushToken[notify]', registers: true, after: { ALLOW_NOTIFICATIONS: '1', EXPO_PUSH_TOKEN: 'ExponentPushToken[notify]' } },
    { stored: { ALLOW_NOTIFICATIONS: '1' }, shows: 'ExponentPushToken[notify]', registers: true, after: { ALLOW_NOTIFICATIONS: '1', EXPO_PUSH_TOKEN: 'ExponentPushToken[notify]' } },
  ];
  for (const { stored, shows, registers, after } of cases) {
    test(`with ${JSON.stringify(stored)} it shows ${JSON.stringify(shows)}${registers ? ' after registering' : ''}`, async () => {
      const { ctx, store } = await phone(stored);
      assert.equal(await notifyToken(ctx), shows);
      assert.deepEqual(Object.fromEntries(store.snapshot()), after);
      assert.equal(ctx.push.channels.size > 0, registers, 'the registration set its channel');
      // Exactly one request is expected, so registering twice for one reading of the token would
      // fail here.
      assert.deepEqual(ctx.push.tokenRequests, registers ? ['project-7'] : []);
    });
  }
});

describe('Notify: notifications while shown', () => {
  test('each one received replaces the last; taps are only logged; stopping ends both', async () => {
    const { ctx } = await phone({});
    const seen: string[] = [];
    const stop = listenForNotifications(ctx, (n) => seen.push(notificationLines(n).title));
    ctx.push.receive({ title: 'first', body: 'b', data: null });
    ctx.push.tap({ title: 'tapped', body: 'b', data: { video_id: '12' } });
    // Both listeners have to go: a received listener left behind would add 'late' to `seen`, a tap
    // listener left behind would log 'late tap'.
    stop();
    ctx.push.receive({ title: 'late', body: 'b', data: null });
    ctx.push.tap({ title: 'late tap', body: 'b', data: null });
    assert.deepEqual(seen, ['Title: first ']);
    assert.deepEqual(ctx.log.lines().map((l) => l.text), ['notification tapped: tapped']);
  });
});

test('the token is shown as issued; a failed request in words, not as the error text stored in its place', () => {
  // Only a text that begins with letters ending in "Error: " counts as a failure, so a real token
  // and the empty text come back unchanged. "TypeError: Network request failed" passes that check
  // but lacks "Project ID not found", and so gets the general sentence.
  const cases: Array<[string, string]> = [
    ['ExponentPushToken[abc-123]', 'ExponentPushToken[abc-123]'],
    ['', ''],
    ['Error: Project ID not found', 'None: this build has no push project.'],
    ['TypeError: Network request failed', 'None: the push service did not issue one. Try again with a connection.'],
    ['CodedError: Fetching the token failed: 503', 'None: the push service did not issue one. Try again with a connection.'],
  ];
  for (const [stored, shown] of cases) assert.equal(tokenText(stored), shown, stored);
});
