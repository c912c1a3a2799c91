// The update checks of one moment are recorded together, in one transaction: each device is in the
// database, committed, before its reply goes out, and a group whose commit fails is answered as a
// failure, each of its checks, none of them recorded.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { SQLITE_FILE } from '../store/sqlite-store';
import { withServer } from '../test-support/with-server';

async function check(url: string, uuid: string): Promise<number> {
  const res = await fetch(`${url}latest_content_rn.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uuid, expo_push_token: `tok-${uuid}`, network_status: '{"isConnected":true}' }).toString(),
  });
  await res.arrayBuffer();
  return res.status;
}

describe('update checks recorded in groups', () => {
  test('every device a reply answers is committed by the time the reply arrives, also a hundred at once', async (t) => {
    const { server, fx } = await withServer(t);
    // Another connection sees only what is committed.
    const reader = new Database(path.join(fx.dataDir, SQLITE_FILE), { readonly: true });
    t.after(() => reader.close());
    const recorded = reader.prepare('SELECT push_token FROM devices WHERE uuid = ?');
    const ids = Array.from({ length: 120 }, (_, i) => `group-${i}`);
    await Promise.all(
      ids.map(async (uuid) => {
        assert.equal(await check(server.url, uuid), 200);
        assert.deepEqual(recorded.get(uuid), { push_token: `tok-${uuid}` }, uuid);
      }),
    );
  });

  test('a group whose commit fails answers each of its checks 500 and records none of them; the groups after it are recorded', async (t) => {
    const lines: string[] = [];
    const { server, fx } = await withServer(t, { logDestination: { write: (line) => lines.push(line) } });
    const db = new Database(path.join(fx.dataDir, SQLITE_FILE));
    t.after(() => db.close());
    // The database refuses one device, as a full disk would refuse them all.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON devices WHEN NEW.uuid LIKE 'refused-%' BEGIN SELECT RAISE(ABORT, 'refused'); END;`);
    const ids = ['refused-1', ...Array.from({ length: 40 }, (_, i) => `beside-${i}`)];
    const statuses = await Promise.all(ids.map((uuid) => check(server.url, uuid)));
    const rows = new Set((db.prepare('SELECT uuid FROM devices').all() as Array<{ uuid: string }>).map((r) => r.uuid));
    assert.equal(statuses[0], 500);
    ids.forEach((uuid, i) => assert.equal(rows.has(uuid), statuses[i] === 200, `${uuid} answered ${statuses[i]}`));
    assert.ok(statuses.filter((s) => s === 500).length >= 1 && statuses.every((s) => s === 200 || s === 500));
    assert.ok(lines.some((l) => /request failed/.test(l) && /refused/.test(l)), 'the failure is logged');
    assert.equal(await check(server.url, 'after'), 200);
    assert.ok(db.prepare('SELECT 1 FROM devices WHERE uuid = ?').get('after'));
  });
});
