// Devices and usage records in PostgreSQL, for any number of server processes on one database. Each
// process holds a pool of connections; every write is one statement, and so its own transaction.
import pg from 'pg';
import type { DeviceRow, Store, UsageBatch, UsageRow } from './db';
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

const UPSERT_DEVICE = {
  name: 'vexlo-upsert-device',
  text: `INSERT INTO devices (uuid, push_token, network_status, first_seen, last_seen) VALUES ($1, $2, $3, $4, $4)
    ON CONFLICT (uuid) DO UPDATE SET push_token = excluded.push_token, network_status = excluded.network_status, last_seen = excluded.last_seen`,
};

/**
 * An upload is one statement: its rows come as arrays, unnested in their order, so that however many
 * records an upload holds it costs one round trip and commits whole or not at all.
 */
const INSERT_UPLOAD = {
  name: 'vexlo-insert-upload',
  text: `INSERT INTO usage_records (kind, device_uuid, device, record, datestamp, received_at)
    SELECT r.kind, $1, $2, r.record, r.datestamp, $3
    FROM unnest($4::text[], $5::text[], $6::float8[]) WITH ORDINALITY AS r(kind, record, datestamp, n)
    ORDER BY r.n`,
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
    throw err;
  }
  return {
    location: describeUrl(settings.url),
    recordDevice: async (uuid, pushToken, networkStatus, now) => {
      await pool.query({ ...UPSERT_DEVICE, values: [uuid, pushToken, networkStatus, now] });
    },
    storeUsageBatches: async (batches: UsageBatch[], uuid, device, now) => {
      const kinds: string[] = [];
      const texts: string[] = [];
      const stamps: Array<number | null> = [];
      for (const { kind, records } of batches) {
        for (const r of records) {
          kinds.push(kind);
          texts.push(r.text);
          stamps.push(r.datestamp);
        }
      }
      if (texts.length === 0) return;
      await pool.query({ ...INSERT_UPLOAD, values: [uuid, device, now, kinds, texts, stamps] });
    },
    listDevices: async () =>
      (await pool.query<DeviceRow>('SELECT uuid, push_token, network_status, first_seen, last_seen FROM devices ORDER BY first_seen, uuid')).rows,
    listUsage: async () => (await pool.query<UsageRow>('SELECT kind, device_uuid, device, record, datestamp, received_at FROM usage_records ORDER BY id')).rows,
    close: () => pool.end(),
  };
}
