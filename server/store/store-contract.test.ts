// What every store of devices and usage records does, on SQLite and on a real PostgreSQL started for
// the run: the same rows back for the same writes, an upload whole or not at all, a device once per
// check, several stores on one database at once, and the schema migrated once however many start.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Store, UsageBatch } from './store';
import { openPostgresStore } from './postgres-store';
import { MIGRATIONS, type Migration } from './schema';
import { openSqliteStore, SQLITE_FILE } from './sqlite-store';
import { postgresMissing, startTestPostgres, type TestPostgres } from '../test-support/postgres';

/** One database, reached by as many stores as a test opens, and by plain queries to look inside. */
interface Backend {
  /**
   * A test passes its own list to play a later server; left out, `undefined` goes on to the
   * store's opener.
   */
  open(migrations?: readonly Migration[]): Promise<Store>;
  /**
   * Runs over a connection of its own, beside the stores' connections, so it sees only what they
   * have committed.
   */
  query(sql: string): Promise<Array<Record<string, unknown>>>;
}

/**
 * One database engine under test. `setUp` has to finish before `fresh` is called, because the
 * directory or server that `fresh` builds on is assigned there. `name` also selects the SQL
 * dialect in the newer-server test.
 */
interface Kind {
  name: string;
  /**
   * The reason shown for skipping the whole suite, or false to run it.
   */
  skip: string | false;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** A fresh database. */
  fresh(): Promise<Backend>;
}

/**
 * Shared by both kinds and only ever counted up, so no two calls of `fresh` in a run get the same
 * directory or database name. Gaps in the numbers do not matter.
 */
let serial = 0;

/**
 * Keeps every database of the run in its own subdirectory of one temporary folder, so a single
 * recursive delete clears them all.
 */
