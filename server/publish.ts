// Publishing: turns the content folder into the tree the server serves, with catalogues and digests.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ContentFileEntry, EpubCatalogEntry, LatestContentReply, VideoCatalogEntry } from '../src/core/records';
import { buildOfflineTree } from '../offline/build';
import { catalogFromSource } from '../offline/catalog';
import { isUsableEpubKey } from '../src/core/epub-key';
import type { CatalogSource } from './catalog-source';
import { DEFAULT_INFLATE_LIMITS, epubKeyFromFileName, type InflateLimits } from './epub/publish-epub';
import { withCatalogueEntry } from './epub/main-page';
import { EpubCache, type EntryRecord, entryPaths } from './epub-cache';
import { DEFAULT_WORKER_LIMITS, type PublishJob, runJobs, type WorkerLimits } from './epub-pool';
import { isSafeRelativePath, localRelativePath } from '../src/core/protocol';
import { isPlainFileUnder } from './safe-paths';

export interface PublishedEpubInfo {
  key: string;
  /** The JSON list of the file names under "ePubs/<key>/", in publishing order. */
  fileListFile: string;
  /** The EPUB file's own title and subtitle, for an ePub that the catalogue does not list. */
  title: string;
  subtitle: string;
  /** Names the output: the same for as long as the file, its key and the publishing code are. */
  entryId: string;
  /** The reply of get_app_epub_content.php, serialised when the EPUB was published. */
  contentReplyFile: string;
}

export interface Publication {
  /** Folder holding the published tree under its server names (ContentBaseUrl maps here). */
  root: string;
  epubs: Map<string, PublishedEpubInfo>;
  catalog: { epubs: EpubCatalogEntry[]; videos: VideoCatalogEntry[] };
  files: ContentFileEntry[];
  /** The reply of the update check, serialised once per publish. */
  latestContentReply: string;
  /** Problems found on the way (broken EPUB files, missing media), one line each. */
  problems: string[];
  /** EPUB files published by this publication, and those whose earlier output it took over unchanged. */
  stats: { epubsPublished: number; epubsReused: number };
  /** Settles once the publications this one replaces are removed from the disk. */
  cleanedUp: Promise<void>;
}

export interface PublishLimits {
  inflate: InflateLimits;
  workers: WorkerLimits;
}

export interface PublishOptions {
  contentDir: string;
  /** The publication is written to a fresh folder below this one; older ones are removed. */
  outDir: string;
  contentBaseUrl: string;
  version?: number;
  limits?: Partial<PublishLimits>;
}

const md5 = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

function readCatalogSource(contentDir: string, problems: string[]): CatalogSource {
  const file = path.join(contentDir, 'catalog.json');
  if (!fs.existsSync(file)) return { epubs: [], videos: [] };
  if (!isPlainFileUnder(contentDir, 'catalog.json')) {
    problems.push('catalog.json: not a regular file; ignored');
    return { epubs: [], videos: [] };
  }
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<CatalogSource>;
    return { epubs: Array.isArray(parsed.epubs) ? parsed.epubs : [], videos: Array.isArray(parsed.videos) ? parsed.videos : [] };
  } catch (err) {
    problems.push(`catalog.json: ${(err as Error).message}`);
    return { epubs: [], videos: [] };
  }
}

function writeFileUnder(root: string, relPath: string, bytes: Uint8Array): void {
  const target = path.join(root, relPath);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
}

/** Trees of publications that this process still serves; those of ended processes are removed. */
const servedTrees = new Set<string>();

const TREE_NAME = /^tree-\d+-p(\d+)-[A-Za-z0-9]+$/;

