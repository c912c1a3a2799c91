// Which EPUB files a publication publishes, and their outputs: from the cache where a file is
// unchanged, else made on the publishing workers and kept for next time.
import fs from 'node:fs';
import path from 'node:path';
import { epubKeyFromFileName } from '../epub/publish-epub';
import { type EntryRecord, type EpubCache, writeFailure } from './epub-cache';
import { type PublishJob, runJobs } from './epub-pool';
import type { PublishLimits } from './publication';

export interface EpubCandidate {
  fileName: string;
  key: string;
  file: string;
}

/**
 * The EPUB files to publish, each with its key; those that cannot be are reported. As for every path
 * into the content folder, neither the folder nor the file may be a link; the listing's file types
 * tell that of a thousand files without a look at each.
 */
export function epubCandidates(contentDir: string, problems: string[]): EpubCandidate[] {
  const epubDir = path.join(contentDir, 'epubs');
  let listing: fs.Dirent[] = [];
  let realFolder = false;
  try {
    realFolder = fs.lstatSync(epubDir).isDirectory();
    listing = fs.readdirSync(epubDir, { withFileTypes: true });
  } catch {
    // no epubs folder: no ePubs
  }
  const plainFiles = new Set(listing.filter((d) => realFolder && d.isFile()).map((d) => d.name));
  const epubFiles = listing.map((d) => d.name).filter((f) => f.toLowerCase().endsWith('.epub')).sort();
  const candidates: EpubCandidate[] = [];
  const keys = new Set<string>();
  for (const fileName of epubFiles) {
    const key = epubKeyFromFileName(fileName);
    if (!key || !plainFiles.has(fileName)) {
      problems.push(`${fileName}: not published (no usable key or not a regular file)`);
      continue;
    }
    if (keys.has(key)) {
      problems.push(`${fileName}: not published (key "${key}" is taken by another file)`);
      continue;
    }
    keys.add(key);
    candidates.push({ fileName, key, file: `${epubDir}${path.sep}${fileName}` });
  }
  return candidates;
}

/** What became of one EPUB file: its entry (none for a failure that is not kept), with the reason if it failed. */
export interface EpubResult {
  id: string | null;
  record: EntryRecord;
}

const failure = (key: string, error: string, id: string | null = null): EpubResult => ({ id, record: { key, title: '', subtitle: '', error } });

/**
 * The output of every candidate, from the cache where the file is unchanged, else published on the
 * worker threads (one book's failure, memory or time leaves the others alone) and kept for next time.
 */
export async function publishEpubs(candidates: EpubCandidate[], cache: EpubCache, limits: PublishLimits): Promise<{ results: EpubResult[]; published: number }> {
  const results: EpubResult[] = [];
  const jobs: Array<{ index: number; id: string; job: PublishJob; again: boolean }> = [];
  for (const [index, { key, file }] of candidates.entries()) {
    try {
      const found = cache.identify(file, key, limits.inflate);
      const id = found.id;
      const cached = cache.lookup(id);
      // A book that took too long is tried again only with more time than it had.
      const again = cached?.timeLimitMs !== undefined && cached.timeLimitMs < limits.workers.timeMs;
      if (cached && !again) results[index] = { id, record: cached };
      else jobs.push({ index, id, again, job: { key, bytes: found.bytes ?? fs.readFileSync(file), staging: cache.stagingDir(id), inflate: limits.inflate } });
    } catch (err) {
      results[index] = failure(key, (err as Error).message);
    }
  }

  const outcomes = await runJobs(
    jobs.map((j) => j.job),
    limits.workers,
  );
  for (const [n, { index, id, job, again }] of jobs.entries()) {
    const outcome = outcomes[n]!;
    const place = (record: EntryRecord) => (again ? cache.replace(id, job.staging, record) : cache.commit(id, job.staging, record));
    if (outcome.ok) {
      results[index] = { id, record: place({ key: job.key, title: outcome.title, subtitle: outcome.subtitle }) };
    } else if (outcome.lasting) {
      results[index] = { id, record: place(failure(job.key, outcome.reason).record) };
    } else if (outcome.timeLimitMs !== undefined) {
      // The worker was ended mid-way, its folder half written: the failure goes into a fresh one.
      cache.discard(job.staging);
      const staging = cache.stagingDir(id);
      const record = writeFailure(staging, job.key, outcome.reason, outcome.timeLimitMs);
      results[index] = { id, record: again ? cache.replace(id, staging, record) : cache.commit(id, staging, record) };
    } else {
      cache.discard(job.staging);
      results[index] = failure(job.key, outcome.reason);
    }
  }
  return { results, published: jobs.length };
}
