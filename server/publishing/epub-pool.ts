// EPUB files published on worker threads, several at once: a book that needs too much memory or
// time ends its own worker, never the server, and is reported by name. The largest books start
// first, and one whose documents are many is read and rendered in slices by several workers at
// once (epub-worker.ts): a start takes as long as its slowest book, which then takes a fraction.
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { readerScripts, type ReaderScriptsData } from '../epub/reader-script';
import type { InflateLimits } from '../epub/publish-epub';
import type { WorkerReply, WorkerRequest } from './epub-worker';
import { type PoolSize, poolSettingsFrom, poolSize } from './pool-size';
import { SPLIT_MIN_ZIP_BYTES, transferable } from './epub-slices';
import { workerSource } from './worker-source';

export interface WorkerLimits {
  /** Time one book may take, the worker's start included. */
  timeMs: number;
  /** The JavaScript heap of one worker at most: the memory one book (or one slice of its documents) may need. */
  heapMb: number;
  /** Workers at once; by default one per core. */
  parallelism?: number;
  /** Memory the workers' heaps may take together; by default half of the machine's. Fewer and smaller workers fit a smaller share. */
  memoryMb?: number;
}

export const DEFAULT_WORKER_LIMITS: WorkerLimits = { timeMs: 60_000, heapMb: 512 };

/** The defaults, with the pool's size from PUBLISH_WORKERS and PUBLISH_MEMORY_MB where set. */
export function defaultWorkerLimits(env: Record<string, string | undefined> = process.env): WorkerLimits {
  return { ...DEFAULT_WORKER_LIMITS, ...poolSettingsFrom(env) };
}

export interface PublishJob {
  key: string;
  bytes: Uint8Array;
  /** The folder the worker writes the entry into. */
  staging: string;
  inflate: InflateLimits;
}

/**
 * A worker's answer for one job. `slices`: the runs of documents the book was read and rendered in (1:
 * whole, on one worker). `lasting`: the same bytes would fail the same way, so the failure may be kept.
 * `timeLimitMs`: the book took longer than this bound; the same bytes would again, within it.
 */
export type JobOutcome =
  | { ok: true; title: string; subtitle: string; slices: number }
  | { ok: false; reason: string; lasting: boolean; timeLimitMs?: number };

/**
 * The young generation of a worker's heap: what a book's steps allocate lives briefly or for the whole
 * book, so a small one is collected as often at no cost in time, and a pool of workers takes a fifth
 * less memory than with the engine's default.
 */
const YOUNG_GENERATION_MB = 8;

/** Zip bytes that keep one worker busy for longer than it takes to start. */
const WORK_PER_WORKER_BYTES = 64 * 1024;

function spawn(code: string, heapMb: number): Worker {
  // The reader's scripts are bundled once, here, rather than once in every worker.
  const workerData: ReaderScriptsData = { readerScripts: readerScripts() };
  const worker = new Worker(code, { eval: true, resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: YOUNG_GENERATION_MB }, execArgv: [], workerData });
  // A request sees its worker's failure through its own listeners; one between requests only ends the worker.
  worker.on('error', () => {});
  return worker;
}

function sizeFor(limits: WorkerLimits): PoolSize {
  return poolSize({ parallelism: limits.parallelism, memoryMb: limits.memoryMb, heapMb: limits.heapMb });
}

/** How a worker ended mid-request, as the book's outcome. */
type Lost = { ok: false; reason: string; lasting: false };

/** One place in the pool: a worker (started when first needed) and the book whose steps it keeps what for. */
class Lane {
  private worker: Worker | null = null;
  /** Counts the workers this lane has had: a reply of one that was ended is nobody's. */
  private generation = 0;
  busy = false;
  /** The book whose step the worker is on. */
  running: number | null = null;
  /**
   * The books whose steps this lane's worker keeps state for. While it keeps any, it takes the reads
   * of sliced books (short steps, after which its own come at once) but starts no new book.
   */
  readonly holds = new Set<number>();
  /** Steps that only this lane's worker can take (it keeps what they need). */
  readonly bound: Step[] = [];

  constructor(
    private readonly code: string,
    private readonly heapMb: number,
  ) {}

  /** Starts the lane's worker, unless it has one: it starts while the lane waits for its first step. */
  ready(): Worker {
    if (!this.worker || this.worker.threadId === -1) {
      this.worker = spawn(this.code, this.heapMb);
      this.generation++;
    }
    return this.worker;
  }

