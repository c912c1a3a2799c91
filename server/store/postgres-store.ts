// Devices and usage records in PostgreSQL, for any number of server processes on one database. Each
// process holds a pool of connections; every write is one statement, and so its own transaction.
// The tables are in schema.ts: an upload's records are kept as arrays, one row per kind.
import pg from 'pg';
import type { DeviceRow, Store, StoredBackup, UsageBatch, UsageRow } from './store';
import { coalescedByKey } from './coalesce';
import { MIGRATIONS, type Migration, pendingMigrations } from './schema';

export interface PostgresSettings {
  url: string;
  poolSize: number;
  onBackgroundError?: (err: Error) => void;
  migrations?: readonly Migration[];
}

/** Taken for the length of a migration: of several processes starting at once, one migrates, the others wait and find the work done. */
const MIGRATION_LOCK = 0x7665786c6f; // "vexlo"

/** Counts and times are bigint columns; they stay far below 2^53, so they come back as numbers. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

async function migrate(pool: pg.Pool, migrations: readonly Migration[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())');
    const applied = (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version);
    for (const m of pendingMigrations(applied, migrations)) {
      await client.query(m.postgres);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** The connection string without its password, for logs. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/**
 * The device's row made or updated without waiting on its lock. An upsert of a row that another
 * transaction is updating waits for it, holding its pooled connection: a hundred checks of one device
 * at once then hold the whole pool and everyone else's checks wait behind them. Here a row that
 * another write holds is left to that write, made at the same moment with the same device's values
 * (SKIP LOCKED); only a device's very first row can wait, on another first insert of the same id.
 */
const UPSERT_DEVICE = {
  name: 'vexlo-upsert-device-unlocked',
  text: `WITH free AS (
      SELECT uuid FROM devices WHERE uuid = $1 FOR UPDATE SKIP LOCKED
    ), updated AS (
      UPDATE devices d SET push_token = $2, network_status = $3, last_seen = $4 FROM free WHERE d.uuid = free.uuid
    )
    INSERT INTO devices (uuid, push_token, network_status, first_seen, last_seen)
    SELECT $1, $2, $3, $4, $4 WHERE NOT EXISTS (SELECT 1 FROM devices WHERE uuid = $1)
    ON CONFLICT (uuid) DO NOTHING`,
};

/** An upload is one statement, and so one transaction: a row for each kind of record it holds. */
const insertBatches = (rows: number) => ({
  name: `vexlo-insert-batches-${rows}`,
  text: `INSERT INTO usage_batches (kind, device_uuid, device, received_at, records, datestamps) VALUES ${Array.from(
    { length: rows },
    (_, i) => `($${4 + 3 * i}, $1, $2, $3, $${5 + 3 * i}, $${6 + 3 * i})`,
  ).join(', ')}`,
});

/**
 * The same rows from the records' texts and datestamps as JSON texts, which the database expands: one
 * text each rather than an array built and escaped element by element on the way. Still parameters.
 */
const fromJson = (records: string, datestamps: string) =>
  `ARRAY(SELECT r FROM json_array_elements_text(${records}) WITH ORDINALITY AS e(r, n) ORDER BY n), ` +
  `ARRAY(SELECT d::double precision FROM json_array_elements_text(${datestamps}) WITH ORDINALITY AS e(d, n) ORDER BY n)`;

const insertBatchesJson = (rows: number) => ({
  name: `vexlo-insert-batches-json-${rows}`,
  text: `INSERT INTO usage_batches (kind, device_uuid, device, received_at, records, datestamps)
    SELECT v.kind, $1, $2, $3, ${fromJson('v.records', 'v.datestamps')}
    FROM (VALUES ${Array.from({ length: rows }, (_, i) => `($${4 + 3 * i}::text, $${5 + 3 * i}::json, $${6 + 3 * i}::json, ${i})`).join(', ')}) AS v(kind, records, datestamps, n)
    ORDER BY v.n`,
});

const insertNamedBatchesJson = (rows: number) => ({
  name: `vexlo-insert-named-batches-json-${rows}`,
  text: `WITH claim AS (
      INSERT INTO usage_uploads (device_uuid, batch_id, received_at) VALUES ($1, $4, $3) ON CONFLICT DO NOTHING RETURNING 1
    ), stored AS (
      INSERT INTO usage_batches (kind, device_uuid, device, received_at, records, datestamps)
      SELECT v.kind, $1, $2, $3, ${fromJson('v.records', 'v.datestamps')}
      FROM (VALUES ${Array.from({ length: rows }, (_, i) => `($${5 + 3 * i}::text, $${6 + 3 * i}::json, $${7 + 3 * i}::json, ${i})`).join(', ')}) AS v(kind, records, datestamps, n)
      WHERE EXISTS (SELECT 1 FROM claim) ORDER BY v.n
    )
    SELECT EXISTS (SELECT 1 FROM claim) AS claimed`,
});

/**
 * Whether the database reads the JSON text as the texts JavaScript read from it. An escaped surrogate
 * that is not one half of a pair is refused there, where JavaScript takes it (and sends it as U+FFFD):
 * an upload with any escaped surrogate (an escaped "\\" before one included) goes as arrays.
 */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F][0-9a-fA-F]{2}/;
const sendsAsJson = (batch: UsageBatch): batch is UsageBatch & { json: string } => batch.json !== undefined && !SURROGATE_ESCAPE.test(batch.json);

