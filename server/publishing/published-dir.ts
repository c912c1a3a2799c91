// The bookkeeping of DATA_DIR/published, which every server process on one machine shares: the
// pointer that names the publication all of them serve, the leases by which each process keeps what
// it still serves, and the lock under which one removal at a time takes what none of them serves.
import fs from 'node:fs';
import path from 'node:path';

/** A publication's folder, named by the digest of everything it serves. */
export const PUBLICATION_NAME = /^pub-[0-9a-f]{40}$/;

const POINTER = 'current';
const LEASE = /^serving-p(\d+)\.json$/;

export function isLiveProcess(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// ---- The pointer: a small file naming the current publication, replaced whole by a rename.

/** What tells one version of the pointer from the next: each is a new file, so its inode differs. */
export type PointerStamp = string | null;

const stampOf = (s: fs.Stats) => `${s.ino}:${s.mtimeMs}:${s.size}`;

/** One stat: cheap, but not so cheap that a server asks at every request. */
export function pointerStamp(outDir: string): PointerStamp {
  try {
    return stampOf(fs.statSync(path.join(outDir, POINTER)));
  } catch {
    return null;
  }
}

export function readPointer(outDir: string): { name: string; stamp: PointerStamp } | null {
  try {
    const fd = fs.openSync(path.join(outDir, POINTER), 'r');
    try {
      // Read and stamped through one descriptor: the name is that of the version stamped.
      const stamp = stampOf(fs.fstatSync(fd));
      const { publication } = JSON.parse(fs.readFileSync(fd, 'utf8')) as { publication?: unknown };
      return typeof publication === 'string' && PUBLICATION_NAME.test(publication) ? { name: publication, stamp } : null;
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
}

/** Pointers written by this process, by folder: its servers look again at once, not at their next turn. */
const writtenHere = new Map<string, number>();

/** How many times this process has written the folder's pointer. */
export function pointerWrites(outDir: string): number {
  return writtenHere.get(outDir) ?? 0;
}

/** Points every server on this folder at `name`; returns the stamp of the version written. */
export function writePointer(outDir: string, name: string): PointerStamp {
  const tmp = path.join(outDir, `.${POINTER}-p${process.pid}-${Math.random().toString(36).slice(2)}`);
  fs.writeFileSync(tmp, JSON.stringify({ publication: name }));
  // Stamped before the rename, which keeps inode, size and time: a version written by another process right after has another stamp.
  const stamp = stampOf(fs.statSync(tmp));
  fs.renameSync(tmp, path.join(outDir, POINTER));
  writtenHere.set(outDir, pointerWrites(outDir) + 1);
  return stamp;
}

// ---- Leases: the publications each process serves (the current one and the one before), in serving-p<pid>.json.

const held = new Map<string, Map<string, number>>();

function writeLease(outDir: string): void {
  const names = [...(held.get(outDir)?.keys() ?? [])];
  const file = path.join(outDir, `serving-p${process.pid}.json`);
  if (names.length === 0) {
    fs.rmSync(file, { force: true });
    return;
  }
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(names));
  fs.renameSync(tmp, file);
}

/** Keeps `name` from removal for as long as this process holds it; holds count, as several servers in one process may share one. */
export function hold(outDir: string, name: string): void {
  let mine = held.get(outDir);
  if (!mine) held.set(outDir, (mine = new Map()));
  const n = mine.get(name) ?? 0;
  mine.set(name, n + 1);
  if (n === 0) writeLease(outDir);
}

export function release(outDir: string, name: string): void {
  const mine = held.get(outDir);
  const n = mine?.get(name) ?? 0;
  if (n > 1) return void mine!.set(name, n - 1);
  if (n === 0) return;
  mine!.delete(name);
  try {
    writeLease(outDir);
  } catch {
    // The folder is gone (a test's cleanup): nothing left to keep.
  }
}

/** Every publication that a live process holds; the leases of ended processes are removed. */
export async function heldByAny(outDir: string): Promise<Set<string>> {
  const names = new Set(held.get(outDir)?.keys() ?? []);
  for (const file of await fs.promises.readdir(outDir)) {
    const m = LEASE.exec(file);
    if (!m || Number(m[1]) === process.pid) continue;
    if (!isLiveProcess(Number(m[1]))) {
      await fs.promises.rm(path.join(outDir, file), { force: true });
      continue;
    }
    try {
      for (const name of JSON.parse(await fs.promises.readFile(path.join(outDir, file), 'utf8')) as string[]) names.add(name);
    } catch {
      // Being replaced this moment: read again at the next removal; meanwhile nothing it may name is known.
      names.add('*');
    }
  }
  return names;
}

// ---- The removal lock.

/**
 * Removing must not race a publication that is about to link to what it removes, in this process or
 * another one on the same folder. A publication first creates its staging folder, then waits while a
 * removal holds this lock; a removal takes the lock, then removes no publication, ePubs folder or
 * cache entry while it finds a staging folder of a live process.
 */
const PRUNE_LOCK = 'prune.lock';
const pruningHere = new Set<string>();

function pruneHolder(outDir: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(outDir, PRUNE_LOCK), 'utf8'));
    const live = pid === process.pid ? pruningHere.has(outDir) : isLiveProcess(pid);
    return live ? pid : null;
  } catch {
    return null;
  }
}

/** Settles once no removal runs: one that starts later sees what the caller made or holds before it. */
export async function untilNoPrune(outDir: string): Promise<void> {
  while (pruneHolder(outDir) !== null) await new Promise((resolve) => setTimeout(resolve, 20));
}

export async function withPruneLock(outDir: string, work: () => Promise<void>): Promise<void> {
  const lock = path.join(outDir, PRUNE_LOCK);
  let fd: number;
  try {
    fd = fs.openSync(lock, 'wx');
  } catch {
    // Held by a removal that is running: this one is not needed. Left by an ended one: taken over.
    if (pruneHolder(outDir) !== null) return;
    fs.rmSync(lock, { force: true });
    try {
      fd = fs.openSync(lock, 'wx');
    } catch {
      return;
    }
  }
  pruningHere.add(outDir);
  try {
    fs.writeSync(fd, String(process.pid));
    fs.closeSync(fd);
    await work();
  } finally {
    pruningHere.delete(outDir);
    fs.rmSync(lock, { force: true });
  }
}
