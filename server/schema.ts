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
    // A record's datestamp is whatever number the device sent: a double, as JavaScript and SQLite hold it.
    postgres: `
      CREATE TABLE devices (
        uuid text PRIMARY KEY,
        push_token text NOT NULL,
        network_status text NOT NULL,
        first_seen bigint NOT NULL,
        last_seen bigint NOT NULL
      );
      CREATE TABLE usage_records (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        kind text NOT NULL CHECK (kind IN ('pageview', 'event')),
        device_uuid text NOT NULL,
        device text NOT NULL,
        record text NOT NULL,
        datestamp double precision,
        received_at bigint NOT NULL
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
