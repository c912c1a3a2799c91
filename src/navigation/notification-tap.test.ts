/*
 * Drives listenForNotificationTaps with taps sent through the test context's push service, and
 * reads the outcome from the stack, the drawer item and the log. Each test creates its own
 * context, since one must start with navigation not ready, and afterEach disposes of it.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../test-support/node-context';
import { listenForNotificationTaps } from './notification-tap';

describe('notification taps', () => {
  let ctx: NodeContext;
  afterEach(() => ctx.dispose());

  test('a video notification tapped while an ePub is open shows Videos at that video', async () => {
    ctx = await createNodeContext();
    listenForNotificationTaps(ctx);
    ctx.navigation.navigate('ePub', { epub_id: 'fg1', epub_uri: `${ctx.files.documentDirectory}Offline/ePubs/fg1.html` });
    ctx.push.tap({ data: { notification_navigation_type: 'video', video_id: '7' } });
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
    assert.equal(ctx.navigation.drawerItem(), 'Videos');
  });

  // Each row holds a name, the payload and the expected log line. A null payload returns before
  // anything is logged, so its third value is null and the log must stay empty.
  const ignored: Array<[string, Record<string, unknown> | null, string | null]> = [
    ['no payload', null, null],
    ['no navigation type', { video_id: 1 }, 'no notification_navigation_type found'],
    ['another navigation type', { notification_navigation_type: 'epub' }, 'unhandled action 2: epub'],
  ];
  for (const [name, data, line] of ignored) {
    test(`${name}: nothing changes`, async () => {
      ctx = await createNodeContext();
      listenForNotificationTaps(ctx);
      ctx.navigation.navigate('About');
      ctx.push.tap({ data });
      assert.equal(ctx.navigation.drawerItem(), 'About');
      assert.deepEqual(ctx.log.lines().map((l) => l.text), line ? [line] : []);
    });
  }

  test('a tap before the tree is shown is held until it is ready, then carried out once', async () => {
    ctx = await createNodeContext({ navigationReady: false });
    const taps = listenForNotificationTaps(ctx);
    ctx.push.tap({ data: { notification_navigation_type: 'video', video_id: 3 } });
    // Navigation is not ready yet, so this call must leave the tap held. The second call, after
    // setReady, moves from About to Videos; the third finds nothing held and leaves About in
    // place.
    taps.navigationReady();
    ctx.navigation.setReady(true);
    ctx.navigation.navigate('About');
    taps.navigationReady();
    assert.equal(ctx.navigation.drawerItem(), 'Videos');
    ctx.navigation.navigate('About');
    taps.navigationReady();
    assert.equal(ctx.navigation.drawerItem(), 'About');
  });

  test('a failing navigation is logged', async () => {
    ctx = await createNodeContext();
    // Only `navigate` is replaced, in a copy, so the throw comes from inside the listener's own
    // try block.
    const navigation = { ...ctx.navigation, navigate: () => { throw new Error('no such route'); } };
    listenForNotificationTaps({ ...ctx, navigation });
    ctx.push.tap({ data: { notification_navigation_type: 'video', video_id: 3 } });
    assert.ok(ctx.log.has('error navigating to video'));
  });
});
