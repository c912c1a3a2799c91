// The sealed backups' requests: the latest kept per id is what a fetch returns, only so many
// versions are kept, a backup over the size bound or an id not of its form is refused, and too
// many requests of one id or one address are answered 429 with the time to wait.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { withServer } from '../test-support/with-server';

/**
 * Pads with 'a' to 64 digits: `id(1)` is 63 times 'a' and then '1'. The letters also make its
 * upper-case form a different, refused id.
 */
const id = (n: number) => n.toString(16).padStart(64, 'a');

/**
 * `body` is unknown so that malformed requests can be sent; refusals are expected to answer in
 * JSON as well.
 */
async function post(url: string, endpoint: string, body: unknown) {
  const res = await fetch(`${url}${endpoint}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Record<string, unknown> };
}
const store = (url: string, backupId: string, bytes: Buffer) => post(url, 'store_notes_backup.php', { backup_id: backupId, sealed: bytes.toString('base64') });
const fetchLatest = (url: string, backupId: string) => post(url, 'get_notes_backup.php', { backup_id: backupId });

describe('notes backup requests', () => {
  test('each store is the latest a fetch returns; three versions are kept per id, the others are removed', async (t) => {
    // The server reads its time from here, so `stored_at` can be compared exactly and no test has
    // to wait.
    let clock = 1_000;
    const { server } = await withServer(t, { now: () => clock, backupVersions: 3 });
    assert.equal((await fetchLatest(server.url, id(1))).status, 404);
    const sent: Buffer[] = [];
    for (let i = 0; i < 5; i++) {
      clock += 1000;
      sent.push(randomBytes(100 + i));
      assert.equal((await store(server.url, id(1), sent[i]!)).status, 200);
      const latest = await fetchLatest(server.url, id(1));
      assert.deepEqual(latest.body, { sealed: sent[i]!.toString('base64'), stored_at: clock });
      // Asked of the store itself, because a fetch shows the latest alone: the counts are 1, 2, 3,
      // 3, 3.
      assert.equal(await server.store.countBackups(id(1)), Math.min(i + 1, 3));
    }
    // Another id is apart.
    assert.equal((await fetchLatest(server.url, id(2))).status, 404);
  });

  test('a backup of the default largest size is kept and comes back byte for byte', async (t) => {
    const { server } = await withServer(t);
    const large = randomBytes(8 * 1024 * 1024);
    assert.equal((await store(server.url, id(3), large)).status, 200);
    const latest = await fetchLatest(server.url, id(3));
    assert.ok(Buffer.from(String(latest.body.sealed), 'base64').equals(large));
    // One byte more gives base64 of the same length, 11,184,812 characters, since both sizes round
    // up to 2,796,203 groups of three. The body bound lets it through, and the check on the
    // decoded length refuses it.
    assert.equal((await store(server.url, id(3), randomBytes(8 * 1024 * 1024 + 1))).status, 413);
  });

  test('refused: a backup over the bound (413), an id not of its form, a body that is not base64, an empty one', async (t) => {
    const { server } = await withServer(t, { backupMaxBytes: 4096 });
    assert.equal((await store(server.url, id(1), randomBytes(4096))).status, 200);
    // With 4096 bytes allowed, the body bound is 1366 * 4 + 1024 = 6488 bytes. The 4097-byte
    // backup takes 5464 characters and fails on its decoded length, while 64 KiB takes 87,384 and
    // is cut before the handler runs. The empty text passes as base64 and is refused by the
    // separate length check.
    const cases: Array<[string, unknown, number]> = [
      ['one byte over', { backup_id: id(1), sealed: randomBytes(4097).toString('base64') }, 413],
      ['far over: cut by the body bound', { backup_id: id(1), sealed: randomBytes(64 * 1024).toString('base64') }, 413],
      ['an id in capitals', { backup_id: id(1).toUpperCase(), sealed: 'AAAA' }, 400],
      ['a short id', { backup_id: 'abc', sealed: 'AAAA' }, 400],
      ['no id', { sealed: 'AAAA' }, 400],
      ['not base64', { backup_id: id(1), sealed: 'not base64!' }, 400],
      ['padding inside', { backup_id: id(1), sealed: 'AA==AAAA' }, 400],
      ['a length not of fours', { backup_id: id(1), sealed: 'AAAAA' }, 400],
      ['empty', { backup_id: id(1), sealed: '' }, 400],
      ['a number', { backup_id: id(1), sealed: 12 }, 400],
    ];
    for (const [name, body, status] of cases) assert.equal((await post(server.url, 'store_notes_backup.php', body)).status, status, name);
    assert.equal((await post(server.url, 'get_notes_backup.php', { backup_id: 'x' })).status, 400);
    // The one backup is the 4096-byte store at the top, so no refused request left anything
    // behind.
    assert.equal(await server.store.countBackups(id(1)), 1);
  });

  test('too many stores of one id, or requests of one address, within the window: 429 with Retry-After, until the window has passed', async (t) => {
    let clock = 0;
    // The address is counted before the id, so a store refused for its id still uses up one of the
    // address's six requests.
    const { server } = await withServer(t, { now: () => clock, backupLimits: { storesPerId: 2, requestsPerAddress: 6, windowMs: 60_000 } });
    assert.equal((await store(server.url, id(1), randomBytes(10))).status, 200);
    assert.equal((await store(server.url, id(1), randomBytes(10))).status, 200);
    clock = 15_000;
    const refused = await store(server.url, id(1), randomBytes(10));
    assert.equal(refused.status, 429);
    // The window opened at 0 with the first store, so at 15,000 ms there remain (0 + 60,000 -
    // 15,000) / 1000 = 45 seconds.
    assert.equal(refused.retryAfter, '45');
    assert.equal(refused.body.retry_after, 45);
    assert.equal(await server.store.countBackups(id(1)), 2, 'nothing stored by a refused request');
    // Another id from the same address until the address's share is used up.
    assert.equal((await store(server.url, id(2), randomBytes(10))).status, 200);
    assert.equal((await fetchLatest(server.url, id(2))).status, 200);
    assert.equal((await fetchLatest(server.url, id(2))).status, 200);
    // The seventh request of the address: three stores of the first id, the refused one included,
    // one store of the second and two fetches came before it.
    assert.equal((await fetchLatest(server.url, id(2))).status, 429);
    // Windows are fixed from their first request, not sliding: 61,000 ms is past the 60,000 of
    // both the address's window and that of `id(1)`, so each starts again from zero.
    clock = 61_000;
    assert.equal((await store(server.url, id(1), randomBytes(10))).status, 200);
  });
});
