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
import { EpubCache, type EntryRecord, entryPaths, writeFailure } from './epub-cache';
import { DEFAULT_WORKER_LIMITS, type PublishJob, runJobs, type WorkerLimits } from './epub-pool';
import { isSafeRelativePath, localRelativePath } from '../src/core/protocol';
import { isPlainFileUnder } from './safe-paths';
import { heldByAny, hold, isLiveProcess, PUBLICATION_NAME, readPointer, release, untilNoPrune, withPruneLock } from './published-dir';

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
  /** "pub-" and the digest of everything the publication serves: its folder under the published folder. */
  name: string;
  /** Folder holding the published tree under its server names (ContentBaseUrl maps here). */
  root: string;
  /** The address of the files in the replies' absolute URLs (the catalogue's videos, the ePubs' file lists), ending with "/". */
  filesUrl: string;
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
  /** The address of the published files in the replies' absolute URLs. */
  contentBaseUrl: string;
  /** The files' `version`; by default a number taken from the publication's digest, the same wherever the same content is published. */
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

/** Trees of the layout before publications were named by their digest: "tree-<version>-p<pid>-*", each served by its process alone. */
const OLD_TREE_NAME = /^tree-\d+-p(\d+)-[A-Za-z0-9]+$/;

/** Marks a publication as no longer served by this process, so that a later publication may remove it. */
export function retirePublication(publication: Publication): void {
  release(path.dirname(path.dirname(publication.root)), publication.name);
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
    limits.inflate,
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

/**
 * Removes the publications that neither the pointer names nor a live process holds, then the ePubs
 * folders and cache entries that no remaining publication links to. While a publication is under way
 * (its staging folder is there) it may take over any publication and link to any folder or entry:
 * then only what ended processes left half-made is removed.
 */
async function removeUnserved(outDir: string, cache: EpubCache): Promise<void> {
  await withPruneLock(outDir, async () => {
    const names = await fs.promises.readdir(outDir);
    const served = await heldByAny(outDir);
    const pointer = readPointerName(outDir);
    if (pointer) served.add(pointer);
    let underWay = served.has('*');
    const keep = { folders: new Set<string>(), entries: new Set<string>() };
    const halfMade: string[] = [];
    const unserved: string[] = [];
    const keepLinks = async (manifestFile: string) => {
      try {
        const manifest = JSON.parse(await fs.promises.readFile(manifestFile, 'utf8')) as TreeManifest;
        keep.folders.add(manifest.folder);
        for (const id of manifest.entries) keep.entries.add(id);
      } catch {
        underWay = true;
      }
    };
    for (const name of names) {
      const full = path.join(outDir, name);
      const staging = /^\.(?:pub|epubs)-p(\d+)-/.exec(name);
      if (staging) {
        if (isLiveProcess(Number(staging[1]))) underWay = true;
        else halfMade.push(full);
      } else if (PUBLICATION_NAME.test(name)) {
        if (served.has(name)) await keepLinks(path.join(full, MANIFEST));
        else unserved.push(full);
      } else if (name.startsWith('tree-')) {
        const old = OLD_TREE_NAME.exec(name);
        if (old && isLiveProcess(Number(old[1]))) await keepLinks(`${full}.json`);
        else if (old) unserved.push(full, `${full}.json`);
        // A list beside its tree goes with the tree; anything else of that layout is left over.
        else if (!(name.endsWith('.json') && names.includes(name.slice(0, -5)))) unserved.push(full);
      }
    }
    for (const full of halfMade) await fs.promises.rm(full, { recursive: true, force: true });
    if (underWay) return cache.prune(null, isLiveProcess);
    for (const full of unserved) await fs.promises.rm(full, { recursive: true, force: true });
    for (const name of names) {
      if (EPUBS_FOLDER.test(name) && !keep.folders.has(name)) await fs.promises.rm(path.join(outDir, name), { recursive: true, force: true });
    }
    await cache.prune(keep.entries, isLiveProcess);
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
 * its main page and links to its cache entry's files, once as "<key>/" (where the main page finds
 * them) and once as "<key>.<entry>/", an address that names its content and so may be cached for
 * good (the file lists point there). Publications with the same ePubs and the same such files share
 * one folder, so that a start with nothing changed makes a single link for all of them.
 */
function epubsFolder(outDir: string, cache: EpubCache, epubs: Map<string, PublishedEpubInfo>, listed: ReadonlyMap<string, EpubCatalogEntry>, own: TreeFile[]): string {
  const digest = createHash('sha256').update('ePubs folder 3\n');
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
    // Relative links: the published folder may be moved or mounted elsewhere whole.
    const files = path.relative(staging, entry.files);
    const linked = path.join(staging, epub.key);
    // A key that names a folder of the offline tree ("fonts") shares it; the tree's own files win.
    if (fs.existsSync(linked)) fs.cpSync(entry.files, linked, { recursive: true, force: false });
    else fs.symlinkSync(files, linked, 'dir');
    fs.symlinkSync(files, path.join(staging, epubFilesDir(epub)), 'dir');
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

/** The folder under "ePubs/" whose name tells the ePub's content: "<key>.<entry>" (a key has no "."). */
export function epubFilesDir(epub: Pick<PublishedEpubInfo, 'key' | 'entryId'>): string {
  return `${epub.key}.${epub.entryId}`;
}

/** In a publication's folder: the served tree, the update-check reply's bytes, and what else a server needs to serve it. */
const TREE = 'tree';
const REPLY = 'latest-content.json';
const MANIFEST = 'publication.json';

/** What a publication's folder holds beside its tree and reply: enough for another server to serve it. */
interface PublicationManifest extends TreeManifest {
  format: 1;
  filesUrl: string;
  epubs: Array<{ key: string; title: string; subtitle: string; entryId: string }>;
  problems: string[];
  stats: Publication['stats'];
}

function readPointerName(outDir: string): string | null {
  return readPointer(outDir)?.name ?? null;
}

export async function publish(opts: PublishOptions): Promise<Publication> {
  fs.mkdirSync(opts.outDir, { recursive: true });
  // The staging folder exists before any entry is looked up: a removal running meanwhile then keeps everything.
  const staging = fs.mkdtempSync(path.join(opts.outDir, `.pub-p${process.pid}-`));
  let made: Awaited<ReturnType<typeof publishInto>>;
  try {
    made = await publishInto(staging, opts);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  // Older publications are removed once nothing serves them; the new one is served meanwhile.
  const cleanedUp = removeUnserved(opts.outDir, made.cache).catch(() => {});
  return { ...made.publication, cleanedUp };
}

/** Reads a publication that this or another process placed; null when it is gone or unreadable. */
export function loadPublication(outDir: string, name: string): Publication | null {
  const dir = path.join(outDir, name);
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as PublicationManifest;
    if (manifest.format !== 1) return null;
    const latestContentReply = fs.readFileSync(path.join(dir, REPLY), 'utf8');
    const reply = JSON.parse(latestContentReply) as LatestContentReply & { epubs: EpubCatalogEntry[]; videos: VideoCatalogEntry[]; files: ContentFileEntry[] };
    const cache = path.join(outDir, 'epub-cache');
    const epubs = new Map<string, PublishedEpubInfo>();
    for (const e of manifest.epubs) {
      const { contentReply, fileList } = entryPaths(path.join(cache, e.entryId));
      epubs.set(e.key, { ...e, fileListFile: fileList, contentReplyFile: contentReply });
    }
    return {
      name,
      root: path.join(dir, TREE),
      filesUrl: manifest.filesUrl,
      epubs,
      catalog: { epubs: reply.epubs, videos: reply.videos },
      files: reply.files,
      latestContentReply,
      problems: manifest.problems,
      stats: manifest.stats,
      cleanedUp: Promise.resolve(),
    };
  } catch {
    return null;
  }
}

async function publishInto(staging: string, opts: PublishOptions): Promise<{ publication: Publication; cache: EpubCache }> {
  const problems: string[] = [];
  const root = path.join(staging, TREE);
  fs.mkdirSync(root);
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
  const videoDigests: Array<[string, string]> = [];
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
    videoDigests.push([rel, await cache.fileDigest(file)]);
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
  const listedFiles: Array<{ serverPath: string; hash: string }> = [];
  const underEpubs: TreeFile[] = [];
  for (const [serverPath, bytes] of tree) {
    if (!isSafeRelativePath(serverPath)) continue;
    const hash = md5(bytes);
    listedFiles.push({ serverPath, hash });
    if (serverPath.startsWith('ePubs/')) underEpubs.push({ rel: serverPath.slice('ePubs/'.length), bytes, hash });
    else writeFileUnder(root, serverPath, bytes);
  }
  const folder = epubsFolder(opts.outDir, cache, epubs, new Map(catalogEpubs.map((e) => [e.epub_key, e])), underEpubs);
  fs.symlinkSync(path.relative(root, folder), path.join(root, 'ePubs'), 'dir');

  // Named by everything it serves: publishing the same content for the same address gives the same
  // name, here or on another machine, and a name once placed never changes what it holds.
  const digest = createHash('sha256').update(`publication 1\n${opts.contentBaseUrl}\n${path.basename(folder)}\n${opts.version ?? ''}\n`);
  digest.update(JSON.stringify(catalog));
  for (const f of listedFiles) digest.update(`file ${f.serverPath} ${f.hash}\n`);
  for (const [rel, sha] of videoDigests) digest.update(`video ${rel} ${sha}\n`);
  for (const e of epubs.values()) digest.update(`epub ${e.key} ${e.entryId} ${JSON.stringify([e.title, e.subtitle])}\n`);
  digest.update(JSON.stringify(problems));
  const hex = digest.digest('hex');
  const name = `pub-${hex.slice(0, 40)}`;
  const version = opts.version ?? Number.parseInt(hex.slice(0, 12), 16);
  const files: ContentFileEntry[] = listedFiles.map(({ serverPath, hash }) => ({ file_path_server: serverPath, file_path_app: localRelativePath(serverPath), version, hash }));
  const latestContentReply = JSON.stringify({ epubs: catalog.epubs, videos: catalog.videos, files } satisfies LatestContentReply);
  const stats = { epubsPublished: published, epubsReused: candidates.length - published };

  // What this publication links to, failures included: a book that fails is not tried again while unchanged.
  const manifest: PublicationManifest = {
    format: 1,
    folder: path.basename(folder),
    entries: results.flatMap((r) => (r.id === null ? [] : [r.id])),
    filesUrl: opts.contentBaseUrl,
    epubs: [...epubs.values()].map(({ key, title, subtitle, entryId }) => ({ key, title, subtitle, entryId })),
    problems,
    stats,
  };
  fs.writeFileSync(path.join(staging, REPLY), latestContentReply);
  fs.writeFileSync(path.join(staging, MANIFEST), JSON.stringify(manifest));
  cache.saveIndex();

  // Held before it is placed: from then on no removal takes it, whoever placed it.
  hold(opts.outDir, name);
  const placed = path.join(opts.outDir, name);
  try {
    fs.renameSync(staging, placed);
  } catch (err) {
    // Placed before by another publication of the same content: the same files under the same name.
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') {
      release(opts.outDir, name);
      throw err;
    }
  }
  return {
    publication: {
      name,
      root: path.join(placed, TREE),
      filesUrl: opts.contentBaseUrl,
      epubs,
      catalog,
      files,
      latestContentReply,
      problems,
      stats,
      cleanedUp: Promise.resolve(),
    },
    cache,
  };
}
