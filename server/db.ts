// Devices and usage records, kept in one SQLite file under DATA_DIR.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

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
}

export interface DeviceRow {
  uuid: string;
  push_token: string;
  network_status: string;
  first_seen: number;
  last_seen: number;
}

export interface Store {
  recordDevice(uuid: string, pushToken: string, networkStatus: string, now: number): void;
  /** Stores every record of one upload in a single transaction. */
  storeUsageBatches(batches: UsageBatch[], uuid: string, device: string, now: number): void;
  devices(): DeviceRow[];
  usage(): UsageRow[];
  /** Settles once the writes so far are moved from the write-ahead log into the database file. */
  checkpoint(): Promise<void>;
  close(): void;
}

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

export function openStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'vexlo.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec(`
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
    );
  `);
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
  const storeAll = db.transaction((batches: UsageBatch[], uuid: string, device: string, now: number) => {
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
  return {
    recordDevice: (uuid, pushToken, networkStatus, now) => {
      upsertDevice.run({ uuid, pushToken, networkStatus, now });
      written();
    },
    storeUsageBatches: (batches, uuid, device, now) => {
      storeAll(batches, uuid, device, now);
      written();
    },
    checkpoint,
    devices: () => db.prepare('SELECT uuid, push_token, network_status, first_seen, last_seen FROM devices ORDER BY first_seen').all() as DeviceRow[],
    usage: () =>
      db.prepare('SELECT kind, device_uuid, device, record, datestamp, received_at FROM usage_records ORDER BY id').all() as UsageRow[],
    close: () => {
      if (soon) clearTimeout(soon);
      checkpointer?.stop();
      db.close();
    },
  };
}