  /** Sends a step's request; settles with the reply, or with how the worker ended. Undefined: the lane was ended meanwhile. */
  send({ book, request, transfer }: Step): Promise<WorkerReply | Lost | undefined> {
    const worker = this.ready();
    const generation = this.generation;
    this.busy = true;
    this.running = book;
    return new Promise((resolve) => {
      const done = (reply: WorkerReply | Lost, lost: boolean) => {
        worker.off('message', onMessage).off('error', onError).off('exit', onExit);
        if (generation !== this.generation) return resolve(undefined);
        this.busy = false;
        this.running = null;
        if (lost) this.worker = null;
        resolve(reply);
      };
      const onMessage = (reply: WorkerReply) => done(reply, false);
      const onError = (err: Error) => {
        const outOfMemory = (err as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY';
        done({ ok: false, reason: outOfMemory ? `needs more than ${this.heapMb} MB of memory` : `publishing stopped (${err.message})`, lasting: false }, true);
      };
      const onExit = (code: number) => done({ ok: false, reason: `publishing stopped (exit code ${code})`, lasting: false }, true);
      worker.on('message', onMessage).on('error', onError).on('exit', onExit);
      worker.postMessage(request, transfer);
    });
  }

  /** Ends the worker and forgets its steps; the lane starts a fresh worker when next used. */
  end(): void {
    if (this.worker) void this.worker.terminate();
    this.worker = null;
    this.generation++;
    this.busy = false;
    this.running = null;
    this.holds.clear();
    this.bound.length = 0;
  }
}

interface Step {
  book: number;
  request: WorkerRequest;
  transfer: ArrayBuffer[];
  /** Told the reply; the lane is free again by then. */
  then(reply: WorkerReply, lane: Lane): void;
}

/** A book under way: whole on one worker, or in slices. */
interface BookRun {
  timer: NodeJS.Timeout | null;
  settled: boolean;
  /** Published whole, on one worker: a sliced book that failed is published so, which tells why. */
  whole: boolean;
  /** The slices' reads not yet taken by a lane. */
  reads: Step[];
  lead: Lane | null;
}

/** Runs every job, the largest first; a book whose worker was lost goes on with a fresh one. */
export async function runJobs(jobs: PublishJob[], limits: WorkerLimits): Promise<JobOutcome[]> {
  const outcomes: JobOutcome[] = new Array<JobOutcome>(jobs.length);
  if (jobs.length === 0) return outcomes;
  const size = sizeFor(limits);
  const code = await workerSource();
  // As many workers as the books keep busy for longer than a worker takes to start (small books share
  // a few), all started at once: their starts overlap the first books' opening.
  const work = jobs.reduce((n, j) => n + j.bytes.length, 0);
  const lanes = Array.from({ length: Math.max(1, Math.min(size.workers, Math.ceil(work / WORK_PER_WORKER_BYTES))) }, () => new Lane(code, size.heapMb));
  for (const lane of lanes) lane.ready();
  const queue = jobs.map((_, i) => i).sort((a, b) => jobs[b]!.bytes.length - jobs[a]!.bytes.length);
  const books = new Map<number, BookRun>();
  let left = jobs.length;
  let finished!: () => void;
  const allDone = new Promise<void>((resolve) => (finished = resolve));

  const settle = (i: number, outcome: JobOutcome) => {
    const run = books.get(i);
    if (!run || run.settled) return;
    run.settled = true;
    if (run.timer) clearTimeout(run.timer);
    outcomes[i] = outcome;
    for (const lane of lanes) lane.holds.delete(i);
    if (--left === 0) finished();
  };

  /**
   * Ends every worker that keeps or works on the book's steps. The other books such a worker kept
   * state or steps for lose them with it: each is published again, whole.
   */
  const abandon = (i: number) => {
    const run = books.get(i);
    if (run) run.reads.length = 0;
    const others = new Set<number>();
    for (const lane of lanes) {
      if (!lane.holds.has(i) && lane.running !== i && !lane.bound.some((s) => s.book === i)) continue;
      for (const b of lane.holds) others.add(b);
      if (lane.running !== null) others.add(lane.running);
      for (const step of lane.bound) others.add(step.book);
      lane.end();
    }
    others.delete(i);
    for (const b of others) if (!books.get(b)?.settled) wholeAgain(b);
  };

  /** A sliced book's step failed: published again, whole, in a fresh folder, within the time it has left. */
  const wholeAgain = (i: number) => {
    const run = books.get(i)!;
    // Once: a book already waiting to be published whole, or being published so, is left to that.
    if (run.whole && (queue.includes(i) || lanes.some((lane) => lane.running === i))) return;
    abandon(i);
    run.whole = true;
    run.lead = null;
    const job = jobs[i]!;
    fs.rmSync(job.staging, { recursive: true, force: true });
    fs.mkdirSync(job.staging, { recursive: true });
    queue.unshift(i);
  };

  const start = (i: number): Step => {
    let run = books.get(i);
    if (!run) {
      run = { timer: null, settled: false, whole: false, reads: [], lead: null };
      books.set(i, run);
      run.timer = setTimeout(() => {
        abandon(i);
        settle(i, { ok: false, reason: `takes longer than ${limits.timeMs / 1000} s`, lasting: false, timeLimitMs: limits.timeMs });
        pump();
      }, limits.timeMs);
    }
    const job = jobs[i]!;
    const whole = run.whole;
    // A copy goes: a sliced book that fails is sent again, whole.
    const sent = new Uint8Array(job.bytes);
    return {
      book: i,
      request: { type: 'publish', id: i, job: { ...job, bytes: sent }, slices: whole ? 1 : lanes.length },
      transfer: [sent.buffer as ArrayBuffer],
      then: (reply, from) => {
        if (reply.type === 'done') return settle(i, reply.outcome);
        if (reply.type !== 'sliced') return wholeAgain(i);
        from.holds.add(i);
        run.lead = from;
        sliced(i, reply.slices, reply.book);
      },
    };
  };

  /** A book opened and cut: its slices read by any lanes free, then planned by its lead, rendered where read, assembled by its lead. */
  const sliced = (i: number, slices: Extract<WorkerReply, { type: 'sliced' }>['slices'], book: Extract<WorkerReply, { type: 'sliced' }>['book']) => {
    const run = books.get(i)!;
    const job = jobs[i]!;
    const readBy: Lane[] = [];
    const facts: Array<Extract<WorkerReply, { type: 'read' }>['facts']> = [];
    const css: Array<[string, string]> = [];
    let reads = slices.length;
    slices.forEach((slice, s) => {
      run.reads.push({
        book: i,
        request: { type: 'read', id: i, sources: slice.sources, staging: job.staging, inflate: job.inflate },
        transfer: transferable([slice]),
        then: (reply, lane) => {
          if (reply.type !== 'read') return wholeAgain(i);
          readBy[s] = lane;
          facts[s] = reply.facts;
          css.push(...reply.css);
          if (--reads === 0) plan();
        },
      });
    });
    const plan = () =>
      run.lead!.bound.push({
        book: i,
        request: { type: 'plan', id: i, facts: facts.flat() },
        transfer: [],
        then: (reply) => (reply.type === 'planned' ? render(reply.parts, reply.own) : wholeAgain(i)),
      });
    const render = (parts: Extract<WorkerReply, { type: 'planned' }>['parts'], own: Extract<WorkerReply, { type: 'planned' }>['own']) => {
      const rendered: Array<Extract<WorkerReply, { type: 'rendered' }>['rendered']> = [];
      let renders = slices.length;
      slices.forEach((_slice, s) =>
        readBy[s]!.bound.push({
          book: i,
          request: { type: 'render', id: i, parts: parts[s] ?? [], book, own: own[s]! },
          transfer: [],
          then: (reply, lane) => {
            if (reply.type !== 'rendered') return wholeAgain(i);
            rendered[s] = reply.rendered;
            // A helper whose slices are all rendered keeps nothing of the book.
            if (lane !== run.lead && !lane.bound.some((b) => b.book === i)) lane.holds.delete(i);
            if (--renders === 0) finish(rendered);
          },
        }),
      );
    };
    const finish = (rendered: Array<Extract<WorkerReply, { type: 'rendered' }>['rendered']>) =>
      run.lead!.bound.push({
        book: i,
        request: { type: 'finish', id: i, rendered, css },
        transfer: [],
        then: (reply) => (reply.type === 'done' ? settle(i, reply.outcome) : wholeAgain(i)),
      });
  };

  /**
   * The next step for a lane that is free: its own steps first, then reads of the books it keeps,
   * then any book's reads, then, keeping none, a new book.
   */
  const nextFor = (lane: Lane): Step | null => {
    if (lane.bound.length > 0) return lane.bound.shift()!;
    for (const i of lane.holds) {
      const read = books.get(i)?.reads.shift();
      if (read) return read;
    }
    for (const [i, run] of books) {
      if (run.settled || run.reads.length === 0) continue;
      lane.holds.add(i);
      return run.reads.shift()!;
    }
    if (lane.holds.size > 0) return null;
    const i = queue.shift();
    return i === undefined ? null : start(i);
  };

  const pump = () => {
    for (const lane of lanes) {
      if (lane.busy) continue;
      const step = nextFor(lane);
      if (!step) continue;
      void lane.send(step).then((reply) => {
        const run = books.get(step.book);
        if (reply === undefined || !run || run.settled) return pump();
        if ('ok' in reply) {
          // The worker ended: a book on one worker fails so; one that may have been opened for slicing
          // is published again whole, which tells why.
          const maybeSliced = step.request.type !== 'publish' || (step.request.slices > 1 && jobs[step.book]!.bytes.length >= SPLIT_MIN_ZIP_BYTES);
          if (run.whole || !maybeSliced) {
            abandon(step.book);
            settle(step.book, reply);
          } else wholeAgain(step.book);
        } else step.then(reply, lane);
        pump();
      });
    }
  };

  pump();
  try {
    await allDone;
  } finally {
    // Every book is settled: the workers end on their own threads, a tenth of a second for a pool's
    // heaps, which nothing here waits for.
    for (const lane of lanes) lane.end();
  }
  return outcomes;
}
