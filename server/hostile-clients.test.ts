// Clients that send too much, too slowly or not at all: the server refuses or drops them and keeps
// answering everyone else.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from './app';
import { USAGE_LIMITS } from './routes/device-routes';
import { makeContentFixture, type ContentFixture } from './test-support/content-fixture';

const pageview = (i: number) => JSON.stringify({ route1: 'page', route2: `Offline/About/index.html?n=${i}`, datestamp: 1_700_000_000_000 + i });

function upload(server: RunningServer, fields: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}send_analytics_rn.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('usage uploads beyond what a device sends', () => {
  let fx: ContentFixture;
  let server: RunningServer;
  before(async () => {
    fx = makeContentFixture();
    server = await startServer({ host: '127.0.0.1', port: 0, contentDir: fx.contentDir, dataDir: fx.dataDir });
  });
  after(async () => {
    await server.close();
    fx.cleanup();
  });

  const n = USAGE_LIMITS.records;
  const refused: Array<[string, () => Record<string, string>]> = [
    ['one record more than an upload may hold', () => ({ analytics_pageviews: JSON.stringify(Array.from({ length: n + 1 }, (_, i) => pageview(i))), uuid: 'u' })],
    [
      'page views and events that are too many only together',
      () => ({
        analytics_pageviews: JSON.stringify(Array.from({ length: n / 2 }, (_, i) => pageview(i))),
        analytics_events: JSON.stringify(Array.from({ length: n / 2 + 1 }, (_, i) => pageview(i))),
        uuid: 'u',
      }),
    ],
    ['a body larger than an upload may be', () => ({ analytics_pageviews: JSON.stringify([pageview(0)]), uuid: 'u', device: 'x'.repeat(USAGE_LIMITS.bodyBytes) })],
    ['one record longer than a record may be', () => ({ analytics_events: JSON.stringify([JSON.stringify({ details: 'x'.repeat(USAGE_LIMITS.recordChars) })]), uuid: 'u' })],
  ];
  for (const [name, fields] of refused) {
    test(`${name}: 413 with the JSON error form, and nothing stored`, async () => {
      const before = server.store.usage().length;
      const res = await upload(server, fields());
      assert.equal(res.status, 413);
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');
      assert.equal(server.store.usage().length, before);
    });
  }

  test('an upload of exactly as many records as allowed is stored whole', async () => {
    const before = server.store.usage().length;
    const sent = Array.from({ length: n }, (_, i) => pageview(i));
    const res = await upload(server, { analytics_pageviews: JSON.stringify(sent), uuid: 'big', device: '{"model":"x"}' });
    assert.equal(res.status, 200);
    const rows = server.store.usage().slice(before);
    assert.deepEqual(rows.map((r) => r.record), sent);
  });
});