/** A named upload without records: the claim alone. */
const CLAIM_BATCH = {
  name: 'vexlo-claim-batch',
  text: `WITH claim AS (INSERT INTO usage_uploads (device_uuid, batch_id, received_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1)
    SELECT EXISTS (SELECT 1 FROM claim) AS claimed`,
};

/**
 * A named upload, in one statement: the device's claim on the name, and the rows only where the claim
 * was new. A second upload of the same name waits on the first's claim until that one commits, then
 * finds it and stores nothing; if the first rolls back, the second claims the name and stores.
 */
const insertNamedBatches = (rows: number) => ({
  name: `vexlo-insert-named-batches-${rows}`,
  text: `WITH claim AS (
      INSERT INTO usage_uploads (device_uuid, batch_id, received_at) VALUES ($1, $4, $3) ON CONFLICT DO NOTHING RETURNING 1
    ), stored AS (
      INSERT INTO usage_batches (kind, device_uuid, device, received_at, records, datestamps)
      SELECT v.kind, $1, $2, $3, v.records, v.datestamps FROM (VALUES ${Array.from(
        { length: rows },
        (_, i) => `($${5 + 3 * i}::text, $${6 + 3 * i}::text[], $${7 + 3 * i}::double precision[], ${i})`,
      ).join(', ')}) AS v(kind, records, datestamps, n)
      WHERE EXISTS (SELECT 1 FROM claim) ORDER BY v.n
    )
    SELECT EXISTS (SELECT 1 FROM claim) AS claimed`,
});

/**
 * A backup as the id's next version, and the versions beyond the kept number removed, in one
 * statement. Two at once of one id (rare: one device's) meet on the key; the second is tried again.
 */
const STORE_BACKUP = {
  name: 'vexlo-store-backup',
  text: `WITH next AS (
      SELECT COALESCE(MAX(version), 0) + 1 AS version FROM notes_backups WHERE backup_id = $1
    ), stored AS (
      INSERT INTO notes_backups (backup_id, version, sealed, stored_at) SELECT $1, version, $2, $3 FROM next RETURNING version
    )
    DELETE FROM notes_backups WHERE backup_id = $1 AND version <= (SELECT version FROM stored) - $4`,
};

export async function openPostgresStore(settings: PostgresSettings): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    // A request waits this long for a connection at most, then fails (status 500) rather than hang.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    application_name: 'vexlo-content-server',
    types,
  });
  // A pooled connection that the database ends (a restart) is dropped by the pool; without a listener it would end the process.
  pool.on('error', (err) => settings.onBackgroundError?.(err));
  try {
    await migrate(pool, settings.migrations ?? MIGRATIONS);
  } catch (err) {
    await pool.end();
    // Said at start, where the operator looks: which database, and why.
    throw new Error(`${describeUrl(settings.url)}: ${(err as Error).message}`, { cause: err });
  }
  // However many checks of one device arrive at once, they hold at most one pooled connection.
  const writeDevice = coalescedByKey(
    (values: [string, string, string, number]) => values[0],
    async (values) => void (await pool.query({ ...UPSERT_DEVICE, values })),
  );
  return {
    location: describeUrl(settings.url),
    recordDevice: (uuid, pushToken, networkStatus, now) => writeDevice([uuid, pushToken, networkStatus, now]),
    storeUsageBatches: async (batches: UsageBatch[], uuid, device, now, batchId) => {
      const values: unknown[] = batchId === undefined ? [uuid, device, now] : [uuid, device, now, batchId];
      const filled = batches.filter((b) => b.records.length > 0);
      const asJson = filled.every(sendsAsJson);
      for (const batch of filled) {
        if (asJson) values.push(batch.kind, batch.json, JSON.stringify(batch.records.map((r) => r.datestamp)));
        else values.push(batch.kind, batch.records.map((r) => r.text), batch.records.map((r) => r.datestamp));
      }
      const rows = filled.length;
      if (batchId !== undefined) {
        const query = rows === 0 ? { ...CLAIM_BATCH, values: [uuid, batchId, now] } : { ...(asJson ? insertNamedBatchesJson(rows) : insertNamedBatches(rows)), values };
        const { rows: [result] } = await pool.query<{ claimed: boolean }>(query);
        return result?.claimed ? 'stored' : 'repeated';
      }
      if (rows > 0) await pool.query({ ...(asJson ? insertBatchesJson(rows) : insertBatches(rows)), values });
      return 'stored';
    },
    listDevices: async () =>
      (await pool.query<DeviceRow>('SELECT uuid, push_token, network_status, first_seen, last_seen FROM devices ORDER BY first_seen, uuid')).rows,
    storeBackup: async (id, sealed, now, keep) => {
      for (let attempt = 1; ; attempt++) {
        try {
          await pool.query({ ...STORE_BACKUP, values: [id, sealed, now, keep] });
          return;
        } catch (err) {
          if ((err as { code?: string }).code !== '23505' || attempt >= 5) throw err;
        }
      }
    },
    latestBackup: async (id) =>
      (await pool.query<StoredBackup>('SELECT sealed, stored_at FROM notes_backups WHERE backup_id = $1 ORDER BY version DESC LIMIT 1', [id])).rows[0] ?? null,
    countBackups: async (id) => (await pool.query<{ n: number }>('SELECT COUNT(*)::bigint AS n FROM notes_backups WHERE backup_id = $1', [id])).rows[0]?.n ?? 0,
    listUsage: async () => (await pool.query<UsageRow>('SELECT kind, device_uuid, device, record, datestamp, received_at FROM usage_records ORDER BY batch_id, position')).rows,
    close: () => pool.end(),
  };
}
