// Devices and usage records in one SQLite file under DATA_DIR: the default, for one process or a few
// on one machine.
import fs from 'node:fs';
import path from 'node:path';
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { DeviceRow, Store, SyncReads, UploadStored, UsageBatch, UsageRow } from './store';
import { MIGRATIONS, type Migration, pendingMigrations } from './schema';

export interface SqliteStore extends Store, SyncReads {
  /** Settles once the writes so far are moved from the write-ahead log into the database file. */
  checkpoint(): Promise<void>;
}

export const SQLITE_FILE = 'vexlo.sqlite';

const ROWS_PER_INSERT = 64;
/** Another process on the same file holds the write lock for the length of one upload at most. */
const LOCK_WAIT_MS = 5_000;
/** How long the writer keeps looking for the next request after one, before it waits to be woken. */
const SPIN_MS = 1;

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
 * The writer: a connection on a thread of its own that makes every write of the store, so that a
 * commit, a wait for another process's write lock or a large upload never holds the thread that
 * answers requests. Its statements are the store's own (workerData.sql). It answers each request
 * once its transaction is committed, or with the error that undid it.
 */
const WRITER = `
  const { parentPort, workerData, receiveMessageOnPort } = require('node:worker_threads');
  const replies = workerData.replies;
  const Database = require(workerData.driver);
  const { sql, rowsPerInsert } = workerData;
  const db = new Database(workerData.file, { timeout: workerData.timeoutMs });
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = 0');
  const upsertDevice = db.prepare(sql.upsertDevice);
  const insertMany = db.prepare(sql.insertMany);
  const insertOne = db.prepare(sql.insertOne);
  const claimBatch = db.prepare(sql.claimBatch);
  const nextBackup = db.prepare(sql.nextBackup);
  const insertBackup = db.prepare(sql.insertBackup);
  const trimBackups = db.prepare(sql.trimBackups);
  // Begun as a write (IMMEDIATE): it reads the next version before it writes, and a read that
  // another process's commit overtakes could not become a write.
  const backup = db.transaction((id, sealed, now, keep) => {
    const version = nextBackup.get(id).next;
    insertBackup.run(id, version, sealed, now);
    trimBackups.run(id, version - keep);
    return 'stored';
  });
  // The checks as one flat list, four values each: handed over between threads at a fraction of the cost of objects.
  const devices = db.transaction((flat) => {
    for (let i = 0; i < flat.length; i += 4) upsertDevice.run({ uuid: flat[i], pushToken: flat[i + 1], networkStatus: flat[i + 2], now: flat[i + 3] });
  });
  const upload = db.transaction((batches, uuid, device, now, batchId) => {
    if (batchId !== undefined && claimBatch.run(uuid, batchId, now).changes === 0) return 'repeated';
    const values = [];
    for (const { kind, records } of batches) {
      const shared = { kind, uuid, device, now };
      let i = 0;
      for (; i + rowsPerInsert <= records.length; i += rowsPerInsert) {
        values.length = 0;
        for (let j = i; j < i + rowsPerInsert; j++) values.push(records[j].text, records[j].datestamp);
        insertMany.run(shared, ...values);
      }
      for (; i < records.length; i++) insertOne.run(shared, records[i].text, records[i].datestamp);
    }
    return 'stored';
  });
  const handle = (m) => {
    try {
      const result = m.type === 'devices' ? devices(m.flat) : m.type === 'backup' ? backup.immediate(m.id_, m.sealed, m.now, m.keep) : upload(m.batches, m.uuid, m.device, m.now, m.batchId);
      replies.postMessage({ id: m.id, result });
    } catch (err) {
      replies.postMessage({ id: m.id, error: { message: String((err && err.message) || err), code: err && err.code } });
    }
  };
  parentPort.on('message', (m) => {
    handle(m);
    // Under load the next request follows within a moment: taken as it comes, not after a wake-up.
    for (let until = performance.now() + workerData.spinMs; performance.now() < until; ) {
      const next = receiveMessageOnPort(parentPort);
      if (next) {
        handle(next.message);
        until = performance.now() + workerData.spinMs;
      }
    }
  });
`;

