// The two preference screens and the push registration they share, on the Node binding: the
// store records what reaches it in the order it reaches it, so the orders that the screens
// rely on are checked as the store sees them.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { MessageHandler } from '../../host/envelope';
import { createOrderedStore } from '../../platform/ordered-store';
import { createManualClock } from '../../platform/node';
import { createNodeDevice, type NodePushOptions } from '../../platform/node/node-services';
import type { Context } from '../../platform/types';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createWelcomeSettingsHandler } from '../WelcomeSettings/welcome-settings-handler';
import { DEFAULT_CHANNEL, NOT_A_DEVICE_ALERT, registerForPushNotificationsAsync } from './push-registration';
import { createSettingsHandler } from './settings-handler';

type Op = string;

/** A store whose backend notes every operation as it takes effect: "get K", "set K=V", "keys". */
function recordingStore(initial: Record<string, string | null>, failOn?: string) {
  // A null entry is left out, so null in a test's table means that the key is missing, which
  // differs from an empty text.
  const data = new Map<string, string>(Object.entries(initial).filter((e): e is [string, string] => e[1] !== null));
  const ops: Op[] = [];
  // The ordered store wraps this backend, so ops shows the order in which operations get through
  // to it, not merely the order in which callers wrote them down.
  const store = createOrderedStore({
    get: (key) => {
      ops.push(`get ${key}`);
      return Promise.resolve(data.get(key) ?? null);
    },
    set: (key, value) => {
      // Rejected before anything is noted, so a failed write shows up in neither ops nor data.
      if (key === failOn) return Promise.reject(new Error(`disk full writing ${key}`));
      // An event's text is shortened to "event" to keep the expected lists readable; its content
      // is checked through events() instead.
      ops.push(`set ${key}=${key.startsWith('ANALYTICS_EVENT_') ? 'event' : value}`);
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      ops.push(`remove ${key}`);
      data.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...data.keys()]),
  });
  return { store, ops, data };
}

interface Phone {
  stored?: Record<string, string | null>;
  push?: NodePushOptions;
  isDevice?: boolean;
  projectId?: string;
  failOn?: string;
}

const contexts: NodeContext[] = [];
// splice(0) empties the list as it hands the contexts over, so none is disposed twice, and
// contexts of a failed test are disposed as well.
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.dispose()));
});

/** A phone with a push project, granting notifications when asked, unless told otherwise. */
async function phone(options: Phone = {}) {
  const recorded = recordingStore(options.stored ?? {}, options.failOn);
  // The clock is set to 1_750_000_000_000, which is why the expected lists name the event key
  // ANALYTICS_EVENT_1750000000000.
  const base = await createNodeContext({
    store: recorded.store,
    clock: createManualClock(1_750_000_000_000),
    push: options.push ?? { token: 'ExponentPushToken[phone-1]', answer: 'granted' },
  });
  contexts.push(base);
  // A shallow copy with its own device and config; store, push, alerts and log are the same
  // objects as in the base. The project identifier falls back through ??, so an empty text stays
  // empty and can play the missing project, where || would turn it into project-7.
  const ctx: NodeContext = {
    ...base,
    device: createNodeDevice({ isDevice: options.isDevice ?? true }),
    config: { ...base.config, pushProjectId: options.projectId ?? 'project-7' },
  };
  return { ctx, ...recorded };
}

const send = (onMessage: MessageHandler, action: string) => onMessage(JSON.stringify({ action }));

/**
 * Reads the stored events back without their datestamp. The reads go through the recording store
 * and end up in ops too, so tests compare ops before they call this.
 */
