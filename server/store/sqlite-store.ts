// Devices and usage records in one SQLite file under DATA_DIR: the default, for one process or a few
// on one machine.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { DeviceRow, Store, SyncReads, UploadStored, UsageBatch, UsageRow } from './store';
import { MIGRATIONS, type Migration, pendingMigrations } from './schema';

export interface SqliteStore extends Store, SyncReads {
  /** Settles once the writes so far are moved from the write-ahead log into the database file. */
  checkpoint(): Promise<void>;
}

export const SQLITE_FILE = 'vexlo.sqlite';

const ROWS_PER_INSERT = 64;

/**
 * Moving the write-ahead log into the database file takes tens of milliseconds after a large upload.
 * SQLite does it within the commit that fills the log, on the thread that serves requests; here a
 * connection on a thread of its own does it instead, while writers go on appending to the log.
 */
const CHECKPOINTER = `
  const { parentPort, workerData } = require('node:worker_threads');
  const Database = require(workerData.driver);
  const db = new Database(workerData.file);
  parentPort.on('message', () => {
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
    parentPort.postMessage('done');
  });
`;

function startCheckpointer(file: string): { checkpoint(): Promise<void>; stop(): void } {
  const worker = new Worker(CHECKPOINTER, { eval: true, execArgv: [], workerData: { file, driver: require.resolve('better-sqlite3') } });
  worker.unref();
  // A checkpoint asked for while one runs is folded into the next one.
  let running: Promise<void> | null = null;
  let again: Promise<void> | null = null;
  const run = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        worker.off('error', done).off('exit', done);
        resolve();
      };
      worker.once('message', done).once('error', done).once('exit', done);
      worker.postMessage('checkpoint');
    });
  const checkpoint = (): Promise<void> => {
    if (!running) {
      running = run().finally(() => (running = null));
      return running;
    }
    again ??= running.then(() => {
      again = null;
      return checkpoint();
    });
    return again;
  };
  return { checkpoint, stop: () => void worker.terminate() };
}

/**
 * Applies the migrations the file has not had, under SQLite's write lock: of several processes
 * starting at once, one migrates and the others find the work done.
 */
function migrate(db: Database.Database, migrations: readonly Migration[]): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    const applied = (db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map((r) => r.version);
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const m of pendingMigrations(applied, migrations)) {
      db.exec(m.sqlite);
      record.run(m.version, m.name, Date.now());
    }
  }).immediate();
}

export function openSqliteStore(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): SqliteStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SQLITE_FILE);
  // Another process on the same file holds the write lock for the length of one upload at most.
  const db = new Database(file, { timeout: 5_000 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('wal_autocheckpoint = 0');
    migrate(db, migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  const upsertDevice = db.prepare(`
    INSERT INTO devices (uuid, push_token, network_status, first_seen, last_seen)
    VALUES (@uuid, @pushToken, @networkStatus, @now, @now)
    ON CONFLICT (uuid) DO UPDATE SET push_token = excluded.push_token,
      network_status = excluded.network_status, last_seen = excluded.last_seen`);
  // Rows go in by the statement-full: what a row shares with its upload is bound once per statement,
  // which makes an insert several times cheaper than one statement per row.
  const insertRows = (rows: number) =>
    db.prepare(`
      INSERT INTO usage_records (kind, device_uuid, device, record, datestamp, received_at)
      VALUES ${Array.from({ length: rows }, () => '(@kind, @uuid, @device, ?, ?, @now)').join(', ')}`);
  const insertMany = insertRows(ROWS_PER_INSERT);
  const insertOne = insertRows(1);
  const claimBatch = db.prepare('INSERT OR IGNORE INTO usage_uploads (device_uuid, batch_id, received_at) VALUES (?, ?, ?)');
  const storeAll = db.transaction((batches: UsageBatch[], uuid: string, device: string, now: number, batchId: string | undefined): UploadStored => {
    if (batchId !== undefined && claimBatch.run(uuid, batchId, now).changes === 0) return 'repeated';
    const values: Array<string | number | null> = [];
    for (const { kind, records } of batches) {
      const shared = { kind, uuid, device, now };
      let i = 0;
      for (; i + ROWS_PER_INSERT <= records.length; i += ROWS_PER_INSERT) {
        values.length = 0;
        for (let j = i; j < i + ROWS_PER_INSERT; j++) values.push(records[j]!.text, records[j]!.datestamp);
        insertMany.run(shared, ...values);
      }
      for (; i < records.length; i++) insertOne.run(shared, records[i]!.text, records[i]!.datestamp);
    }
    return 'stored';
  });
  let checkpointer: ReturnType<typeof startCheckpointer> | null = null;
  const checkpoint = () => (checkpointer ??= startCheckpointer(file)).checkpoint();
  // Soon after writes, once for all the writes of that moment.
  let soon: NodeJS.Timeout | null = null;
  const written = () => {
    soon ??= setTimeout(() => {
      soon = null;
      void checkpoint();
    }, 100).unref();
  };
  const devices = () => db.prepare('SELECT uuid, push_token, network_status, first_seen, last_seen FROM devices ORDER BY first_seen, uuid').all() as DeviceRow[];
  const usage = () => db.prepare('SELECT kind, device_uuid, device, record, datestamp, received_at FROM usage_records ORDER BY id').all() as UsageRow[];
  return {
    location: `SQLite file ${file}`,
    recordDevice: async (uuid, pushToken, networkStatus, now) => {
      upsertDevice.run({ uuid, pushToken, networkStatus, now });
      written();
    },
    storeUsageBatches: async (batches, uuid, device, now, batchId) => {
      const stored = storeAll(batches, uuid, device, now, batchId);
      written();
      return stored;
    },
    checkpoint,
    devices,
    usage,
    listDevices: async () => devices(),
    listUsage: async () => usage(),
    close: async () => {
      if (soon) clearTimeout(soon);
      checkpointer?.stop();
      db.close();
    },
  };
}
