// One worker thread of the publishing pool. It publishes the EPUB files it is sent into the cache
// folders it is told, a step at a time; a large book it opens is handed back in slices of its spine
// documents, which workers of the pool read and render while this one plans the book's sections and
// then assembles the book (epub-pool.ts routes the steps). A worker keeps, for each book whose steps
// it takes, what those steps need between them, and nothing once the book is done.
import { parentPort } from 'node:worker_threads';
import { decodeText } from '../epub/archive';
import { assembleBook, headingOf, placesOfFacts, planBook, sectionContent, sectionFile, type SectionHeading, styleSheetTexts } from '../epub/book-assembly';
import { type BookLinks, type DocumentFacts, type DocumentSource, type ReadDocument, readDocument, renderDocuments, type RenderedDocuments } from '../epub/book-documents';
import { type OpenedBook, openBookToHandOut } from '../epub/book-open';
import { type PublishedEpub, publishEpub } from '../epub/publish-epub';
import type { Part } from '../epub/sections';
import { writeEntry, writeEntryFiles, writeEntryRecords, writeFailure } from './epub-cache';
import type { JobOutcome, PublishJob } from './epub-pool';
import { type BookSlice, slicesOf, SPLIT_MIN_ZIP_BYTES, transferable } from './epub-slices';

/** What the pool asks of a worker; each request gets one reply. */
export type WorkerRequest =
  /** A book: published here whole, or opened and handed back in at most `slices` slices. */
  | { type: 'publish'; id: number; job: PublishJob; slices: number }
  /** One slice of a book's documents: read and written into the book's folder, kept for rendering. */
  | { type: 'read'; id: number; sources: DocumentSource[]; staging: string; inflate: PublishJob['inflate'] }
  /** The book this worker opened: its sections planned from what its documents told. */
  | { type: 'plan'; id: number; facts: DocumentFacts[] }
  /** The parts of the documents this worker read; the files of the sections wholly among them are written here. */
  | { type: 'render'; id: number; parts: Part[]; book: BookLinks; own: SliceSections }
  /** The book this worker opened: assembled from its rendered parts, in reading order. */
  | { type: 'finish'; id: number; rendered: RenderedDocuments[]; css: Array<[string, string]> };

export type WorkerReply =
  | { type: 'done'; outcome: JobOutcome }
  | { type: 'sliced'; slices: BookSlice[]; book: BookLinks }
  | { type: 'read'; facts: DocumentFacts[]; css: Array<[string, string]> }
  | { type: 'planned'; parts: Part[][]; own: SliceSections[] }
  | { type: 'rendered'; rendered: RenderedDocuments }
  /** A step of a sliced book failed: the pool publishes the book again, whole, which tells why. */
  | { type: 'failed'; reason: string };

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The whole book here, as one thread publishes it; a failure that the same bytes would meet again is kept as the entry. */
function publishWhole(job: PublishJob): JobOutcome {
  let published: PublishedEpub;
  try {
    published = publishEpub(job.bytes, job.key, job.inflate);
  } catch (err) {
    const reason = reasonOf(err);
    try {
      // The same bytes fail the same way: the failure is kept as the entry, so the next start skips the book.
      writeFailure(job.staging, job.key, reason);
      return { ok: false, reason, lasting: true };
    } catch {
      return { ok: false, reason, lasting: false };
    }
  }
  return stored(1, () => writeEntry(job.staging, job.key, published));
}

function stored(slices: number, write: () => { title: string; subtitle: string }): JobOutcome {
  try {
    const record = write();
    return { ok: true, title: record.title, subtitle: record.subtitle, slices };
  } catch (err) {
    return { ok: false, reason: `cannot be stored (${reasonOf(err)})`, lasting: false };
  }
}

/** The sections whose parts all lie in one slice, whose files that slice's worker writes: of how many in all, and where. */
export interface SliceSections {
  count: number;
  staging: string;
  sections: SectionHeading[];
}

/** What a worker keeps of a book between its steps: the book it opened, the documents it read. */
interface Kept {
  job?: PublishJob;
  book?: OpenedBook;
  slices?: BookSlice[];
  planned?: ReturnType<typeof planBook>;
  /** The sections whose files the slices' workers write. */
  madeElsewhere?: Set<number>;
  read: ReadDocument[];
  /** Why the opening failed after the documents were handed out. */
  failure?: string;
}
const kept = new Map<number, Kept>();
const keptFor = (id: number): Kept => {
  let k = kept.get(id);
  if (!k) kept.set(id, (k = { read: [] }));
  return k;
};

function open(id: number, job: PublishJob, slices: number): WorkerReply | null {
  if (slices < 2 || job.bytes.length < SPLIT_MIN_ZIP_BYTES) return { type: 'done', outcome: publishWhole(job) };
  let opened: ReturnType<typeof openBookToHandOut>;
  try {
    opened = openBookToHandOut(job.bytes, job.key, job.inflate);
  } catch {
    // Whole, the book fails with the reason it meets first where the zip holds it.
    return { type: 'done', outcome: publishWhole(job) };
  }
  const { book, finishOpening } = opened;
  const cut = book.separable ? slicesOf(book.sources, slices) : [];
  if (cut.length < 2) return { type: 'done', outcome: publishWhole(job) };
  book.sources = [];
  const mine = Object.assign(keptFor(id), { job, book, slices: cut.map((s) => ({ docs: s.docs, sources: [] })) });
  // The documents go to the slices at once; meanwhile this worker makes and writes the other files and reads the contents.
  reply({ type: 'sliced', slices: cut, book: { key: book.key, docPaths: book.docPaths, entryNames: book.entryNames, fallbacks: book.fallbacks, nonLinear: book.nonLinear, layouts: book.layouts } });
  try {
    finishOpening();
    writeEntryFiles(job.staging, book.files.flatMap((f) => (f.bytes ? [{ filename: f.filename, bytes: f.bytes }] : [])));
    for (const f of book.files) if (!/\.css$/i.test(f.filename)) f.bytes = null;
  } catch (err) {
    // Told when the book is planned: the pool publishes it again, whole.
    mine.failure = reasonOf(err);
  }
  return null;
}

