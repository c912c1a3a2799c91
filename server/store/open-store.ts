// Opening the store that the settings name.
import { openPostgresStore } from './postgres-store';
import { openSqliteStore } from './sqlite-store';
import type { Store } from './store';

export interface StoreSettings {
  dataDir: string;
  /** A PostgreSQL connection string; the SQLite file under dataDir when unset. */
  databaseUrl?: string;
  /** Connections one process holds open to PostgreSQL at most. */
  poolSize: number;
  /** Told of a failure outside any request, such as a pooled connection that the database ended. */
  onBackgroundError?: (err: Error) => void;
}

/** Opens the store the settings name and brings its tables to the current schema first. */
export function openStore(settings: StoreSettings): Promise<Store> {
  return settings.databaseUrl
    ? openPostgresStore({ url: settings.databaseUrl, poolSize: settings.poolSize, onBackgroundError: settings.onBackgroundError })
    : Promise.resolve(openSqliteStore(settings.dataDir));
}