function isLiveProcess(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Marks a publication as no longer served, so that a later publication may remove it. */
export function retirePublication(publication: Publication): void {
  servedTrees.delete(publication.root);
}

interface EpubCandidate {
  fileName: string;
  key: string;
  file: string;
}

/**
 * The EPUB files to publish, each with its key; those that cannot be are reported. As for every path
 * into the content folder, neither the folder nor the file may be a link; the listing's file types
 * tell that of a thousand files without a look at each.
 */
function epubCandidates(contentDir: string, problems: string[]): EpubCandidate[] {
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
interface EpubResult {
  id: string | null;
  record: EntryRecord;
}

const failure = (key: string, error: string, id: string | null = null): EpubResult => ({ id, record: { key, title: '', subtitle: '', error } });

/**
 * The output of every candidate, from the cache where the file is unchanged, else published on the
 * worker threads (one book's failure, memory or time leaves the others alone) and kept for next time.
 */
async function publishEpubs(candidates: EpubCandidate[], cache: EpubCache, limits: PublishLimits): Promise<{ results: EpubResult[]; published: number }> {
  const results: EpubResult[] = [];
  const jobs: Array<{ index: number; id: string; job: PublishJob }> = [];
  for (const [index, { key, file }] of candidates.entries()) {
    try {
      const found = cache.identify(file, key, limits.inflate);
      const id = found.id;
      const cached = cache.lookup(id);
      if (cached) results[index] = { id, record: cached };
      else jobs.push({ index, id, job: { key, bytes: found.bytes ?? fs.readFileSync(file), staging: cache.stagingDir(id), inflate: limits.inflate } });
    } catch (err) {
      results[index] = failure(key, (err as Error).message);
    }
  }

  const outcomes = await runJobs(
    jobs.map((j) => j.job),
    limits.workers,
    limits.inflate,
  );
  for (const [n, { index, id, job }] of jobs.entries()) {
    const outcome = outcomes[n]!;
    if (outcome.ok) {
      results[index] = { id, record: cache.commit(id, job.staging, { key: job.key, title: outcome.title, subtitle: outcome.subtitle }) };
    } else if (outcome.lasting) {
      results[index] = { id, record: cache.commit(id, job.staging, failure(job.key, outcome.reason).record) };
    } else {
      cache.discard(job.staging);
      results[index] = failure(job.key, outcome.reason);
    }
  }
  return { results, published: jobs.length };
}

/**
 * Removing cache entries must not race a publication that is about to link to them, in this process
 * or another one on the same DATA_DIR. A publication first creates its tree, then waits while a
 * removal holds this lock; a removal takes the lock, then leaves every entry alone if it finds a
 * tree still being published (one without its list of entries).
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

async function untilNoPrune(outDir: string): Promise<void> {
  while (pruneHolder(outDir) !== null) await new Promise((resolve) => setTimeout(resolve, 20));
}

async function withPruneLock(outDir: string, work: () => Promise<void>): Promise<void> {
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

/** Removes the trees no process serves any more, then the ePubs folders and cache entries that no remaining tree links to. */
async function removeUnserved(outDir: string, cache: EpubCache): Promise<void> {
  await withPruneLock(outDir, async () => {
    // Null once a tree is found still being published: it may link to any folder and entry.
    let keep: { folders: Set<string>; entries: Set<string> } | null = { folders: new Set(), entries: new Set() };
    const names = await fs.promises.readdir(outDir);
    const unserved: string[] = [];
    for (const name of names) {
      const full = path.join(outDir, name);
      const staging = /^\.epubs-p(\d+)-/.exec(name);
      if (staging) {
        if (!isLiveProcess(Number(staging[1]))) unserved.push(full);
        continue;
      }
      if (!name.startsWith('tree-')) continue;
      const tree = TREE_NAME.exec(name);
      if (!tree) {
        // The list of a removed tree, or a tree of the layout before process ids were in the name.
        if (!(name.endsWith('.json') && names.includes(name.slice(0, -5)))) unserved.push(full);
        continue;
      }
      const pid = Number(tree[1]);
      if (pid === process.pid ? !servedTrees.has(full) : !isLiveProcess(pid)) {
        unserved.push(full, `${full}.json`);
        continue;
      }
      try {
        const manifest = JSON.parse(await fs.promises.readFile(`${full}.json`, 'utf8')) as TreeManifest;
        keep?.folders.add(manifest.folder);
        for (const id of manifest.entries) keep?.entries.add(id);
      } catch {
        keep = null;
      }
    }
    for (const full of unserved) await fs.promises.rm(full, { recursive: true, force: true });
    if (keep) {
      for (const name of names) {
        if (EPUBS_FOLDER.test(name) && !keep.folders.has(name)) await fs.promises.rm(path.join(outDir, name), { recursive: true, force: true });
      }
    }
    await cache.prune(keep?.entries ?? null, isLiveProcess);
  });
}

interface TreeFile {
  /** Path under the folder. */
  rel: string;
  bytes: Uint8Array;
  hash: string;
}

/** What a tree links to: its ePubs folder and the cache entries, which must stay while it is served. */
interface TreeManifest {
  folder: string;
  entries: string[];
}

const EPUBS_FOLDER = /^epubs-[0-9a-f]{40}$/;

/**
 * The tree's "ePubs/" folder: the offline tree's own files there (the reader's fonts), and for each ePub
 * links to its cache entry's folder and main page. Publications with the same ePubs and the same such
 * files share one folder, so that a start with nothing changed makes a single link for all of them.
 */
function epubsFolder(outDir: string, cache: EpubCache, epubs: Map<string, PublishedEpubInfo>, listed: ReadonlyMap<string, EpubCatalogEntry>, own: TreeFile[]): string {
  const digest = createHash('sha256').update('ePubs folder 2\n');
  for (const f of own) digest.update(`file ${f.rel} ${f.hash}\n`);
  for (const e of epubs.values()) {
    const c = listed.get(e.key);
    digest.update(`epub ${e.key} ${e.entryId} ${JSON.stringify([c?.epub_title, c?.epub_subtitle, c?.epub_type])}\n`);
  }
  const folder = path.join(outDir, `epubs-${digest.digest('hex').slice(0, 40)}`);
  if (fs.existsSync(folder)) return folder;

  const staging = fs.mkdtempSync(path.join(outDir, `.epubs-p${process.pid}-`));
  for (const f of own) writeFileUnder(staging, f.rel, f.bytes);
  for (const epub of epubs.values()) {
    const entry = entryPaths(cache.entryDir(epub.entryId));
    const linked = path.join(staging, epub.key);
    // A key that names a folder of the offline tree ("fonts") shares it; the tree's own files win.
    if (fs.existsSync(linked)) fs.cpSync(entry.files, linked, { recursive: true, force: false });
    else fs.symlinkSync(entry.files, linked, 'dir');
    // The main page is small (the book's text lies in its folder): each folder writes its own, with the catalogue's entry.
    const c = listed.get(epub.key);
    if (!fs.existsSync(`${linked}.php`)) {
      const page = fs.readFileSync(entry.mainPage, 'utf8');
      fs.writeFileSync(`${linked}.php`, c ? withCatalogueEntry(page, c) : page);
    }
  }
  try {
    fs.renameSync(staging, folder);
  } catch (err) {
    // Made meanwhile by another publication: the same folder.
    fs.rmSync(staging, { recursive: true, force: true });
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw err;
  }
  return folder;
}

export async function publish(opts: PublishOptions): Promise<Publication> {
  const problems: string[] = [];
  const version = opts.version ?? Date.now();
  fs.mkdirSync(opts.outDir, { recursive: true });
  // The tree exists before any entry is looked up: a publication running elsewhere then keeps every entry.
  const root = fs.mkdtempSync(path.join(opts.outDir, `tree-${version}-p${process.pid}-`));
  servedTrees.add(root);
  try {
    return await publishInto(root, version, opts, problems);
  } catch (err) {
    servedTrees.delete(root);
    fs.rmSync(root, { recursive: true, force: true });
    throw err;
  }
}

async function publishInto(root: string, version: number, opts: PublishOptions, problems: string[]): Promise<Publication> {
  const limits: PublishLimits = { inflate: opts.limits?.inflate ?? DEFAULT_INFLATE_LIMITS, workers: opts.limits?.workers ?? DEFAULT_WORKER_LIMITS };

  const source = readCatalogSource(opts.contentDir, problems);
  for (const entry of source.epubs) {
    if (!isUsableEpubKey(entry.epub_key)) problems.push(`catalog.json: ePub key ${JSON.stringify(entry.epub_key)} is not usable; left out`);
  }
  const listed = catalogFromSource({ ...source, epubs: source.epubs.filter((e) => isUsableEpubKey(e.epub_key)) }, opts.contentBaseUrl);

  // ePubs: every EPUB file in epubs/, listed in the catalogue or not.
  await untilNoPrune(opts.outDir);
  const cache = new EpubCache(path.join(opts.outDir, 'epub-cache'));
  const candidates = epubCandidates(opts.contentDir, problems);
  const { results, published } = await publishEpubs(candidates, cache, limits);
  const epubs = new Map<string, PublishedEpubInfo>();
  for (const [i, { fileName, key }] of candidates.entries()) {
    const { id, record } = results[i]!;
    if (record.error !== undefined || id === null) {
      problems.push(`${fileName}: not published (${record.error})`);
      continue;
    }
    const { contentReply, fileList } = entryPaths(cache.entryDir(id));
    epubs.set(key, { key, fileListFile: fileList, title: record.title, subtitle: record.subtitle, entryId: id, contentReplyFile: contentReply });
  }

  const catalogEpubs: EpubCatalogEntry[] = [];
  const seen = new Set<string>();
  for (const entry of listed.epubs) {
    const key = entry.epub_key;
    if (!epubs.has(key)) {
      problems.push(`catalog.json: ePub "${entry.epub_key}" has no EPUB file; left out`);
      continue;
    }
    if (seen.has(key)) continue;
    seen.add(key);
    catalogEpubs.push(entry);
  }
  for (const { key, title, subtitle } of epubs.values()) {
    if (seen.has(key)) continue;
    catalogEpubs.push({
      epub_key: key,
      title: title || key,
      subtitle,
      epub_title: title || key,
      epub_subtitle: subtitle,
      epub_type: 'User Manual',
      cover: '',
    });
  }

  // Videos: served on request, never listed among the tree's files. A video may be large: the tree
  // shares the content folder's file where the disk allows.
  const videos: VideoCatalogEntry[] = [];
  for (const video of listed.videos) {
    const rel = video.video_filename;
    const file = path.join(opts.contentDir, 'tree', rel);
    if (!isSafeRelativePath(rel) || !isPlainFileUnder(opts.contentDir, `tree/${rel}`)) {
      problems.push(`catalog.json: video ${video.id} has no file "${rel}"; left out`);
      continue;
    }
    if (rel.split('/')[0] === 'ePubs') {
      problems.push(`catalog.json: video ${video.id} lies in "ePubs/", which holds the ePubs only; left out`);
      continue;
    }
    const target = path.join(root, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    try {
      fs.linkSync(file, target);
    } catch {
      fs.copyFileSync(file, target);
    }
    videos.push(video);
  }

  // A named image that is missing is reported; the entry stays, shown without its picture.
  const treeFile = (rel: string) => rel !== '' && isSafeRelativePath(rel) && isPlainFileUnder(opts.contentDir, `tree/${rel}`);
  for (const entry of catalogEpubs) {
    if (entry.cover && !treeFile(entry.cover)) {
      problems.push(`catalog.json: cover "${entry.cover}" of ePub "${entry.epub_key}" is missing; shown without it`);
      entry.cover = '';
    }
  }
  for (const video of videos) {
    if (video.thumbnail_filename && !treeFile(video.thumbnail_filename)) {
      problems.push(`catalog.json: thumbnail "${video.thumbnail_filename}" of video ${video.id} is missing; shown without it`);
      video.thumbnail_filename = '';
    }
  }

  const catalog = { epubs: catalogEpubs, videos };
  const tree = await buildOfflineTree({ catalog, contentDir: opts.contentDir });
  const files: ContentFileEntry[] = [];
  const underEpubs: TreeFile[] = [];
  for (const [serverPath, bytes] of tree) {
    if (!isSafeRelativePath(serverPath)) continue;
    const hash = md5(bytes);
    files.push({ file_path_server: serverPath, file_path_app: localRelativePath(serverPath), version, hash });
    if (serverPath.startsWith('ePubs/')) underEpubs.push({ rel: serverPath.slice('ePubs/'.length), bytes, hash });
    else writeFileUnder(root, serverPath, bytes);
  }
  const folder = epubsFolder(opts.outDir, cache, epubs, new Map(catalogEpubs.map((e) => [e.epub_key, e])), underEpubs);
  fs.symlinkSync(folder, path.join(root, 'ePubs'), 'dir');
  // What this tree links to, failures included: a book that fails is not tried again while unchanged.
  const manifest: TreeManifest = { folder: path.basename(folder), entries: results.flatMap((r) => (r.id === null ? [] : [r.id])) };
  fs.writeFileSync(`${root}.json`, JSON.stringify(manifest));
  cache.saveIndex();

  // Older publications are removed once nothing serves them; the new one is served meanwhile.
  const cleanedUp = removeUnserved(opts.outDir, cache).catch(() => {});

  return {
    root,
    epubs,
    catalog,
    files,
    latestContentReply: JSON.stringify({ epubs: catalog.epubs, videos: catalog.videos, files } satisfies LatestContentReply),
    problems,
    stats: { epubsPublished: published, epubsReused: candidates.length - published },
    cleanedUp,
  };
}