function sqliteKind(): Kind {
  let base = '';
  return {
    name: 'SQLite',
    skip: false,
    // The parenthesised assignment sets `base` for the closures below; `void` drops its value so
    // the promise resolves to nothing, as `Kind` asks.
    setUp: async () => void (base = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-store-'))),
    tearDown: async () => fs.rmSync(base, { recursive: true, force: true }),
    fresh: async () => {
      // Only the path is chosen here and no directory is made, so a test has to open a store
      // before it uses `query`.
      const dir = path.join(base, `db${serial++}`);
      return {
        open: async (migrations) => openSqliteStore(dir, migrations),
        query: async (sql) => {
          const db = new Database(path.join(dir, SQLITE_FILE));
          try {
            // better-sqlite3 lets `all()` run only statements that return rows, so the first word
            // decides: a SELECT is prepared and read, anything else goes through `exec` and yields
            // an empty list. A query beginning with WITH would take the second path and lose its
            // rows.
            return /^\s*select/i.test(sql) ? (db.prepare(sql).all() as Array<Record<string, unknown>>) : (db.exec(sql), []);
          } finally {
            db.close();
          }
        },
      };
    },
  };
}

/**
 * Starts one server for the suite and makes a new database on it for each `fresh`, which isolates
 * the tests without the cost of a server per test.
 */
function postgresKind(): Kind {
  let server: TestPostgres | null = null;
  return {
    name: 'PostgreSQL',
    skip: postgresMissing() ?? false,
    setUp: async () => void (server = await startTestPostgres()),
    // `server` is still null when the start failed, and the optional call then leaves nothing to
    // stop.
    tearDown: async () => server?.stop(),
    fresh: async () => {
      const url = await server!.database(`store${serial++}`);
      return {
        // The pool is per store: a test with three stores open may hold up to twelve connections
        // to the server, besides those of `query`.
        open: (migrations) => openPostgresStore({ url, poolSize: 4, migrations }),
        query: async (sql) => {
          // A client of its own rather than a store's, so the look inside still works after every
          // store is closed. It is ended even when the query throws; an open connection could keep
          // the test process alive.
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          try {
            return (await client.query(sql)).rows as Array<Record<string, unknown>>;
          } finally {
            await client.end();
          }
        },
      };
    },
  };
}

/**
 * Makes `n` records whose texts are numbered from `from`, so uploads with separate ranges never
 * share a text. The null datestamps follow the position in the list, not the number: `records(3,
 * 100)` gives r100 with null, then r101 and r102 with 1,700,000,000,101 and 1,700,000,000,102.
 */
const records = (n: number, from = 0): UsageBatch['records'] =>
  Array.from({ length: n }, (_, i) => ({ text: JSON.stringify({ route1: 'page', route2: `r${from + i}` }), datestamp: i % 3 === 0 ? null : 1_700_000_000_000 + from + i }));

/**
 * Opens a store, runs the test body on it and closes it even when an assertion throws. The `await`
 * before `use(store)` matters: returning the bare promise would run `finally`, and close the
 * store, while the body was still working.
 */
async function withStore<T>(backend: Backend, use: (store: Store) => Promise<T>): Promise<T> {
  const store = await backend.open();
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}

// Each test below is registered once per engine, so an expectation changed here has to hold for
// both.
for (const kind of [sqliteKind(), postgresKind()]) {
  describe(`the ${kind.name} store`, { skip: kind.skip }, () => {
    // The hooks run once around the whole suite, not around each test; separation between tests
    // comes from calling `fresh` in each.
    before(() => kind.setUp());
    after(() => kind.tearDown());

    // Rows go in several to a statement: the sizes around a statement's width are where a row is lost or doubled.
    for (const size of [0, 1, 63, 64, 65, 129, 1000]) {
      test(`an upload of ${size} page views and 5 events keeps every record, in order, with its fields`, async () => {
        await withStore(await kind.fresh(), async (store) => {
          const pageviews = records(size);
          // Numbering goes on where the page views stop, so every text in the upload is different:
          // with 64 page views they are r0 to r63 and the events r64 to r68. A swapped, lost or
          // doubled row then shows in the comparison.
          const events = records(5, size);
          await store.storeUsageBatches([{ kind: 'pageview', records: pageviews }, { kind: 'event', records: events }], 'dev-1', '{"model":"x"}', 42);
          const rows = await store.listUsage();
          assert.deepEqual(
            rows.map((r) => [r.kind, r.record, r.datestamp]),
            [...pageviews.map((r) => ['pageview', r.text, r.datestamp]), ...events.map((r) => ['event', r.text, r.datestamp])],
          );
          // The device, its description and the arrival time are passed once per upload, yet have
          // to appear on the rows of both batches.
          assert.ok(rows.every((r) => r.device_uuid === 'dev-1' && r.device === '{"model":"x"}' && r.received_at === 42));
        });
      });
    }

    test('texts come back as sent and datestamps as the numbers sent', async () => {
      await withStore(await kind.fresh(), async (store) => {
        // Each text aims at a step that could alter it: quotes, backslashes, characters beyond
        // ASCII, escaped control characters, and placeholder or array syntax. The last adds 11
        // characters of JSON around its run of x and comes to 65,535 in all.
        const texts = ['{"q":"it\'s \\"quoted\\""}', '{"b":"back\\\\slash"}', '{"e":"🧗 Seil & Knoten, ü"}', '{"n":"line\\nbreak","z":"\\u0000"}', '{"d":"$1 {} , NULL"}', JSON.stringify({ long: 'x'.repeat(64 * 1024 - 12) })];
        // A column of whole numbers would not give back 1.5, and 1e300 lies far outside 64-bit
        // integers. The largest safe integer shows rounding if a value passes through a narrower
        // type.
        const stamps = [null, 0, -1, 1.5, 1e300, Number.MAX_SAFE_INTEGER];
        const sent = texts.map((text, i) => ({ text, datestamp: stamps[i]! }));
        // The device id holds both kinds of quote and a backslash, so the values given once per
        // upload are tested for quoting as well as the records.
        await store.storeUsageBatches([{ kind: 'event', records: sent }], 'd"\'\\ü', '{"model":"Ω"}', 1_800_000_000_000);
        const rows = await store.listUsage();
        assert.deepEqual(
          rows.map((r) => ({ text: r.record, datestamp: r.datestamp })),
          sent,
        );
        assert.deepEqual([rows[0]?.device_uuid, rows[0]?.device, rows[0]?.received_at], ['d"\'\\ü', '{"model":"Ω"}', 1_800_000_000_000]);
      });
    });

    describe('an upload handed over with the JSON text it came in', () => {
      const texts = ['{"q":"it\'s \\"quoted\\""}', '{"b":"back\\\\slash","s":"a/b"}', '{"e":"🧗 Seil & Knoten, ü, é"}', '{"n":"line\\nbreak","t":"\\u0000"}', '{"d":"$1 {} , NULL ARRAY[1]"}'];
      const stamps = [null, 0, -1.5, 1e300, 1_700_000_000_123];
      const sent = texts.map((text, i) => ({ text, datestamp: stamps[i]! }));
      // However the app or a proxy wrote the list, it reads as these texts.
      const ways: Array<[string, string]> = [
        ['as JSON.stringify writes it', JSON.stringify(texts)],
        ['with blanks and line breaks between the elements', ` [\n ${texts.map((t) => JSON.stringify(t)).join(' ,\n\t')} ]\r\n`],
        ['with letters and "/" escaped', JSON.stringify(texts).replace(/é/g, '\\u00e9').replace(/ü/g, '\\u00FC').replace(/\//g, '\\/')],
        ['with a character outside the BMP escaped as a pair', JSON.stringify(texts).replace('🧗', '\\ud83e\\uddd7')],
      ];
      for (const [way, json] of ways) {
        test(`${way}: every record as sent, in order, named or not`, async () => {
          // Checks the test's own data first: a replacement above that spoiled the list fails
          // here, not as a seeming fault of the store.
          assert.deepEqual(JSON.parse(json), texts, 'the list reads as the texts');
          await withStore(await kind.fresh(), async (store) => {
            // Two batches, each with a list of its own, so a store that mixed up the lists would
            // put texts under the wrong kind.
            await store.storeUsageBatches([{ kind: 'pageview', records: sent.slice(0, 2), json: JSON.stringify(texts.slice(0, 2)) }, { kind: 'event', records: sent, json }], 'dev', '{}', 3);
            assert.equal(await store.storeUsageBatches([{ kind: 'event', records: sent, json }], 'dev', '{}', 4, 'named'), 'stored');
            // Carries arrival time 5, which is missing from the expected rows: 2 page views and 5
            // events at time 3, then 5 events at time 4.
            assert.equal(await store.storeUsageBatches([{ kind: 'event', records: sent, json }], 'dev', '{}', 5, 'named'), 'repeated');
            const rows = await store.listUsage();
            assert.deepEqual(
              rows.map((r) => [r.kind, r.record, r.datestamp, r.received_at]),
              [...sent.slice(0, 2).map((r) => ['pageview', r.text, r.datestamp, 3]), ...sent.map((r) => ['event', r.text, r.datestamp, 3]), ...sent.map((r) => ['event', r.text, r.datestamp, 4])],
            );
          });
        });
      }
    });

    test('a list with an escaped lone surrogate is stored as its texts are when handed over one by one', async () => {
      // The surrogate escapes belong to the outer list, so `JSON.parse` yields texts that contain
      // real unpaired surrogates. UTF-8 cannot encode those, which is why the two ways of handing
      // them over are compared with each other and not with the texts sent.
      const json = '["{\\"a\\":\\"\\ud800\\"}", "{\\"b\\":\\"x\\udfff\\"}"]';
      const records = (JSON.parse(json) as string[]).map((text) => ({ text, datestamp: 1 }));
      const stored = async (batch: UsageBatch) =>
        withStore(await kind.fresh(), async (store) => {
          await store.storeUsageBatches([batch], 'dev', '{}', 1);
          return (await store.listUsage()).map((r) => r.record);
        });
      assert.deepEqual(await stored({ kind: 'event', records, json }), await stored({ kind: 'event', records }));
    });

    test('an upload that fails part-way stores nothing of it', async () => {
      await withStore(await kind.fresh(), async (store) => {
        const good = records(100);
        // A NOT NULL column refuses the 80th record once most of the upload is on its way.
        const bad = [...good.slice(0, 79), { text: null as unknown as string, datestamp: 1 }, ...good.slice(80)];
        // The first batch is valid by itself and comes before the failing one, so an empty table
        // afterwards proves that both batches share one transaction.
        await assert.rejects(store.storeUsageBatches([{ kind: 'pageview', records: good.slice(0, 10) }, { kind: 'event', records: bad }], 'dev', '', 1));
        assert.equal((await store.listUsage()).length, 0);
        // The same store is used again on purpose: a transaction left open by the failure would
        // break this upload.
        await store.storeUsageBatches([{ kind: 'event', records: good }], 'dev', '', 1);
        assert.equal((await store.listUsage()).length, 100);
      });
    });

    describe('uploads named by the app', () => {
      const texts = (rows: Array<{ record: string }>) => rows.map((r) => r.record);

      test('a name is stored once per device: sent again it is answered without storing; another device or no name stores', async () => {
        await withStore(await kind.fresh(), async (store) => {
          const first = records(3);
          // Splits three records into two page views and one event, so a name is seen to cover an
          // upload of several batches.
          const upload = (uuid: string, batchId?: string, sent = first) => store.storeUsageBatches([{ kind: 'pageview', records: sent.slice(0, 2) }, { kind: 'event', records: sent.slice(2) }], uuid, '{}', 5, batchId);
          assert.equal(await upload('dev-1', 'b-1'), 'stored');
          // The records differ from the first upload's, yet the answer is "repeated": the device
          // and name decide, and the contents are not compared.
          assert.equal(await upload('dev-1', 'b-1', records(3, 100)), 'repeated');
          assert.deepEqual(texts(await store.listUsage()), first.map((r) => r.text));
          assert.equal(await upload('dev-2', 'b-1'), 'stored', 'names are the devices\' own');
          assert.equal(await upload('dev-1', 'b-2'), 'stored');
          assert.equal(await upload('dev-1'), 'stored');
          assert.equal(await upload('dev-1'), 'stored', 'an upload without a name is stored each time');
          // Five of the six calls stored three records each, which makes 15; the repeated one
          // added none.
          assert.equal((await store.listUsage()).length, 5 * 3);
          // An upload with no batches still uses up its name, so the next one under that name is
          // refused although it carries a record.
          assert.equal(await store.storeUsageBatches([], 'dev-3', '{}', 6, 'empty'), 'stored');
          assert.equal(await store.storeUsageBatches([{ kind: 'event', records: records(1) }], 'dev-3', '{}', 7, 'empty'), 'repeated');
          assert.equal((await store.listUsage()).length, 5 * 3);
        });
      });

      test('an upload that fails part-way leaves its name free for the upload sent again', async () => {
        await withStore(await kind.fresh(), async (store) => {
          const good = records(50);
          const bad = [...good.slice(0, 49), { text: null as unknown as string, datestamp: 1 }];
          // The refused record is the last of 50, so the name must be released together with the
          // 49 good ones before it. Otherwise the retry would be answered "repeated" and its
          // records lost.
          await assert.rejects(store.storeUsageBatches([{ kind: 'event', records: bad }], 'dev', '', 1, 'again'));
          assert.equal(await store.storeUsageBatches([{ kind: 'event', records: good }], 'dev', '', 2, 'again'), 'stored');
          assert.deepEqual(texts(await store.listUsage()), good.map((r) => r.text));
        });
      });

      test('the same named upload through several stores at once is stored once', async () => {
        const backend = await kind.fresh();
        const stores = await Promise.all([backend.open(), backend.open(), backend.open()]);
        try {
          const sent = records(200);
          // Each store gets three of the nine calls, so the race runs within a store as well as
          // between stores. Which call wins is left open; only the number of winners is checked.
          const outcomes = await Promise.all(Array.from({ length: 9 }, (_, i) => stores[i % 3]!.storeUsageBatches([{ kind: 'pageview', records: sent }], 'dev', '{}', i, 'same')));
          assert.deepEqual(outcomes.filter((o) => o === 'stored').length, 1, outcomes.join());
          assert.deepEqual(texts(await stores[0]!.listUsage()), sent.map((r) => r.text));
        } finally {
          await Promise.all(stores.map((s) => s.close()));
        }
      });
    });

    describe('sealed notes backups', () => {
      test('the latest is returned byte for byte; only the kept number of versions stays; ids are apart', async () => {
        await withStore(await kind.fresh(), async (store) => {
          const id = 'a'.repeat(64);
          // An id with no backup gives null, not an error.
          assert.equal(await store.latestBackup(id), null);
          // Every byte value, and a few megabytes.
          const large = Buffer.alloc(3 * 1024 * 1024, 7);
          const sent = [Buffer.from(Array.from({ length: 256 }, (_, i) => i)), Buffer.from([0, 0, 0]), large, Buffer.from('fourth')];
          for (const [i, bytes] of sent.entries()) {
            // With two versions kept, the counts after the four backups are 1, 2, 2 and 2, and the
            // newest has to survive each removal.
            await store.storeBackup(id, bytes, 1000 + i, 2);
            const latest = await store.latestBackup(id);
            assert.ok(latest && Buffer.from(latest.sealed).equals(bytes), `version ${i + 1}`);
            assert.equal(latest.stored_at, 1000 + i);
            assert.equal(await store.countBackups(id), Math.min(i + 1, 2));
          }
          // Stored under another id with an earlier time, it must neither replace the first id's
          // latest nor count towards its versions.
          await store.storeBackup('b'.repeat(64), Buffer.from('other'), 5, 2);
          assert.ok(Buffer.from((await store.latestBackup(id))!.sealed).equals(Buffer.from('fourth')));
          assert.equal(await store.countBackups('b'.repeat(64)), 1);
        });
      });

      test('backups of one id through several stores at once: each stored, the kept number left', async () => {
        const backend = await kind.fresh();
        const stores = await Promise.all([backend.open(), backend.open(), backend.open()]);
        try {
          const id = 'c'.repeat(64);
          await Promise.all(Array.from({ length: 9 }, (_, i) => stores[i % 3]!.storeBackup(id, Buffer.from(`v${i}`), i, 3)));
          // Nine versions arrive and three stay. Which three depends on how the calls interleave,
          // so the test checks the number and that a latest one exists, not its bytes.
          assert.equal(await stores[0]!.countBackups(id), 3);
          assert.ok(await stores[1]!.latestBackup(id));
        } finally {
          await Promise.all(stores.map((s) => s.close()));
        }
      });
    });

    test('a device is one row: made at its first check, updated at each later one', async () => {
      await withStore(await kind.fresh(), async (store) => {
        await store.recordDevice('a', 'tok-1', '{"type":"wifi"}', 10);
        await store.recordDevice('b', '', '{}', 11);
        await store.recordDevice('a', 'tok-2', '{"type":"cellular"}', 20);
        // Device `a` keeps 10 as first seen while its token, network status and last seen come
        // from the check at 20. The order of the list is compared too.
        assert.deepEqual(await store.listDevices(), [
          { uuid: 'a', push_token: 'tok-2', network_status: '{"type":"cellular"}', first_seen: 10, last_seen: 20 },
          { uuid: 'b', push_token: '', network_status: '{}', first_seen: 11, last_seen: 11 },
        ]);
      });
    });

    test('many checks of one device at once leave its row as one after the other would: first seen at the first, the values of the last', async () => {
      await withStore(await kind.fresh(), async (store) => {
        // All fifty calls are made in order without waiting between them, so the store itself has
        // to keep that order: the row must end with token 49 and times 100 and 149.
        await Promise.all(Array.from({ length: 50 }, (_, i) => store.recordDevice('busy', `tok-${i}`, `{"n":${i}}`, 100 + i)));
        assert.deepEqual(await store.listDevices(), [{ uuid: 'busy', push_token: 'tok-49', network_status: '{"n":49}', first_seen: 100, last_seen: 149 }]);
        // A check made after the burst has settled must still be written, so whatever the store
        // does with overlapping checks may not hold back later ones.
        await store.recordDevice('busy', 'tok-x', '{}', 500);
        assert.deepEqual((await store.listDevices()).map((d) => [d.push_token, d.last_seen]), [['tok-x', 500]]);
      });
    });

    test('several stores on one database at once: every upload once, every device once', async () => {
      const backend = await kind.fresh();
      const stores = await Promise.all([backend.open(), backend.open(), backend.open()]);
      try {
        // Sizes vary from upload to upload: number 0 has 1 record, number 1 has 38 and number 3
        // has 22. None exceeds 90, so starting each at a multiple of 1000 keeps all texts
        // distinct.
        const uploads = Array.from({ length: 30 }, (_, u) => ({ uuid: `dev-${u % 7}`, records: records(1 + ((u * 37) % 90), u * 1000) }));
        // Uploads and device checks are started together to compete for the same database. The
        // sixty checks fall on ten devices, six each, and every device is reached through all
        // three stores.
        await Promise.all([
          ...uploads.map((u, i) => stores[i % 3]!.storeUsageBatches([{ kind: 'event', records: u.records }], u.uuid, '{}', i)),
          ...Array.from({ length: 60 }, (_, i) => stores[(i + 1) % 3]!.recordDevice(`dev-${i % 10}`, `tok-${i}`, '{}', 100 + i)),
        ]);
        const rows = await stores[0]!.listUsage();
        const texts = rows.map((r) => r.record);
        assert.equal(new Set(texts).size, texts.length, 'no record twice');
        assert.deepEqual(new Set(texts), new Set(uploads.flatMap((u) => u.records.map((r) => r.text))), 'every record');
        // Uploads may be committed in any order, so each one's rows are picked out by text and
        // only the order within that upload is compared.
        for (const u of uploads) {
          const own = new Set(u.records.map((r) => r.text));
          const mine = rows.filter((r) => own.has(r.record)).map((r) => r.record);
          assert.deepEqual(mine, u.records.map((r) => r.text), 'an upload keeps its order');
        }
        const devices = await stores[2]!.listDevices();
        assert.deepEqual(devices.map((d) => d.uuid).sort(), Array.from({ length: 10 }, (_, i) => `dev-${i}`).sort());
        // Calls through different stores have no fixed order, so the exact times cannot be
        // foretold; first seen may just not be later than last seen.
        for (const d of devices) assert.equal(d.first_seen <= d.last_seen, true);
      } finally {
        await Promise.all(stores.map((s) => s.close()));
      }
    });

    describe('the schema', () => {
      // A later migration, as the next version of the server would bring: it must run once per database.
      const next: readonly Migration[] = [
        ...MIGRATIONS,
        { version: MIGRATIONS.length + 1, name: 'probe', sqlite: 'CREATE TABLE probe (n INTEGER); INSERT INTO probe VALUES (1);', postgres: 'CREATE TABLE probe (n integer); INSERT INTO probe VALUES (1);' },
      ];

      test('stores starting at once on a fresh database apply each migration once, and a later one once more', async () => {
        const backend = await kind.fresh();
        const first = await Promise.all(Array.from({ length: 4 }, () => backend.open()));
        // All stores of the first round are closed before the second opens, like a server stopped
        // and started again with one more migration.
        await Promise.all(first.map((s) => s.close()));
        const second = await Promise.all(Array.from({ length: 4 }, () => backend.open(next)));
        try {
          await second[0]!.storeUsageBatches([{ kind: 'event', records: records(3) }], 'd', '', 1);
          assert.equal((await second[1]!.listUsage()).length, 3, 'the tables of the first migration serve the later server');
        } finally {
          await Promise.all(second.map((s) => s.close()));
        }
        // The versions are read without removing duplicates, so a migration recorded twice would
        // lengthen the list. `Number` makes the comparison independent of whether a driver returns
        // numbers or strings.
        assert.deepEqual((await backend.query('SELECT version FROM schema_migrations ORDER BY version')).map((r) => Number(r.version)), next.map((m) => m.version));
        // The probe migration inserts a row, so a second run could not go unnoticed: it would fail
        // on the existing table or leave two rows.
        assert.deepEqual((await backend.query('SELECT n FROM probe')).map((r) => Number(r.n)), [1]);
      });

      test('a database that a newer server migrated is refused by name of its version', async () => {
        const backend = await kind.fresh();
        // Opened and closed once so that `schema_migrations` exists before a row is added by hand.
        await (await backend.open()).close();
        // Version 7 stands for the unknown one and has to stay outside `MIGRATIONS`; raise it here
        // and in the pattern below once the list gets that far. The engines take different values
        // for `applied_at`.
        await backend.query(`INSERT INTO schema_migrations (version, name, applied_at) VALUES (7, 'from a newer server', ${kind.name === 'SQLite' ? '0' : 'now()'})`);
        await assert.rejects(backend.open(), /schema version 7, which this server does not know/);
      });
    });
  });
}