type WriterRequest =
  /** Each check's uuid, push token, network status and time, one after another. */
  | { type: 'devices'; flat: Array<string | number> }
  | { type: 'upload'; batches: UsageBatch[]; uuid: string; device: string; now: number; batchId: string | undefined }
  | { type: 'backup'; id_: string; sealed: Uint8Array; now: number; keep: number };

interface DeviceCheck {
  uuid: string;
  pushToken: string;
  networkStatus: string;
  now: number;
}

/** The writer thread, started at the first write; one that ended is started again at the next. */
function startWriter(file: string, sql: Record<string, string>): { send(request: WriterRequest): Promise<unknown>; stop(): Promise<void> } {
  let worker: Worker | null = null;
  let serial = 0;
  const pending = new Map<number, { resolve: (result: unknown) => void; reject: (err: Error) => void }>();
  const failAll = (err: Error) => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    worker = null;
  };
  let replies: MessagePort | null = null;
  let polling = false;
  const settle = (m: { id: number; result?: unknown; error?: { message: string; code?: string } }) => {
    const p = pending.get(m.id);
    pending.delete(m.id);
    // Nothing under way: the thread keeps no process alive.
    if (pending.size === 0) {
      worker?.unref();
      replies?.unref();
    }
    if (!p) return;
    if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
    else p.resolve(m.result);
  };
  // While writes are under way, the replies are looked for at every turn of the event loop rather than
  // after a wake-up, which on a busy machine comes a tenth of a millisecond later.
  const poll = () => {
    polling = false;
    for (let m = replies && receiveMessageOnPort(replies); m; m = replies && receiveMessageOnPort(replies)) settle(m.message as Parameters<typeof settle>[0]);
    if (pending.size > 0) {
      polling = true;
      setImmediate(poll);
    }
  };
  const start = (): Worker => {
    const channel = new MessageChannel();
    replies = channel.port1;
    replies.on('message', settle);
    const w = new Worker(WRITER, {
      eval: true,
      execArgv: [],
      workerData: { file, sql, rowsPerInsert: ROWS_PER_INSERT, timeoutMs: LOCK_WAIT_MS, driver: require.resolve('better-sqlite3'), replies: channel.port2, spinMs: SPIN_MS },
      transferList: [channel.port2],
    });
    w.on('error', (err) => failAll(err));
    w.on('exit', (code) => {
      if (worker === w) failAll(new Error(`the database writer ended (exit code ${code})`));
    });
    return w;
  };
  return {
    send: (request) =>
      new Promise((resolve, reject) => {
        worker ??= start();
        const id = serial++;
        pending.set(id, { resolve, reject });
        worker.ref();
        replies?.ref();
        worker.postMessage({ ...request, id });
        if (!polling) {
          polling = true;
          setImmediate(poll);
        }
      }),
    stop: async () => {
      const w = worker;
      worker = null;
      replies?.close();
      replies = null;
      if (w) await w.terminate();
    },
  };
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
  const db = new Database(file, { timeout: LOCK_WAIT_MS });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('wal_autocheckpoint = 0');
    migrate(db, migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  // Rows go in by the statement-full: what a row shares with its upload is bound once per statement,
  // which makes an insert several times cheaper than one statement per row.
  const insertRows = (rows: number) => `
      INSERT INTO usage_records (kind, device_uuid, device, record, datestamp, received_at)
      VALUES ${Array.from({ length: rows }, () => '(@kind, @uuid, @device, ?, ?, @now)').join(', ')}`;
  const writer = startWriter(file, {
    upsertDevice: `
      INSERT INTO devices (uuid, push_token, network_status, first_seen, last_seen)
      VALUES (@uuid, @pushToken, @networkStatus, @now, @now)
      ON CONFLICT (uuid) DO UPDATE SET push_token = excluded.push_token,
        network_status = excluded.network_status, last_seen = excluded.last_seen`,
    insertMany: insertRows(ROWS_PER_INSERT),
    insertOne: insertRows(1),
    claimBatch: 'INSERT OR IGNORE INTO usage_uploads (device_uuid, batch_id, received_at) VALUES (?, ?, ?)',
    nextBackup: 'SELECT COALESCE(MAX(version), 0) + 1 AS next FROM notes_backups WHERE backup_id = ?',
    insertBackup: 'INSERT INTO notes_backups (backup_id, version, sealed, stored_at) VALUES (?, ?, ?, ?)',
    trimBackups: 'DELETE FROM notes_backups WHERE backup_id = ? AND version <= ?',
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
  // The device checks go to the writer in groups, one transaction each: its commit is most of what a
  // check costs. A group is sent at the end of the turn of the event loop it began in, or, while the
  // one before is being committed, as soon as that one is: under load a group holds every check that
  // arrived meanwhile. Each check is settled once its group is committed (its reply goes after); when
  // the commit fails, every check of the group fails with it, none recorded.
  let group: Array<{ check: DeviceCheck; resolve: () => void; reject: (err: unknown) => void }> | null = null;
  let committing: Promise<void> | null = null;
  let scheduled = false;
  const writeGroup = (): Promise<void> => {
    scheduled = false;
    const all = group;
    group = null;
    if (!all) return Promise.resolve();
    const flat: Array<string | number> = [];
    for (const { check } of all) flat.push(check.uuid, check.pushToken, check.networkStatus, check.now);
    committing = writer.send({ type: 'devices', flat }).then(
      () => {
        for (const g of all) g.resolve();
        written();
      },
      (err: unknown) => {
        for (const g of all) g.reject(err);
      },
    );
    const sent = committing;
    void sent.then(() => {
      if (committing === sent) committing = null;
      if (group && !scheduled) void writeGroup();
    });
    return sent;
  };
  const recordDevice = (check: DeviceCheck) =>
    new Promise<void>((resolve, reject) => {
      if (!group) {
        group = [];
        if (!committing) {
          scheduled = true;
          setImmediate(() => void writeGroup());
        }
      }
      group.push({ check, resolve, reject });
    });
  // Writes under way, which a close waits for; a closed store writes nothing more.
  const underWay = new Set<Promise<unknown>>();
  let closed = false;
  const track = <T>(start: () => Promise<T>): Promise<T> => {
    if (closed) return Promise.reject(new TypeError('The database connection is not open'));
    const write = start();
    underWay.add(write);
    const done = () => underWay.delete(write);
    write.then(done, done);
    return write;
  };
  const devices = () => db.prepare('SELECT uuid, push_token, network_status, first_seen, last_seen FROM devices ORDER BY first_seen, uuid').all() as DeviceRow[];
  const usage = () => db.prepare('SELECT kind, device_uuid, device, record, datestamp, received_at FROM usage_records ORDER BY id').all() as UsageRow[];
  return {
    location: `SQLite file ${file}`,
    // A check is waited for by a close through its group, which the close commits: it needs no tracking of its own.
    recordDevice: (uuid, pushToken, networkStatus, now) => (closed ? Promise.reject(new TypeError('The database connection is not open')) : recordDevice({ uuid, pushToken, networkStatus, now })),
    storeUsageBatches: async (batches, uuid, device, now, batchId) => {
      const records = batches.map(({ kind, records: texts }) => ({ kind, records: texts }));
      const stored = (await track(() => writer.send({ type: 'upload', batches: records, uuid, device, now, batchId }))) as UploadStored;
      written();
      return stored;
    },
    storeBackup: async (id, sealed, now, keep) => {
      await track(() => writer.send({ type: 'backup', id_: id, sealed, now, keep }));
      written();
    },
    latestBackup: async (id) => {
      const row = db.prepare('SELECT sealed, stored_at FROM notes_backups WHERE backup_id = ? ORDER BY version DESC LIMIT 1').get(id) as { sealed: Buffer; stored_at: number } | undefined;
      return row ?? null;
    },
    countBackups: async (id) => (db.prepare('SELECT COUNT(*) AS n FROM notes_backups WHERE backup_id = ?').get(id) as { n: number }).n,
    checkpoint,
    devices,
    usage,
    listDevices: async () => devices(),
    listUsage: async () => usage(),
    close: async () => {
      closed = true;
      // Every group of checks committed, the one under way and any sent after it.
      for (;;) {
        if (committing) await committing;
        else if (group) await writeGroup();
        else break;
      }
      await Promise.allSettled([...underWay]);
      await writer.stop();
      if (soon) clearTimeout(soon);
      checkpointer?.stop();
      db.close();
    },
  };
}
