/*
 * Runs the store against real SQLite files in a temporary directory, with a subdirectory for each
 * store so that no test sees another's rows. Uploads go in through storeUsageBatches and are read
 * back through usage(), which sorts by insertion id, so order can be compared as well as content.
 * The other tests cover when data reaches the main file and what a failed upload leaves behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { openStore, type UsageBatch } from './db';

/**
 * Each third datestamp, from index 0, is null to cover the nullable column. `from` shifts routes
 * and times, so events made with it differ from the page views before them.
 */
const records = (n: number, from = 0): UsageBatch['records'] =>
  Array.from({ length: n }, (_, i) => ({ text: JSON.stringify({ route1: 'page', route2: `r${from + i}` }), datestamp: i % 3 === 0 ? null : 1_700_000_000_000 + from + i }));

describe('usage records in the SQLite store', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-db-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Rows go in several to a statement: the sizes around a statement's width are where a row is lost or doubled.
  for (const size of [0, 1, 63, 64, 65, 129, 1000]) {
    // With 64 rows to a statement, 63 go in one by one, 65 as one full statement and a single, and
    // 1000 as 15 full statements and 40 singles.
    test(`an upload of ${size} page views and 5 events keeps every record, in order, with its fields`, () => {
      const store = openStore(path.join(dir, `n${size}`));
      try {
        const pageviews = records(size);
        const events = records(5, size);
        store.storeUsageBatches([{ kind: 'pageview', records: pageviews }, { kind: 'event', records: events }], 'dev-1', '{"model":"x"}', 42);
        const rows = store.usage();
        assert.deepEqual(
          rows.map((r) => [r.kind, r.record, r.datestamp]),
          [...pageviews.map((r) => ['pageview', r.text, r.datestamp]), ...events.map((r) => ['event', r.text, r.datestamp])],
        );
        assert.ok(rows.every((r) => r.device_uuid === 'dev-1' && r.device === '{"model":"x"}' && r.received_at === 42));
      } finally {
        store.close();
      }
    });
  }

  test('writes reach the database file itself, not only its write-ahead log', async () => {
    const dataDir = path.join(dir, 'checkpoint');
    const store = openStore(dataDir);
    try {
      const size = () => fs.statSync(path.join(dataDir, 'vexlo.sqlite')).size;
      const empty = size();
      store.storeUsageBatches([{ kind: 'event', records: records(20_000) }], 'dev', '{}', 1);
      // No await stands between the write and this check, so the store's 100 ms checkpoint timer
      // cannot fire first.
      assert.equal(size(), empty, 'the commit leaves the database file to the checkpoint');
      await store.checkpoint();
      assert.ok(size() > 20_000 * 40, `${size()} bytes`);
    } finally {
      store.close();
    }
  });

  test('an upload that fails part-way stores nothing of it', () => {
    const store = openStore(path.join(dir, 'atomic'));
    try {
      const good = records(100);
      // A NOT NULL column refuses the 80th record once most of the upload is already written.
      const bad = [...good.slice(0, 79), { text: null as unknown as string, datestamp: 1 }, ...good.slice(80)];
      // Rows 1 to 64 go in by one full statement and 65 to 79 singly before the 80th throws, so
      // the rollback has to undo both kinds.
      assert.throws(() => store.storeUsageBatches([{ kind: 'pageview', records: bad }], 'dev', '', 1));
      assert.equal(store.usage().length, 0);
      // The same store must still accept an upload after the rollback.
      store.storeUsageBatches([{ kind: 'event', records: good }], 'dev', '', 1);
      assert.equal(store.usage().length, 100);
    } finally {
      store.close();
    }
  });
});
