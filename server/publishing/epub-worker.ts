// One worker thread of the publishing pool: publishes the EPUB files it is sent, one at a time,
// into the cache folders it is told.
import { parentPort } from 'node:worker_threads';
import { type PublishedEpub, publishEpub } from '../epub/publish-epub';
import { writeEntry, writeFailure } from './epub-cache';
import type { JobOutcome, PublishJob } from './epub-pool';

function publishJob(job: PublishJob): JobOutcome {
  let published: PublishedEpub;
  try {
    published = publishEpub(job.bytes, job.key, job.inflate);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    try {
      // The same bytes fail the same way: the failure is kept as the entry, so the next start skips the book.
      writeFailure(job.staging, job.key, reason);
      return { ok: false, reason, lasting: true };
    } catch {
      return { ok: false, reason, lasting: false };
    }
  }
  try {
    const record = writeEntry(job.staging, job.key, published);
    return { ok: true, title: record.title, subtitle: record.subtitle };
  } catch (err) {
    return { ok: false, reason: `cannot be stored (${err instanceof Error ? err.message : String(err)})`, lasting: false };
  }
}

parentPort?.on('message', (job: PublishJob) => parentPort?.postMessage(publishJob(job)));
