// The tables of devices and usage records, as numbered migrations in each database's own dialect.
// A store applies, at its start and in one transaction, those its database has not had yet; every
// applied number is kept in `schema_migrations`, so a migration runs once per database.

export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'devices and usage records',
    // "IF NOT EXISTS": a file made before migrations were numbered has these tables already.
    sqlite: `
      CREATE TABLE IF NOT EXISTS devices (
        uuid TEXT PRIMARY KEY,
        push_token TEXT NOT NULL,
        network_status TEXT NOT NULL,
        first_seen INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS usage_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('pageview', 'event')),
        device_uuid TEXT NOT NULL,
        device TEXT NOT NULL,
        record TEXT NOT NULL,
        datestamp INTEGER,
        received_at INTEGER NOT NULL
      );`,
    // An upload is one row per kind of record: its records in their order, as arrays, which the
    // database keeps compressed. Uploads arrive by the thousand a second from many servers at once;
    // a row per record would make each of them queue for the same table and index pages, record by
    // record. The view gives the records as the SQLite table holds them. A record's datestamp is
    // whatever number the device sent: a double, as JavaScript and SQLite hold it.
    postgres: `
      CREATE TABLE devices (
        uuid text PRIMARY KEY,
        push_token text NOT NULL,
        network_status text NOT NULL,
        first_seen bigint NOT NULL,
        last_seen bigint NOT NULL
      );
      CREATE TABLE usage_batches (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        kind text NOT NULL CHECK (kind IN ('pageview', 'event')),
        device_uuid text NOT NULL,
        device text NOT NULL,
        received_at bigint NOT NULL,
        records text[] NOT NULL CHECK (array_position(records, NULL) IS NULL),
        datestamps double precision[] NOT NULL CHECK (cardinality(datestamps) = cardinality(records))
      );
      CREATE VIEW usage_records AS
        SELECT b.id AS batch_id, r.position, b.kind, b.device_uuid, b.device, r.record, r.datestamp, b.received_at
        FROM usage_batches b, unnest(b.records, b.datestamps) WITH ORDINALITY AS r(record, datestamp, position);`,
  },
  {
    version: 2,
    name: 'upload batch ids',
    // An app names each upload; one sent again after its reply was lost is found here by the
    // device and the name, and stored once. Uploads without a name (older apps) are not listed.
    sqlite: `
      CREATE TABLE usage_uploads (
        device_uuid TEXT NOT NULL,
        batch_id TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        PRIMARY KEY (device_uuid, batch_id)
      ) WITHOUT ROWID;`,
    postgres: `
      CREATE TABLE usage_uploads (
        device_uuid text NOT NULL,
        batch_id text NOT NULL,
        received_at bigint NOT NULL,
        PRIMARY KEY (device_uuid, batch_id)
      );`,
  },
  {
    version: 3,
    name: 'sealed notes backups',
    // Bytes sealed on the device with a key the server never has; a row per version, the oldest
    // removed as a new one comes. A rowid table: its rows are large.
    sqlite: `
      CREATE TABLE notes_backups (
        backup_id TEXT NOT NULL,
        version INTEGER NOT NULL,
        sealed BLOB NOT NULL,
        stored_at INTEGER NOT NULL,
        PRIMARY KEY (backup_id, version)
      );`,
    postgres: `
      CREATE TABLE notes_backups (
        backup_id text NOT NULL,
        version bigint NOT NULL,
        sealed bytea NOT NULL,
        stored_at bigint NOT NULL,
        PRIMARY KEY (backup_id, version)
      );`,
  },
];

/** The numbers still to apply to a database that has `applied`; refuses a database that a newer server has migrated. */
export function pendingMigrations(applied: readonly number[], migrations: readonly Migration[]): Migration[] {
  const known = new Set(migrations.map((m) => m.version));
  const unknown = applied.filter((v) => !known.has(v));
  if (unknown.length > 0) {
    throw new Error(`the database has schema version ${Math.max(...unknown)}, which this server does not know: it was migrated by a newer server`);
  }
  const done = new Set(applied);
  return [...migrations].sort((a, b) => a.version - b.version).filter((m) => !done.has(m.version));
}
