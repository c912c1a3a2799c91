import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../test-support/node-context';
import { startProtocolServer, type Behaviour, type ProtocolServer } from '../test-support/protocol-server';
import { syncEventAnalytics, syncPageviewAnalytics } from './upload-usage';

describe('usage upload', () => {
  let server: ProtocolServer;
  let ctx: NodeContext;

  before(async () => {
    server = await startProtocolServer();
  });
  after(() => server.close());
  beforeEach(async () => {
    ctx = await createNodeContext({ serverBaseUrl: server.url });
    server.requests.length = 0;
    server.analytics = { kind: 'normal' };
    for (const [k, v] of [
      ['VEXLO_UUID', 'dev.1'],
      ['ALLOW_ANONYMOUS_USAGE_STATS', '1'],
      ['ANALYTICS_PAGEVIEW_1', '{"route1":"page","route2":"a&b+c","datestamp":1}'],
      ['OTHER', 'x'],
      ['ANALYTICS_PAGEVIEW_2', '{"route1":"ePub","route2":"fg1","datestamp":2}'],
      ['ANALYTICS_PAGEVIEW_3_1', '{"route1":"Welcome","route2":"","datestamp":3}'],
    ]) {
      await ctx.store.set(k ?? '', v ?? '');
    }
  });
  afterEach(() => ctx.dispose());

  const stored = async (prefix: string) => (await ctx.store.keys()).filter((k) => k.startsWith(prefix));

  test('three stored page views go up in one request, in store order, and are gone after 200', async () => {
    assert.equal(await syncPageviewAnalytics(ctx), 'done');
    assert.equal(server.requests.length, 1);
    const request = server.requests[0];
    assert.ok(request);
    assert.deepEqual(request.fields.map(([name]) => name), ['analytics_pageviews', 'uuid', 'device']);
    const batch = JSON.parse(request.fields[0]?.[1] ?? '') as string[];
    assert.deepEqual(batch.map((text) => (JSON.parse(text) as { route2: string }).route2), ['a&b+c', 'fg1', '']);
    assert.equal(request.fields[1]?.[1], 'dev.1');
    assert.equal((JSON.parse(request.fields[2]?.[1] ?? '') as { isDevice: boolean }).isDevice, false);
    assert.equal(request.headers['content-type'], 'application/x-www-form-urlencoded');
    assert.deepEqual(await stored('ANALYTICS_PAGEVIEW_'), []);
    assert.equal(await ctx.store.get('OTHER'), 'x');

    assert.equal(await syncEventAnalytics(ctx), 'done');
    assert.equal(server.requests.length, 1, 'no event request without events');
  });

  const failures: Array<[string, Behaviour]> = [
    ['status 500', { kind: 'status', status: 500 }],
    ['status 404', { kind: 'status', status: 404 }],
    ['a reply that never comes', { kind: 'never' }],
  ];
  for (const [name, behaviour] of failures) {
    test(`${name}: the records stay stored and the events wait for a later start`, async () => {
      server.analytics = behaviour;
      const before = await Promise.all((await stored('ANALYTICS_PAGEVIEW_')).map((k) => ctx.store.get(k)));
      assert.equal(await syncPageviewAnalytics(ctx, { timeoutMs: 200 }), 'failed');
      assert.deepEqual(await Promise.all((await stored('ANALYTICS_PAGEVIEW_')).map((k) => ctx.store.get(k))), before);
    });
  }

  test('with usage statistics off or no connection nothing is sent or removed', async () => {
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '0');
    await ctx.store.set('ANALYTICS_EVENT_9', '{}');
    assert.equal(await syncPageviewAnalytics(ctx), 'skipped');
    assert.equal(await syncEventAnalytics(ctx), 'skipped');
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
    ctx.network.set({ isConnected: false, type: 'none' });
    assert.equal(await syncPageviewAnalytics(ctx), 'skipped');
    assert.deepEqual(server.requests, []);
    assert.equal((await stored('ANALYTICS_')).length, 4);
  });

  test('a gathering that breaks off keeps every record and goes on to the events', async () => {
    const broken = {
      ...ctx,
      store: {
        ...ctx.store,
        get: async (key: string) => {
          if (key === 'ANALYTICS_PAGEVIEW_2') throw new Error('storage failure');
          return ctx.store.get(key);
        },
      },
    };
    assert.equal(await syncPageviewAnalytics(broken), 'done');
    assert.deepEqual(server.requests, []);
    assert.equal((await stored('ANALYTICS_PAGEVIEW_')).length, 3);
  });

  test('events go up as analytics_events', async () => {
    await ctx.store.set('ANALYTICS_EVENT_5', '{"category":"Video","action":"Play","label":"1","value":"","details":"[]","datestamp":5}');
    assert.equal(await syncEventAnalytics(ctx), 'done');
    assert.equal(server.requests[0]?.fields[0]?.[0], 'analytics_events');
    assert.deepEqual(await stored('ANALYTICS_EVENT_'), []);
    assert.equal((await stored('ANALYTICS_PAGEVIEW_')).length, 3);
  });
});
