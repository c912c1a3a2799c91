// EPUB files published on worker threads, several at once: a book that needs too much memory or
// time ends its own worker, never the server, and is reported by name.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { readerScripts, type ReaderScriptsData } from '../epub/reader-script';
import type { InflateLimits } from '../epub/publish-epub';

export interface WorkerLimits {
  /** Time one book may take, the worker's start included. */
  timeMs: number;
  /** The JavaScript heap of one worker. */
  heapMb: number;
  /** Workers at once; by default one per core, fewer when memory is short. */
  parallelism?: number;
}

export const DEFAULT_WORKER_LIMITS: WorkerLimits = { timeMs: 60_000, heapMb: 512 };

export interface PublishJob {
  key: string;
  bytes: Uint8Array;
  /** The folder the worker writes the entry into. */
  staging: string;
  inflate: InflateLimits;
}

/**
 * A worker's answer for one job. `lasting`: the same bytes would fail the same way, so the failure may
 * be kept. `timeLimitMs`: the book took longer than this bound; the same bytes would again, within it.
 */
export type JobOutcome =
  | { ok: true; title: string; subtitle: string }
  | { ok: false; reason: string; lasting: boolean; timeLimitMs?: number };

/** Under tsx the worker's entry is TypeScript: the worker registers the loader before loading it. */
function spawn(limits: WorkerLimits): Worker {
  const resourceLimits = { maxOldGenerationSizeMb: limits.heapMb };
  const entry = path.join(__dirname, `epub-worker${path.extname(__filename)}`);
  // The reader's scripts are bundled once, here, rather than once in every worker.
  const workerData: ReaderScriptsData = { readerScripts: readerScripts() };
  const worker = entry.endsWith('.ts')
    ? new Worker(`require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(entry)});`, { eval: true, resourceLimits, execArgv: [], workerData })
    : new Worker(entry, { resourceLimits, workerData });
  // A job sees its worker's failure through its own listeners; one between jobs only ends the worker.
  worker.on('error', () => {});
  return worker;
}

/** Workers at once: cores, and no more than the memory holds if each used all it may. */
export function workerCount(jobs: number, limits: WorkerLimits, inflate: InflateLimits): number {
  const perWorker = limits.heapMb * 1024 * 1024 + inflate.maxUnpackedBytes;
  const byMemory = Math.max(1, Math.floor(os.totalmem() / 2 / perWorker));
  return Math.max(0, Math.min(jobs, limits.parallelism ?? os.availableParallelism(), byMemory));
}

/** An own ArrayBuffer for the bytes, so that handing it to the worker detaches nothing else. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes : new Uint8Array(bytes);
}

function runOne(worker: Worker, job: PublishJob, limits: WorkerLimits): Promise<{ outcome: JobOutcome; workerLost: boolean }> {
  return new Promise((resolve) => {
    const done = (outcome: JobOutcome, workerLost: boolean) => {
      clearTimeout(timer);
      worker.off('message', onMessage).off('error', onError).off('exit', onExit);
      resolve({ outcome, workerLost });
    };
    const onMessage = (outcome: JobOutcome) => done(outcome, false);
    const onError = (err: Error) => {
      const outOfMemory = (err as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY';
      done({ ok: false, reason: outOfMemory ? `needs more than ${limits.heapMb} MB of memory` : `publishing stopped (${err.message})`, lasting: false }, true);
    };
    const onExit = (code: number) => done({ ok: false, reason: `publishing stopped (exit code ${code})`, lasting: false }, true);
    const timer = setTimeout(() => {
      done({ ok: false, reason: `takes longer than ${limits.timeMs / 1000} s`, lasting: false, timeLimitMs: limits.timeMs }, true);
      void worker.terminate();
    }, limits.timeMs);
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
    const bytes = ownBuffer(job.bytes);
    worker.postMessage({ ...job, bytes }, [bytes.buffer as ArrayBuffer]);
  });
}

/** Runs every job, each on a worker of its own lane; a lane whose worker was lost starts a fresh one. */
export async function runJobs(jobs: PublishJob[], limits: WorkerLimits, inflate: InflateLimits): Promise<JobOutcome[]> {
  const outcomes: JobOutcome[] = new Array<JobOutcome>(jobs.length);
  let next = 0;
  const lane = async () => {
    let worker: Worker | null = null;
    try {
      while (next < jobs.length) {
        const i = next++;
        // A worker that ended between jobs has the thread id -1.
        if (!worker || worker.threadId === -1) worker = spawn(limits);
        const { outcome, workerLost } = await runOne(worker, jobs[i]!, limits);
        outcomes[i] = outcome;
        if (workerLost) worker = null;
      }
    } finally {
      if (worker) await worker.terminate();
    }
  };
  await Promise.all(Array.from({ length: workerCount(jobs.length, limits, inflate) }, lane));
  return outcomes;
}
