/*
 * Drives the whole start-up sequence against a scripted protocol server and checks which steps it
 * passes through, what it sends and what it leaves in the store. One server and one package
 * directory serve the suite; the server's answers and its request list are set back before each
 * test. `run` makes a device context, seeds its store, starts the sequence and waits for the ready
 * flag, so the assertions look at a start that has ended. The context stays in `ctx`, where the
 * clean-up after each test finds it.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { createPackagedTable } from '../content/packaged-lookup';
import { createNodeContext, type NodeContext, type NodeContextOptions } from '../test-support/node-context';
import { makeTempDirectory, type TempDirectory } from '../platform/node/index';
import { startProtocolServer, type ProtocolServer } from '../test-support/protocol-server';
import { createLaunchSequence, type LaunchSnapshot } from './launch';
import type { LaunchStep } from './launch-steps';

/**
 * Only the About page is in the package, with the server's own text; the Home page is known to the
 * server alone and has to be downloaded.
 */
const table = createPackagedTable(['About/index.php'], (k) => k.replace('.php', '.html'));

describe('start-up sequence', () => {
  let server: ProtocolServer;
  let packaged: TempDirectory;
  let ctx: NodeContext;

  before(async () => {
    server = await startProtocolServer({ files: { 'About/index.php': 'about', 'Home/index.php': 'home' } });
    packaged = await makeTempDirectory('vexlo-packaged-');
    await fs.mkdir(path.join(packaged.path, 'About'));
    await fs.writeFile(path.join(packaged.path, 'About/index.html'), 'about');
  });
  after(async () => {
    await server.close();
    await packaged.remove();
  });
  beforeEach(() => {
    // Emptied in place, so the server goes on filling the same array.
    server.requests.length = 0;
    server.latest = { kind: 'normal' };
    server.analytics = { kind: 'normal' };
  });
  // Disposes of the context made last; a test that calls `run` twice must dispose of the first one
  // itself.
  afterEach(() => ctx.dispose());

  async function run(initial: Array<[string, string]>, options: NodeContextOptions = {}) {
    ctx = await createNodeContext({ serverBaseUrl: server.url, packagedRoot: packaged.path, ...options });
    // The seeds are written before the sequence exists, so its early request already finds them.
    for (const [k, v] of initial) await ctx.store.set(k, v);
    const steps: LaunchStep[] = [];
    // The short time-out replaces the 10000 ms default, so the case of a check that is never
    // answered ends quickly.
    const sequence = createLaunchSequence(ctx, {
      packagedTable: table,
      timeoutMs: 300,
      onChange: (s: LaunchSnapshot) => {
        // A change of admin mode or of the ready flag reports the same step again; such repeats
        // are dropped.
        if (steps.at(-1) !== s.step) steps.push(s.step);
      },
    });
    sequence.start();
    // The second call must do nothing. If it started the work again, the tests that count requests
    // would see too many.
    sequence.start();
    await sequence.whenReady();
    // The first state is set without a call of `onChange`, and shows up only when admin mode is
    // read during it. Removing it and putting it in front gives the same list in both cases.
    return { steps: ['default_settings', ...steps.filter((s) => s !== 'default_settings')], sequence };
  }

  const endpoints = () => server.requests.map((r) => r.url.split('/').pop());

  test('a first start on an empty store walks every step and reveals the app once', async () => {
    const { steps, sequence } = await run([]);
    assert.deepEqual(steps, ['default_settings', 'check_for_updates', 'download_updates', 'sync_pageview_analytics', 'sync_event_analytics', 'app_ready']);
    const uuid = await ctx.store.get('VEXLO_UUID');
    // 25 bytes give at least one digit each and the text is cut at 50, hence 25 to 50 digits
    // before the creation time.
    assert.match(uuid ?? '', /^\d{25,50}\.\d+$/);
    // The check reads the identifier that the defaults step wrote without waiting.
    assert.equal(server.requests[0]?.fields[0]?.[1], uuid);
    assert.equal(await ctx.store.get('WELCOME_DATE'), '0');
    assert.equal(await fs.readFile(`${ctx.files.documentDirectory}Offline/Home/index.html`, 'utf8'), 'home');
    // Once the ready flag is set this resolves at once, so the splash screen is still hidden only
    // one time.
    await sequence.launchApp();
    assert.equal(ctx.splash.hideCalls, 1);
    assert.deepEqual(sequence.getSnapshot(), { step: 'app_ready', ready: true, adminMode: false });
  });

  test('a start after the welcome flow keeps the settings and uploads the stored records', async () => {
    const { steps } = await run([
      ['WELCOME_DATE', '1717171717171'],
      ['VEXLO_UUID', 'dev.1'],
      ['ALLOW_ANONYMOUS_USAGE_STATS', '1'],
      ['ALLOW_NOTIFICATIONS', '1'],
      ['ANALYTICS_PAGEVIEW_1', '{"route1":"page"}'],
      ['ANALYTICS_EVENT_1', '{"category":"Video"}'],
    ]);
    assert.equal(steps.length, 6);
    assert.equal(await ctx.store.get('ALLOW_NOTIFICATIONS'), '1');
    assert.equal(await ctx.store.get('VEXLO_UUID'), 'dev.1');
    // One update check, then one upload for the page view and one for the event.
    assert.deepEqual(endpoints(), ['latest_content_rn.php', 'send_analytics_rn.php', 'send_analytics_rn.php']);
    assert.deepEqual((await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_')), []);
  });

  test('a device with its identity asks for updates as the sequence starts, with what is stored; one without waits for the new identity', async () => {
    const latest = () => server.requests.filter((r) => r.url.endsWith('latest_content_rn.php'));
    await run([
      ['WELCOME_DATE', '1717171717171'],
      ['VEXLO_UUID', 'dev.7'],
      ['EXPO_PUSH_TOKEN', 'ExponentPushToken[x]'],
    ]);
    // A single request means that the check step used the answer to the early one instead of
    // asking again.
    assert.equal(latest().length, 1);
    assert.deepEqual(latest()[0]?.fields.slice(0, 2), [['uuid', 'dev.7'], ['expo_push_token', 'ExponentPushToken[x]']]);
    // The next `run` overwrites `ctx`, so the clean-up after the test would miss this context.
    await ctx.dispose();
    server.requests.length = 0;
    // "0" is the identity of a device that has none yet: the default settings make one first.
    await run([['VEXLO_UUID', '0']]);
    const made = await ctx.store.get('VEXLO_UUID');
    assert.notEqual(made, '0');
    assert.equal(latest().length, 1);
    assert.equal(latest()[0]?.fields[0]?.[1], made);
  });

  test('a first start without a connection writes the defaults and goes straight to app_ready', async () => {
    // Without a connection the check does not end as "checked", which skips the download and both
    // uploads.
    const { steps } = await run([], { network: { type: 'none', isConnected: false } });
    assert.deepEqual(steps, ['default_settings', 'check_for_updates', 'app_ready']);
    assert.deepEqual(server.requests, []);
    assert.equal(await ctx.store.get('ALLOW_ANONYMOUS_USAGE_STATS'), '1');
    assert.equal(ctx.splash.visible, false);
  });

  // Each case ends the sequence early. `setup` changes the server's answers after they were set
  // back, and `steps` lists the states up to the shortcut.
  const shortcuts: Array<{ name: string; setup: () => void; initial: Array<[string, string]>; steps: LaunchStep[] }> = [
    {
      name: 'an update check answered with 500',
      setup: () => (server.latest = { kind: 'status', status: 500 }),
      initial: [],
      steps: ['default_settings', 'check_for_updates', 'app_ready'],
    },
    {
      name: 'an update check that is never answered',
      setup: () => (server.latest = { kind: 'never' }),
      initial: [],
      steps: ['default_settings', 'check_for_updates', 'app_ready'],
    },
    {
      name: 'usage statistics off',
      // The welcome date matters here: without it the default settings would write "1" over the
      // "0" that turns the statistics off.
      setup: () => undefined,
      initial: [['WELCOME_DATE', '1717171717171'], ['ALLOW_ANONYMOUS_USAGE_STATS', '0'], ['ANALYTICS_EVENT_1', '{}']],
      steps: ['default_settings', 'check_for_updates', 'download_updates', 'sync_pageview_analytics', 'app_ready'],
    },
    {
      name: 'a failed page-view upload',
      // Event records are stored too, yet their step is not reached, since it follows only a
      // page-view upload that ended as "done".
      setup: () => (server.analytics = { kind: 'status', status: 500 }),
      initial: [['ANALYTICS_PAGEVIEW_1', '{}'], ['ANALYTICS_EVENT_1', '{}']],
      steps: ['default_settings', 'check_for_updates', 'download_updates', 'sync_pageview_analytics', 'app_ready'],
    },
  ];
  for (const c of shortcuts) {
    test(`${c.name} still reaches app_ready`, async () => {
      c.setup();
      const { steps } = await run(c.initial);
      assert.deepEqual(steps, c.steps);
      assert.equal(ctx.splash.hideCalls, 1);
    });
  }

  const adminCases: Array<[string | null, boolean]> = [
    ['1', true],
    ['0', false],
    ['yes', false],
    [null, false],
  ];
  for (const [value, on] of adminCases) {
    test(`ADMIN_MODE ${JSON.stringify(value)} gives admin mode ${on ? 'on' : 'off'}`, async () => {
      // With this date the default settings leave ADMIN_MODE alone, so the null case runs with the
      // key absent throughout.
      const initial: Array<[string, string]> = [['WELCOME_DATE', '1717171717171']];
      if (value !== null) initial.push(['ADMIN_MODE', value]);
      const { sequence } = await run(initial, { network: { isConnected: false } });
      assert.equal(sequence.getSnapshot().adminMode, on);
    });
  }

  test('a notification tap that started the app is carried out once the navigation tree is shown', async () => {
    const tap = { data: { notification_navigation_type: 'video', video_id: 12 } };
    // The tree is not ready yet, so the tap has to be held while the sequence itself reaches its
    // end.
    const { sequence } = await run([], { push: { launchTap: tap }, navigationReady: false, network: { isConnected: false } });
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
    // The tree must be ready before the sequence is told, because that call is what carries out
    // the held tap.
    ctx.navigation.setReady(true);
    sequence.navigationReady();
    assert.equal(ctx.navigation.drawerItem(), 'Videos');
    // The video's number travels as a route parameter of the drawer's Videos screen, one level
    // below the root route.
    assert.deepEqual(ctx.navigation.state().routes[0]?.state?.routes.find((r) => r.name === 'Videos')?.params, { video_id: 12 });
  });
});
