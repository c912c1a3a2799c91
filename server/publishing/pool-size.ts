// How many publishing workers run at once and how large a heap each may grow to: from the machine
// (its cores, its memory) and two settings, so that publishing never takes more memory than the
// setting, or by default than half of the machine's, whatever the books.
import os from 'node:os';
import { wholeNumber } from '../config';

export interface PoolSettings {
  /** Workers at once at most (PUBLISH_WORKERS); by default one per core. */
  parallelism?: number;
  /** Megabytes the workers' heaps may take together (PUBLISH_MEMORY_MB); by default half of the machine's memory. */
  memoryMb?: number;
  /** The heap one worker needs at most: the memory one book, or one slice of its documents, may take. */
  heapMb: number;
}

export interface Machine {
  cores: number;
  memoryMb: number;
}

export interface PoolSize {
  workers: number;
  /** Each worker's heap bound: a book that needs more is reported ("needs more than N MB of memory"). */
  heapMb: number;
}

/** A worker with a smaller heap than this holds too little of a book to be worth its start: fewer, larger ones then. */
export const MIN_WORKER_HEAP_MB = 128;

export function thisMachine(): Machine {
  return { cores: os.availableParallelism(), memoryMb: Math.floor(os.totalmem() / 1024 / 1024) };
}

/**
 * One worker per core (or per PUBLISH_WORKERS), as many as the memory holds at the smallest useful
 * heap; the memory shared among them, each at most the heap a book may need.
 */
export function poolSize(settings: PoolSettings, machine: Machine = thisMachine()): PoolSize {
  const memoryMb = settings.memoryMb ?? Math.floor(machine.memoryMb / 2);
  const wanted = Math.max(1, settings.parallelism ?? machine.cores);
  const workers = Math.max(1, Math.min(wanted, Math.floor(memoryMb / MIN_WORKER_HEAP_MB)));
  return { workers, heapMb: Math.max(1, Math.min(settings.heapMb, Math.floor(memoryMb / workers))) };
}

/** The settings from the environment; unset ones are left to the machine. */
export function poolSettingsFrom(env: Record<string, string | undefined> = process.env): Pick<PoolSettings, 'parallelism' | 'memoryMb'> {
  const given = (name: string, min: number, max: number) => (env[name]?.trim() ? wholeNumber(env, name, 0, min, max) : undefined);
  return { parallelism: given('PUBLISH_WORKERS', 1, 1024), memoryMb: given('PUBLISH_MEMORY_MB', 16, 16 * 1024 * 1024) };
}
