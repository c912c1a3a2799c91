/*
 * Runs the two upload steps over real HTTP connections. The first group talks to a protocol server
 * that records requests and answers as each test tells it; the second talks to the content server
 * through a relay that can lose replies. Both look at what the server received and at what is left
 * in the device's store: records may go only after a 200, and an upload whose reply was lost must
 * come back under the same batch_id.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { startServer } from '../../server/app';
import { makeContentFixture } from '../../server/test-support/content-fixture';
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
  // The server is shared by the whole group while the context is new for each test, so recorded
  // requests and a failing behaviour left by the test before have to be reset here.
  beforeEach(async () => {
    ctx = await createNodeContext({ serverBaseUrl: server.url });
    server.requests.length = 0;
    server.analytics = { kind: 'normal' };
    // The order of these entries is the order the uploads are expected in. 'OTHER' sits among the
    // page views to show that keys are picked by prefix, 'ANALYTICS_PAGEVIEW_3_1' has the form
    // given to a second record of one millisecond, and "a&b+c" would be mangled if the form field
    // were not escaped.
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

  // The prefix 'ANALYTICS_' also matches the ANALYTICS_BATCH_ keys, so an empty result for it
  // means that no upload is under way either.
  const stored = async (prefix: string) => (await ctx.store.keys()).filter((k) => k.startsWith(prefix));

  test('three stored page views go up in one request, in store order, and are gone after 200', async () => {
    assert.equal(await syncPageviewAnalytics(ctx), 'done');
    assert.equal(server.requests.length, 1);
    const request = server.requests[0];
    assert.ok(request);
    // The checks below pick fields by position, so this order has to hold first.
    assert.deepEqual(request.fields.map(([name]) => name), ['analytics_pageviews', 'uuid', 'device', 'batch_id']);
    // The name is 16 random bytes written as two hex digits each, hence 32 characters.
    assert.match(request.fields[3]?.[1] ?? '', /^[0-9a-f]{32}$/);
    // The records are encoded twice: the field is a JSON array of strings, and each string is a
    // record's stored JSON text.
    const batch = JSON.parse(request.fields[0]?.[1] ?? '') as string[];
    assert.deepEqual(batch.map((text) => (JSON.parse(text) as { route2: string }).route2), ['a&b+c', 'fg1', '']);
    assert.equal(request.fields[1]?.[1], 'dev.1');
    assert.equal((JSON.parse(request.fields[2]?.[1] ?? '') as { isDevice: boolean }).isDevice, false);
    assert.equal(request.headers['content-type'], 'application/x-www-form-urlencoded');
    assert.deepEqual(await stored('ANALYTICS_PAGEVIEW_'), []);
    assert.equal(await ctx.store.get('OTHER'), 'x');
    assert.equal(await ctx.store.get('ANALYTICS_BATCH_PAGEVIEWS'), null, 'nothing left under way');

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
      // The short timeout is what ends the case where no reply comes; the two status cases fail as
      // soon as they are answered.
      assert.equal(await syncPageviewAnalytics(ctx, { timeoutMs: 200 }), 'failed');
      assert.deepEqual(await Promise.all((await stored('ANALYTICS_PAGEVIEW_')).map((k) => ctx.store.get(k))), before);
    });
  }

  // A request that was never made gives an undefined id and no routes, so a missing upload shows
  // up as a failed comparison instead of an exception here.
  const batchOf = (request: { fields: Array<[string, string]> } | undefined) => {
    const fields = new Map(request?.fields);
    return { id: fields.get('batch_id'), routes: (JSON.parse(fields.get('analytics_pageviews') ?? '[]') as string[]).map((t) => (JSON.parse(t) as { route2: string }).route2) };
  };

  // Three requests are expected: the lost one, the same one again, and a new one. The record
  // stored in between must not join the repeated upload, since the server knows that upload by its
  // name and would answer without storing the addition.
  test('after a reply that never came, the next start sends that upload again under its name, then what was stored since as a new one', async () => {
    server.analytics = { kind: 'never' };
    assert.equal(await syncPageviewAnalytics(ctx, { timeoutMs: 200 }), 'failed');
    const lost = batchOf(server.requests[0]);
    await ctx.store.set('ANALYTICS_PAGEVIEW_9', '{"route1":"page","route2":"later","datestamp":9}');

    server.analytics = { kind: 'normal' };
    assert.equal(await syncPageviewAnalytics(ctx), 'done');
    const [again, next] = [batchOf(server.requests[1]), batchOf(server.requests[2])];
    assert.deepEqual(again, lost, 'the same name and the same records');
    assert.deepEqual(next.routes, ['later']);
    assert.notEqual(next.id, lost.id);
    assert.equal(server.requests.length, 3);
    assert.deepEqual(await stored('ANALYTICS_'), []);
  });

  // Key 77 is not stored, and the other two are filtered out for having the wrong prefix. That
  // leaves an upload without records, which is cleared without a request, so the only request is
  // the new one with the three stored page views.
  test('an upload under way whose records are gone is dropped, and the records stored since go under a new name', async () => {
    await ctx.store.set('ANALYTICS_BATCH_PAGEVIEWS', JSON.stringify({ id: 'old', keys: ['ANALYTICS_PAGEVIEW_77', 'OTHER', 'ANALYTICS_EVENT_1'] }));
    assert.equal(await syncPageviewAnalytics(ctx), 'done');
    assert.equal(server.requests.length, 1);
    assert.notEqual(batchOf(server.requests[0]).id, 'old');
    assert.deepEqual(batchOf(server.requests[0]).routes, ['a&b+c', 'fg1', '']);
    assert.equal(await ctx.store.get('OTHER'), 'x', 'a key of another kind named in the stored upload is left alone');
    assert.equal(await ctx.store.get('ANALYTICS_BATCH_PAGEVIEWS'), null);
  });

  test('with usage statistics off or no connection nothing is sent or removed', async () => {
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '0');
    await ctx.store.set('ANALYTICS_EVENT_9', '{}');
    assert.equal(await syncPageviewAnalytics(ctx), 'skipped');
    assert.equal(await syncEventAnalytics(ctx), 'skipped');
    // The flag goes back on so that the missing connection alone can explain the next 'skipped'.
    await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
    ctx.network.set({ isConnected: false, type: 'none' });
    assert.equal(await syncPageviewAnalytics(ctx), 'skipped');
    assert.deepEqual(server.requests, []);
    // Three page views and the one event; a stored upload under way would make it five.
    assert.equal((await stored('ANALYTICS_')).length, 4);
  });

  // One failing read rejects the whole gathering before a name is stored or a request sent. The
  // answer is 'done' and not 'failed', because no request failed.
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
    // Uploading one kind leaves the other kind's records stored.
    assert.equal((await stored('ANALYTICS_PAGEVIEW_')).length, 3);
  });
});

/** A TCP relay to the server that, while told to, lets requests through and drops the replies: the server stores, the app hears nothing. */
async function lossyRelay(port: number): Promise<{ url: (serverUrl: string) => string; dropReplies: boolean; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const relay = {
    dropReplies: false,
    // Only the port is swapped, and only where a slash follows it; a URL without that slash would
    // come back unchanged and lead past the relay. The listener must already be listening, or it
    // has no address to read.
    url: (serverUrl: string) => serverUrl.replace(`:${port}/`, `:${(listener.address() as net.AddressInfo).port}/`),
    close: () => {
      // Closing the listener waits for its open connections, so a connection kept alive would hold
      // it up unless the sockets are destroyed first.
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
  const listener = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      // A socket error without a listener would end the process, and cutting connections on
      // purpose makes such errors likely.
      s.on('error', () => {}).on('close', () => sockets.delete(s));
    }
    client.pipe(upstream);
    // Requests are passed on in either mode. When replies are dropped, the first bytes of the
    // answer cut the client off, so the app sees a broken connection after the server has already
    // answered.
    upstream.on('data', (chunk: Buffer) => (relay.dropReplies ? client.destroy() : client.write(chunk)));
    upstream.on('end', () => client.end());
    client.on('close', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  return relay;
}

describe('usage upload to the reference server when a reply is lost', () => {
  test('the records are stored once: the upload sent again is known by its name', async () => {
    const fx = makeContentFixture();
    const server = await startServer({ host: '127.0.0.1', port: 0, contentDir: fx.contentDir, dataDir: fx.dataDir });
    const relay = await lossyRelay((server.app.server.address() as net.AddressInfo).port);
    // The app is given the relay's address, so its uploads can reach the server only through it.
    const ctx = await createNodeContext({ serverBaseUrl: relay.url(server.url) });
    try {
      for (const [k, v] of [
        ['VEXLO_UUID', 'dev.lost'],
        ['ALLOW_ANONYMOUS_USAGE_STATS', '1'],
        ['ANALYTICS_PAGEVIEW_1', '{"route1":"page","route2":"one","datestamp":1}'],
        ['ANALYTICS_PAGEVIEW_2', '{"route1":"page","route2":"two","datestamp":2}'],
      ] as const) {
        await ctx.store.set(k, v);
      }
      relay.dropReplies = true;
      assert.equal(await syncPageviewAnalytics(ctx, { timeoutMs: 2_000 }), 'failed');
      assert.equal(server.store.usage().length, 2, 'the server stored the upload whose reply was lost');

      relay.dropReplies = false;
      await ctx.store.set('ANALYTICS_PAGEVIEW_3', '{"route1":"page","route2":"three","datestamp":3}');
      // This one call sends two uploads: "one" and "two" again under their old name, then "three"
      // under a new one. If the server did not recognise the name, it would hold five records
      // instead of three.
      assert.equal(await syncPageviewAnalytics(ctx), 'done');
      assert.deepEqual(
        server.store.usage().map((r) => (JSON.parse(r.record) as { route2: string }).route2),
        ['one', 'two', 'three'],
      );
      assert.deepEqual((await ctx.store.keys()).filter((k) => k.startsWith('ANALYTICS_')), []);
    } finally {
      // The relay goes before the server so that none of its connections is still open when the
      // server closes, and the folders go last because the server was started on them.
      await ctx.dispose();
      await relay.close();
      await server.close();
      fx.cleanup();
    }
  });
});