function read(id: number, sources: DocumentSource[], staging: string, inflate: PublishJob['inflate']): WorkerReply {
  const facts: DocumentFacts[] = [];
  const css: Array<[string, string]> = [];
  const files: Array<{ filename: string; bytes: Uint8Array }> = [];
  const mine = keptFor(id);
  for (const source of sources) {
    const done = readDocument(source, inflate);
    mine.read.push(done.read);
    facts.push(done.facts);
    if (!source.madeForImage) files.push({ filename: source.path, bytes: done.file });
    if (/\.css$/i.test(source.path)) css.push([source.path, decodeText(done.file)]);
  }
  writeEntryFiles(staging, files);
  return { type: 'read', facts, css };
}

function plan(id: number, facts: DocumentFacts[]): WorkerReply {
  const mine = kept.get(id);
  if (!mine?.book || !mine.slices) throw new Error('no book opened here');
  if (mine.failure !== undefined) throw new Error(mine.failure);
  const titles = [...facts].sort((a, b) => a.n - b.n).map((f) => f.title);
  mine.planned = planBook(mine.book, titles, placesOfFacts(facts));
  const { plan: sections } = mine.planned;
  const sliceOf = new Map(mine.slices.flatMap((s, i) => s.docs.map((n) => [n, i] as const)));
  const parts: Part[][] = mine.slices.map(() => []);
  // The slice each section's parts lie in; -1 where they lie in several (or none), which this worker assembles.
  const home = sections.sections.map(() => -2);
  for (const part of mine.planned.parts) {
    const slice = sliceOf.get(part.doc) ?? -1;
    parts[slice]?.push(part);
    const seen = home[part.section]!;
    home[part.section] = seen === -2 || seen === slice ? slice : -1;
  }
  const own: SliceSections[] = mine.slices.map(() => ({ count: sections.sections.length, staging: mine.job!.staging, sections: [] }));
  home.forEach((slice, i) => {
    if (slice >= 0) own[slice]!.sections.push(headingOf(sections, i));
  });
  mine.madeElsewhere = new Set(home.flatMap((slice, i) => (slice >= 0 ? [i] : [])));
  return { type: 'planned', parts, own };
}

/** Renders one slice's parts, and writes the files of its own sections; this worker may keep another slice of the same book for later. */
function render(id: number, parts: Part[], book: BookLinks, own: SliceSections): WorkerReply {
  const mine = kept.get(id);
  const docs = new Set(parts.map((p) => p.doc));
  const rendered = renderDocuments(mine?.read.filter((r) => docs.has(r.n)) ?? [], parts, book);
  if (own.sections.length > 0) {
    const { html } = sectionContent(rendered.parts, own.count);
    writeEntryFiles(own.staging, own.sections.map((heading) => sectionFile({ ...heading, html: html[Number(heading.id)] ?? '' }, Number(heading.id), own.count)));
  }
  if (mine) mine.read = mine.read.filter((r) => !docs.has(r.n));
  if (mine && !mine.book && mine.read.length === 0) kept.delete(id);
  return { type: 'rendered', rendered };
}

function finish(id: number, rendered: RenderedDocuments[], css: Array<[string, string]>): WorkerReply {
  const mine = kept.get(id);
  kept.delete(id);
  if (!mine?.book || !mine.planned || !mine.job) throw new Error('no book planned here');
  const { book, planned, job } = mine;
  const fromSlices = new Map(css);
  const cssTexts = styleSheetTexts(book.files, (f) => (f.bytes ? decodeText(f.bytes) : (fromSlices.get(f.filename) ?? '')));
  const made = assembleBook(book, planned, rendered.flatMap((r) => r.parts), rendered.flatMap((r) => r.styles), cssTexts, mine.madeElsewhere);
  const outcome = stored(mine.slices?.length ?? 1, () => {
    writeEntryFiles(job.staging, made.readerFiles);
    return writeEntryRecords(job.staging, job.key, { ...made, metadata: book.metadata }, [...book.files.map((f) => f.filename), ...made.readerFileNames]);
  });
  return { type: 'done', outcome };
}

/** Null: answered already, before the rest of the work. */
function answer(request: WorkerRequest): WorkerReply | null {
  switch (request.type) {
    case 'publish':
      return open(request.id, request.job, request.slices);
    case 'read':
      return read(request.id, request.sources, request.staging, request.inflate);
    case 'plan':
      return plan(request.id, request.facts);
    case 'render':
      return render(request.id, request.parts, request.book, request.own);
    case 'finish':
      return finish(request.id, request.rendered, request.css);
  }
}

function reply(message: WorkerReply): void {
  parentPort?.postMessage(message, message.type === 'sliced' ? transferable(message.slices) : []);
}

parentPort?.on('message', (request: WorkerRequest) => {
  let message: WorkerReply | null;
  try {
    message = answer(request);
  } catch (err) {
    kept.delete(request.id);
    message = { type: 'failed', reason: reasonOf(err) };
  }
  if (message) reply(message);
});
