// What only the SQLite store does: its own checkpoints, and files made by servers before it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { UsageBatch } from './store';
import { openSqliteStore, SQLITE_FILE } from './sqlite-store';

/**
 * Each text differs by its index, and a second call with the same count builds equal values, so a
 * test can compare stored rows with a fresh call.
 */
const records = (n: number): UsageBatch['records'] => Array.from({ length: n }, (_, i) => ({ text: JSON.stringify({ route1: 'page', route2: `r${i}` }), datestamp: i }));

describe('the SQLite file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-db-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('writes reach the database file itself, not only its write-ahead log', async () => {
    const dataDir = path.join(dir, 'checkpoint');
    const store = openSqliteStore(dataDir);
    try {
      const size = () => fs.statSync(path.join(dataDir, SQLITE_FILE)).size;
      const empty = size();
      // At 64 rows a statement, 20,000 records go in as 312 full statements (19,968 rows) and 32
      // single inserts, all in one transaction.
      await store.storeUsageBatches([{ kind: 'event', records: records(20_000) }], 'dev', '{}', 1);
      // Holds because automatic checkpoints are off and the store's own one comes 100 ms after the
      // write; a pause before this line could let it run.
      assert.equal(size(), empty, 'the commit leaves the database file to the checkpoint');
      await store.checkpoint();
      // A row's texts alone take at least 41 bytes: 31 of record, 5 of kind, 3 of device id and 2
      // of device.
      assert.ok(size() > 20_000 * 40, `${size()} bytes`);
    } finally {
      await store.close();
    }
  });

  test('a file of a server from before numbered migrations keeps its rows and takes new ones', async () => {
    const dataDir = path.join(dir, 'before');
    fs.mkdirSync(dataDir);
    // Made with the driver directly, so the file has no schema_migrations table and the store
    // takes every migration as pending.
    const old = new Database(path.join(dataDir, SQLITE_FILE));
    old.exec(`
      CREATE TABLE devices (uuid TEXT PRIMARY KEY, push_token TEXT NOT NULL, network_status TEXT NOT NULL, first_seen INTEGER NOT NULL, last_seen INTEGER NOT NULL);
      CREATE TABLE usage_records (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL CHECK (kind IN ('pageview', 'event')), device_uuid TEXT NOT NULL,
        device TEXT NOT NULL, record TEXT NOT NULL, datestamp INTEGER, received_at INTEGER NOT NULL);
      INSERT INTO devices VALUES ('old', 't', '{}', 1, 2);
      INSERT INTO usage_records (kind, device_uuid, device, record, datestamp, received_at) VALUES ('event', 'old', '{}', '{"a":1}', 5, 3);`);
    old.close();
    const store = openSqliteStore(dataDir);
    try {
      await store.storeUsageBatches([{ kind: 'pageview', records: records(2) }], 'new', '{}', 9);
      assert.deepEqual((await store.listUsage()).map((r) => [r.device_uuid, r.record]), [['old', '{"a":1}'], ['new', records(2)[0]!.text], ['new', records(2)[1]!.text]]);
      // An upload adds no device row: 'new' appears in the usage records only.
      assert.deepEqual((await store.listDevices()).map((d) => d.uuid), ['old']);
    } finally {
      await store.close();
    }
  });
  test('a close commits every device check asked for before it, in the group under way and those after', { timeout: 20_000 }, async () => {
    const dataDir = path.join(dir, 'close');
    const store = openSqliteStore(dataDir);
    // One group goes to the writer in this turn; those asked for while it commits make further groups.
    const first = Array.from({ length: 50 }, (_, i) => store.recordDevice(`a${i}`, '', '{}', 1));
    // The first check queued its group's send with setImmediate, so that runs before this one. The
    // later checks then find a commit under way and wait in a new group.
    await new Promise((resolve) => setImmediate(resolve));
    const later = Array.from({ length: 50 }, (_, i) => store.recordDevice(`b${i}`, '', '{}', 2));
    await store.close();
    await Promise.all([...first, ...later]);
    // Refused by the closed flag, before any group is made.
    await assert.rejects(store.recordDevice('c', '', '{}', 3), /not open/);
    // A new connection sees only what was committed to the file: 50 and 50 checks, without 'c'.
    const db = new Database(path.join(dataDir, SQLITE_FILE), { readonly: true });
    try {
      assert.equal((db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n, 100);
    } finally {
      db.close();
    }
  });
});