async function events(ctx: Context): Promise<Array<Record<string, unknown>>> {
  const keys = (await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_EVENT_'));
  return Promise.all(
    keys.map(async (k) => {
      const { datestamp: _d, ...event } = JSON.parse((await ctx.store.get(k)) ?? '') as Record<string, unknown>;
      return event;
    }),
  );
}

/**
 * Spelled out here, not built with settingsEvent, so that a change to the shape of that function's
 * result makes these tests fail.
 */
const deactivated = (label: string) => ({ category: 'Settings', action: 'Deactivated', label, value: '', details: '[]' });
const activated = (label: string) => ({ category: 'Settings', action: 'Activated', label, value: '', details: '[]' });

const SCREENS: ReadonlyArray<readonly [string, (ctx: Context) => MessageHandler]> = [
  ['Settings', createSettingsHandler],
  ['WelcomeSettings', createWelcomeSettingsHandler],
];

/** The writes among the recorded operations, reads and listings left out. */
const writes = (ops: readonly Op[]) => ops.filter((op) => !op.startsWith('get ') && op !== 'keys');

describe('push registration', () => {
  for (const [screen, handler] of SCREENS) {
    test(`${screen}: switched off while the permission question is open, no token is stored when it is answered`, async () => {
      const { ctx, data } = await phone();
      // The promise's executor runs at once, so answer is the real resolve function before it is
      // called; the empty function merely gives the variable a value until then.
      let answer: (permission: 'granted') => void = () => undefined;
      const question = new Promise<'granted'>((resolve) => (answer = resolve));
      // An object inheriting from ctx.push replaces this one method and keeps the others, where a
      // spread would lose methods that live on a prototype. The store remains the same object,
      // which matters because the choices are counted per store object.
      const onMessage = handler({ ...ctx, push: Object.assign(Object.create(ctx.push) as typeof ctx.push, { askPermission: () => question }) });
      const registering = send(onMessage, 'register_for_notifications');
      // The registration is deliberately not waited for. This turn of the event loop lets it run
      // up to the open question, so that the switch-off comes while it is waiting there.
      await new Promise((resolve) => setImmediate(resolve));
      // Switching on raised the store's choice count from 0 to 1, and the routine remembered 1.
      // This raises it to 2, so after the answer the routine finds 2 instead of 1 and returns
      // before asking for a token. The values checked below are the ones written by switching off.
      await send(onMessage, 'unregister_for_notifications');
      answer('granted');
      await registering;
      assert.equal(data.get('EXPO_PUSH_TOKEN'), '');
      assert.equal(data.get('ALLOW_NOTIFICATIONS'), '0');
    });
  }

  test('on a phone that grants the permission, the token is stored and returned', async () => {
    const { ctx, ops, data } = await phone();
    assert.equal(await registerForPushNotificationsAsync(ctx), 'ExponentPushToken[phone-1]');
    // No "1" for ALLOW_NOTIFICATIONS appears, because the routine is called directly; that write
    // belongs to the screens' action.
    assert.deepEqual(writes(ops), ['set EXPO_PUSH_TOKEN=ExponentPushToken[phone-1]']);
    assert.equal(data.get('EXPO_PUSH_TOKEN'), 'ExponentPushToken[phone-1]');
    assert.deepEqual(ctx.push.tokenRequests, ['project-7']);
    assert.equal(ctx.push.prompts, 1);
    assert.ok(!ctx.log.has('ExponentPushToken'), 'the token is not logged');
  });

  test('the channel "default" is set with its values on every run, also when nothing else is possible', async () => {
    // With "denied" neither round ends in a token: the physical device is refused, the other one
    // stops at the alert. The channel is set before both exits, and a second run leaves one entry,
    // not two.
    for (const isDevice of [true, false]) {
      const { ctx } = await phone({ isDevice, push: { answer: 'denied' } });
      await registerForPushNotificationsAsync(ctx);
      await registerForPushNotificationsAsync(ctx);
      assert.deepEqual([...ctx.push.channels.values()], [
        { id: 'default', name: 'default', importance: 'max', vibrationPattern: [0, 250, 250, 250], lightColor: '#FF231F7C' },
      ]);
      assert.deepEqual(DEFAULT_CHANNEL, ctx.push.channels.get('default'));
    }
  });

  test('off a physical device: the alert, nothing asked and no key changed', async () => {
    // Starts with notifications on and an old token, to show that both survive: the routine
    // returns right after the alert, before it looks at the permission.
    const { ctx, ops } = await phone({ isDevice: false, stored: { ALLOW_NOTIFICATIONS: '1', EXPO_PUSH_TOKEN: 'old' } });
    assert.equal(await registerForPushNotificationsAsync(ctx), undefined);
    assert.deepEqual(ctx.alerts.shown.map((a) => a.title), [NOT_A_DEVICE_ALERT]);
    assert.equal(ctx.push.prompts, 0);
    assert.deepEqual(ctx.push.tokenRequests, []);
    assert.deepEqual(writes(ops), []);
  });

  // The routine calls askPermission in both cases, as neither status is "granted". The prompts
  // count questions actually put to the user: after an earlier refusal there is none, and the
  // "granted" answer set up here does not come into play.
  const refusals: ReadonlyArray<{ name: string; push: NodePushOptions; prompts: number }> = [
    { name: 'refused when asked', push: { permissionStatus: 'undetermined', answer: 'denied' }, prompts: 1 },
    { name: 'refused before', push: { permissionStatus: 'denied', answer: 'granted' }, prompts: 0 },
  ];
  for (const { name, push, prompts } of refusals) {
    test(`permission ${name}: notifications off and the token cleared, in that order`, async () => {
      const { ctx, ops } = await phone({ push, stored: { ALLOW_NOTIFICATIONS: '1', EXPO_PUSH_TOKEN: 'old' } });
      assert.equal(await registerForPushNotificationsAsync(ctx), undefined);
      assert.deepEqual(writes(ops), ['set ALLOW_NOTIFICATIONS=0', 'set EXPO_PUSH_TOKEN=']);
      assert.equal(ctx.push.prompts, prompts);
      assert.deepEqual(ctx.push.tokenRequests, []);
      assert.deepEqual(ctx.alerts.shown, []);
    });
  }

  // A failure is stored in the token's place as name, colon, message. The first case throws before
  // the push service is called, so no request is recorded; in the second the error carries its own
  // name, which shows that the kind is read from name and not fixed as "Error".
  const failures: ReadonlyArray<{ name: string; projectId: string; token: string | Error; stored: string; asked: string[] }> = [
    { name: 'no project identifier', projectId: '', token: 'ExponentPushToken[never]', stored: 'Error: Project ID not found', asked: [] },
    {
      name: 'the push service failing',
      projectId: 'project-7',
      token: Object.assign(new Error('Fetching the token failed: network unreachable'), { name: 'CodedError' }),
      stored: 'CodedError: Fetching the token failed: network unreachable',
      asked: ['project-7'],
    },
  ];
  for (const { name, projectId, token, stored, asked } of failures) {
    test(`with ${name}, the error's kind and message are stored as the token`, async () => {
      // The permission is already granted, so the routine goes to the token without a question and
      // prompts stays 0.
      const { ctx, data } = await phone({ projectId, push: { token, permissionStatus: 'granted' } });
      assert.equal(await registerForPushNotificationsAsync(ctx), stored);
      assert.equal(data.get('EXPO_PUSH_TOKEN'), stored);
      assert.deepEqual(ctx.push.tokenRequests, asked);
      assert.equal(ctx.push.prompts, 0);
    });
  }
});

describe('preference screens', () => {
  for (const [screen, create] of SCREENS) {
    describe(screen, () => {
      // A missing key and "0" both read as off, so the "1" is written first in either case.
      const starts: ReadonlyArray<{ before: string | null; written: Op[] }> = [
        { before: null, written: ['set ALLOW_NOTIFICATIONS=1', 'set EXPO_PUSH_TOKEN=ExponentPushToken[phone-1]'] },
        { before: '0', written: ['set ALLOW_NOTIFICATIONS=1', 'set EXPO_PUSH_TOKEN=ExponentPushToken[phone-1]'] },
        // Already on: nothing before the routine, which still runs and refreshes the token.
        { before: '1', written: ['set EXPO_PUSH_TOKEN=ExponentPushToken[phone-1]'] },
      ];
      for (const { before, written } of starts) {
        test(`register_for_notifications with ALLOW_NOTIFICATIONS ${JSON.stringify(before)}`, async () => {
          // Usage statistics are on here, so an event would be stored if one were recorded; that
          // gives the empty list below its meaning.
          const { ctx, ops } = await phone({ stored: { ALLOW_NOTIFICATIONS: before, EXPO_PUSH_TOKEN: 'stale', ALLOW_ANONYMOUS_USAGE_STATS: '1' } });
          await send(create(ctx), 'register_for_notifications');
          assert.deepEqual(writes(ops), written);
          assert.deepEqual(ctx.push.tokenRequests, ['project-7']);
          assert.deepEqual(await events(ctx), [], 'switching notifications on records no event');
          assert.deepEqual(ctx.posted, []);
        });
      }

      test('register_for_notifications refused: the "1" lands first, the refusal\'s "0" after it', async () => {
        const { ctx, ops, data } = await phone({ push: { answer: 'denied' }, stored: { ALLOW_NOTIFICATIONS: '0' } });
        await send(create(ctx), 'register_for_notifications');
        // The action does not wait for its "1", so this order rests on the store taking operations
        // as they are issued. The other way round, a refused registration would leave the flag at
        // "1".
        assert.deepEqual(writes(ops), ['set ALLOW_NOTIFICATIONS=1', 'set ALLOW_NOTIFICATIONS=0', 'set EXPO_PUSH_TOKEN=']);
        assert.equal(data.get('ALLOW_NOTIFICATIONS'), '0');
      });

      test('register_for_notifications off a physical device keeps the "1" it wrote', async () => {
        const { ctx, data } = await phone({ isDevice: false, stored: { ALLOW_NOTIFICATIONS: '0' } });
        await send(create(ctx), 'register_for_notifications');
        // The routine leaves by way of the alert and does not touch the flag, unlike a refusal,
        // which sets it back to "0".
        assert.equal(data.get('ALLOW_NOTIFICATIONS'), '1');
        assert.deepEqual(ctx.alerts.shown.map((a) => a.title), [NOT_A_DEVICE_ALERT]);
      });

      for (const stats of ['1', '0']) {
        test(`unregister_for_notifications with usage statistics "${stats}": off, token cleared, then the event`, async () => {
          const { ctx, ops } = await phone({ stored: { ALLOW_NOTIFICATIONS: '1', EXPO_PUSH_TOKEN: 'tok', ALLOW_ANONYMOUS_USAGE_STATS: stats } });
          await send(create(ctx), 'unregister_for_notifications');
          // The store takes operations in the order issued, so once this listing is answered, a
          // write issued earlier has been noted in ops even if the handler did not wait for it.
          await ctx.store.keys();
          // The flag and the token are written before the event is attempted. Recording then reads
          // the statistics flag: with "1" the event is stored, with "0" the list ends at that
          // read.
          const expected = ['set ALLOW_NOTIFICATIONS=0', 'set EXPO_PUSH_TOKEN=', 'get ALLOW_ANONYMOUS_USAGE_STATS', ...(stats === '1' ? ['set ANALYTICS_EVENT_1750000000000=event'] : [])];
          assert.deepEqual(
            ops.filter((op) => op !== 'keys' && !op.startsWith('get ANALYTICS')),
            expected,
          );
          assert.deepEqual(await events(ctx), stats === '1' ? [deactivated('ALLOW_NOTIFICATIONS')] : []);
        });
      }

      test('allow_anonymous_usage_stats stores "1" and then its event', async () => {
        // Starting from "0" makes the order matter: recording reads the flag, so the event is kept
        // because the "1" was stored before it. Recorded first, it would find "0" and be lost.
        const { ctx, ops } = await phone({ stored: { ALLOW_ANONYMOUS_USAGE_STATS: '0' } });
        await send(create(ctx), 'allow_anonymous_usage_stats');
        await ctx.store.keys();
        assert.deepEqual(writes(ops), ['set ALLOW_ANONYMOUS_USAGE_STATS=1', 'set ANALYTICS_EVENT_1750000000000=event']);
        assert.deepEqual(await events(ctx), [activated('ALLOW_ANONYMOUS_USAGE_STATS')]);
      });
    });
  }

  // The two screens switch statistics off in opposite orders, on purpose.
  const disallow: ReadonlyArray<{ screen: string; create: (ctx: Context) => MessageHandler; order: Op[]; stored: object[] }> = [
    {
      screen: 'Settings',
      create: createSettingsHandler,
      order: ['get ALLOW_ANONYMOUS_USAGE_STATS', 'set ALLOW_ANONYMOUS_USAGE_STATS=0', 'set ANALYTICS_EVENT_1750000000000=event'],
      stored: [deactivated('ALLOW_ANONYMOUS_USAGE_STATS')],
    },
    {
      screen: 'WelcomeSettings',
      create: createWelcomeSettingsHandler,
      order: ['set ALLOW_ANONYMOUS_USAGE_STATS=0', 'get ALLOW_ANONYMOUS_USAGE_STATS'],
      stored: [],
    },
  ];
  // Settings issues the recording's read before its write, so the read still finds "1" and one
  // event is stored. WelcomeSettings writes "0" first, the read finds "0", and there is no event.
  // The flag ends as "0" on both.
  for (const { screen, create, order, stored } of disallow) {
    test(`${screen}: disallow_anonymous_usage_stats while on leaves the flag "0" and ${stored.length} event`, async () => {
      const { ctx, ops, data } = await phone({ stored: { ALLOW_ANONYMOUS_USAGE_STATS: '1' } });
      await send(create(ctx), 'disallow_anonymous_usage_stats');
      await ctx.store.keys();
      assert.deepEqual(
        ops.filter((op) => op !== 'keys' && !op.startsWith('get ANALYTICS')),
        order,
      );
      assert.equal(data.get('ALLOW_ANONYMOUS_USAGE_STATS'), '0');
      assert.deepEqual(await events(ctx), stored);
    });
  }
});

describe('Settings: get_current_settings', () => {
  // The replies are compared as exact text, which fixes the order of the fields and the difference
  // between null for a missing key and "" for an empty one.
  const cases: ReadonlyArray<{ stored: Record<string, string>; reply: string }> = [
    { stored: {}, reply: '{"action":"current_settings","settings":{"allow_anonymous_usage_stats":null,"allow_notifications":null}}' },
    {
      stored: { ALLOW_NOTIFICATIONS: '1', ALLOW_ANONYMOUS_USAGE_STATS: '0' },
      reply: '{"action":"current_settings","settings":{"allow_anonymous_usage_stats":"0","allow_notifications":"1"}}',
    },
    // The stored texts as they are, not read as flags.
    { stored: { ALLOW_NOTIFICATIONS: '', ALLOW_ANONYMOUS_USAGE_STATS: 'yes' }, reply: '{"action":"current_settings","settings":{"allow_anonymous_usage_stats":"yes","allow_notifications":""}}' },
  ];
  for (const { stored, reply } of cases) {
    test(`answers ${JSON.stringify(stored)} with the stored texts, statistics first`, async () => {
      const { ctx, ops } = await phone({ stored });
      await send(createSettingsHandler(ctx), 'get_current_settings');
      assert.deepEqual(ctx.posted, [reply]);
      // Compared without a filter: two reads, one after the other, and no write.
      assert.deepEqual(ops, ['get ALLOW_ANONYMOUS_USAGE_STATS', 'get ALLOW_NOTIFICATIONS']);
    });
  }
});

describe('WelcomeSettings: continue', () => {
  test('stores the time as 13 digits and shows the drawer\'s Home', async () => {
    const { ctx, data } = await phone();
    // Several visits, so that more than the top screen has to go; afterwards the stack must hold
    // the drawer alone.
    ctx.navigation.navigate('Welcome');
    ctx.navigation.navigate('WelcomeSettings');
    ctx.navigation.navigate('Settings');
    ctx.navigation.navigate('WelcomeSettings');
    await send(createWelcomeSettingsHandler(ctx), 'continue');
    // The clock's 1750000000000 is a count of milliseconds with 13 digits; the next check ties the
    // stored text to that very time.
    assert.match(data.get('WELCOME_DATE') ?? '', /^\d{13}$/);
    assert.equal(data.get('WELCOME_DATE'), String(ctx.clock.now()));
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
    assert.equal(ctx.navigation.drawerItem(), 'Home');
  });

  test('a failed write is logged and the screen stays', async () => {
    // The store rejects this one key, and the unchanged stack below shows that the handler leaves
    // the screen only after the write has succeeded.
    const { ctx } = await phone({ failOn: 'WELCOME_DATE' });
    ctx.navigation.navigate('WelcomeSettings');
    await send(createWelcomeSettingsHandler(ctx), 'continue');
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'WelcomeSettings']);
    assert.ok(ctx.log.has('WELCOME_DATE'));
  });
});

