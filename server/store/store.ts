// Devices and usage records: one interface, kept in a SQLite file under DATA_DIR by default or in
// PostgreSQL when DATABASE_URL names one (for several server processes on one database). The two
// stores implement it; `open-store.ts` picks one.

export type UsageKind = 'pageview' | 'event';

export interface UsageRow {
  kind: UsageKind;
  device_uuid: string;
  device: string;
  record: string;
  datestamp: number | null;
  received_at: number;
}

export interface UsageBatch {
  kind: UsageKind;
  records: Array<{ text: string; datestamp: number | null }>;
  /**
   * The records' texts as one JSON array, as the upload carried them (JSON.parse of it gives exactly
   * the texts, in order): a store may hand it to the database as it is rather than the texts one by one.
   */
  json?: string;
}

export type UploadStored = 'stored' | 'repeated';

export interface DeviceRow {
  uuid: string;
  push_token: string;
  network_status: string;
  first_seen: number;
  last_seen: number;
}

/** A sealed notes backup as kept: bytes the server cannot read, and when they arrived. */
export interface StoredBackup {
  sealed: Buffer;
  stored_at: number;
}

export interface Store {
  /** Where the records are kept, for the start-up line (never a password). */
  readonly location: string;
  /** One upsert: the first check makes the row, each later one updates it. */
  recordDevice(uuid: string, pushToken: string, networkStatus: string, now: number): Promise<void>;
  /**
   * Stores every record of one upload in a single transaction, settled once committed. With a
   * `batchId` the upload is stored once per device and id: "repeated" when that device's upload of
   * that id is stored already (its reply was lost and the app sent it again), and nothing is stored.
   */
  storeUsageBatches(batches: UsageBatch[], uuid: string, device: string, now: number, batchId?: string): Promise<UploadStored>;
  listDevices(): Promise<DeviceRow[]>;
  /**
   * Keeps a sealed backup as the latest under its id, in one transaction with removing the oldest
   * beyond `keep` versions of that id.
   */
  storeBackup(id: string, sealed: Buffer, now: number, keep: number): Promise<void>;
  /** The latest backup kept under the id, or null. */
  latestBackup(id: string): Promise<StoredBackup | null>;
  /** How many versions are kept under the id. */
  countBackups(id: string): Promise<number>;
  /** Every record in the order received, an upload's in its own order. */
  listUsage(): Promise<UsageRow[]>;
  close(): Promise<void>;
}

/** Reads that wait for nothing: the SQLite store's, for tests and tools that look into the default store. */
export interface SyncReads {
  devices(): DeviceRow[];
  usage(): UsageRow[];
}

/** The store with its reads that wait for nothing; a PostgreSQL store refuses those by name of the ones to use. */
export function withSyncReads(store: Store & Partial<SyncReads>): Store & SyncReads {
  const refuse = (): never => {
    throw new Error(`${store.location} is read with listDevices() and listUsage()`);
  };
  return Object.assign(store, { devices: store.devices ?? refuse, usage: store.usage ?? refuse });
}
