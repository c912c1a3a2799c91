// What only the PostgreSQL store does: device checks that never queue on a row's lock, so that one
// device checked from many connections at once cannot hold the pool that every other check needs.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { openPostgresStore } from './postgres-store';
import { postgresMissing, startTestPostgres, type TestPostgres } from '../test-support/postgres';

describe('the PostgreSQL store under a held device row', { skip: postgresMissing() ?? false }, () => {
  let server: TestPostgres;
  before(async () => (server = await startTestPostgres()));
  after(() => server.stop());

  test('checks of a device whose row another transaction holds neither wait for it nor hold the pool', { timeout: 20_000 }, async () => {
    const url = await server.database('held');
    // Two connections: a queue on the row's lock would take both and stop every other check.
    const store = await openPostgresStore({ url, poolSize: 2 });
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await store.recordDevice('hot', 'tok-0', '{}', 1);
      await holder.query('BEGIN');
      await holder.query("UPDATE devices SET push_token = 'held' WHERE uuid = 'hot'");
      const checks = Promise.all([
        ...Array.from({ length: 30 }, (_, i) => store.recordDevice('hot', `tok-${i}`, '{}', 10 + i)),
        ...Array.from({ length: 10 }, (_, i) => store.recordDevice(`other-${i}`, '', '{}', 10)),
      ]);
      // Settles only if none of the checks waits for the transaction; it ends once the race is decided.
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<'waited'>((resolve) => (timer = setTimeout(() => resolve('waited'), 10_000)));
      assert.notEqual(await Promise.race([checks.then(() => 'answered' as const), waited]), 'waited');
      clearTimeout(timer);
      await holder.query('COMMIT');
      const rows = await store.listDevices();
      assert.equal(rows.length, 11);
      assert.equal(rows.find((d) => d.uuid === 'hot')?.push_token, 'held', 'the holder\'s write stands');
      await store.recordDevice('hot', 'tok-after', '{}', 99);
      assert.deepEqual((await store.listDevices()).filter((d) => d.uuid === 'hot').map((d) => [d.push_token, d.last_seen]), [['tok-after', 99]]);
    } finally {
      await holder.query('ROLLBACK').catch(() => {});
      await holder.end();
      await store.close();
    }
  });
});