describe('unknown actions', () => {
  // "continue" is handled by WelcomeSettings and "get_current_settings" by Settings, so these
  // cases also show that neither screen answers to the other's actions.
  const cases: ReadonlyArray<readonly [string, (ctx: Context) => MessageHandler, string]> = [
    ['Settings', createSettingsHandler, 'continue'],
    ['Settings', createSettingsHandler, 'reload'],
    ['WelcomeSettings', createWelcomeSettingsHandler, 'get_current_settings'],
  ];
  for (const [screen, create, action] of cases) {
    test(`${screen} logs "${action}" as unhandled and does nothing`, async () => {
      const { ctx, ops } = await phone();
      await send(create(ctx), action);
      // The whole log is compared, so a second line, such as an error from a half-run action,
      // would fail the test.
      assert.deepEqual(ctx.log.lines().map((l) => l.text), [`unhandled action: ${action}`]);
      assert.deepEqual(ops, []);
      assert.deepEqual(ctx.posted, []);
    });
  }
});

describe('Settings: the notification permission as it stands', () => {
  // These contexts are made without phone() and are not in the shared list, so this suite disposes
  // them itself. Clearing the variable keeps a test that fails before making its own context from
  // disposing the previous one again.
  let ctx: NodeContext | undefined;
  afterEach(async () => {
    await ctx?.dispose();
    ctx = undefined;
  });

  const cases = [
    { permissionStatus: 'granted', osName: 'web', expected: { permission: 'granted', where: 'browser' } },
    { permissionStatus: 'denied', osName: 'web', expected: { permission: 'denied', where: 'browser' } },
    { permissionStatus: 'undetermined', osName: 'iOS', expected: { permission: 'undetermined', where: 'phone' } },
  ] as const;
  for (const { permissionStatus, osName, expected } of cases) {
    test(`${permissionStatus} in ${osName}: told without asking the user, and nothing stored`, async () => {
      ctx = await createNodeContext({ push: { permissionStatus } });
      const device = createNodeDevice({ isDevice: true });
      // Replaces osName in what the device describes and keeps the rest. The handler answers
      // "browser" for "web" and "phone" for any other name, which is what the iOS case covers.
      const onMessage = createSettingsHandler({ ...ctx, device: { ...device, describe: () => ({ ...device.describe(), osName }) } });
      await onMessage('{"action":"get_notification_permission"}');
      assert.deepEqual(ctx.posted.map((text) => JSON.parse(text) as unknown), [{ action: 'notification_permission', ...expected }]);
      // This matters most for "undetermined", where registering would go on to ask the user;
      // reading the status must not.
      assert.equal(ctx.push.prompts, 0);
      assert.deepEqual(await ctx.store.keys(), []);
    });
  }
});
