// Published EPUBs kept under DATA_DIR by the digest of their file: publishing is the slow part of a
// start, and a start whose EPUB files have not changed needs none of it again.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isSafeRelativePath } from '../../src/core/protocol';
import type { InflateLimits, PublishedEpub } from '../epub/publish-epub';

/** What publishing made of one EPUB file. */
export interface EntryRecord {
  key: string;
  /** The EPUB file's own title and subtitle, for an ePub that the catalogue does not list. */
  title: string;
  subtitle: string;
  /** Why the file could not be published; an entry with an error has no files. */
  error?: string;
  /**
   * The bound on publishing time, in milliseconds, that the file passed. Kept as a failure so that a
   * start with the same file does not spend that time again; a later bound above it tries again.
   */
  timeLimitMs?: number;
}

/** Where an entry keeps its parts; a publication's tree links to them. */
export function entryPaths(dir: string) {
  const under = (name: string) => `${dir}${path.sep}${name}`;
  return {
    /** The folder served as "ePubs/<key>/". */
    files: under('files'),
    /** The page served as "ePubs/<key>.php". */
    mainPage: under('main.php'),
    /** The reply of get_app_epub_content.php, serialised once. */
    contentReply: under('content.json'),
    /** The names of the files under "ePubs/<key>/", in publishing order, as a JSON list: read when the ePub is first asked for. */
    fileList: under('files.json'),
    record: under('entry.json'),
  };
}

/** The reply that get_app_epub_content.php sends for one ePub. */
export function contentReplyOf(published: Pick<PublishedEpub, 'sections'>): string {
  return JSON.stringify({ app_epubs_content: published.sections });
}

/** Writes a published EPUB into a fresh folder, in the layout of a cache entry. */
export function writeEntry(dir: string, key: string, published: PublishedEpub): EntryRecord {
  writeEntryFiles(dir, published.files);
  return writeEntryRecords(dir, key, published, published.files.map((f) => f.filename));
}

/** Some of the files under "ePubs/<key>/" into an entry's folder; several writers may share one entry. */
export function writeEntryFiles(dir: string, files: ReadonlyArray<{ filename: string; bytes: Uint8Array }>): void {
  const root = entryPaths(dir).files;
  const made = new Set<string>();
  fs.mkdirSync(root, { recursive: true });
  for (const f of files) {
    if (!isSafeRelativePath(f.filename)) continue;
    const target = path.join(root, f.filename);
    const folder = path.dirname(target);
    if (!made.has(folder)) {
      fs.mkdirSync(folder, { recursive: true });
      made.add(folder);
    }
    fs.writeFileSync(target, f.bytes);
  }
}

/**
 * The rest of an entry, once its files are written: the main page, the content reply, the list of
 * the files (all of them, in publishing order) and the record.
 */
export function writeEntryRecords(dir: string, key: string, published: Pick<PublishedEpub, 'mainPage' | 'sections' | 'metadata'>, filenames: readonly string[]): EntryRecord {
  const { mainPage, contentReply, fileList, record: recordFile } = entryPaths(dir);
  fs.writeFileSync(mainPage, published.mainPage);
  fs.writeFileSync(contentReply, contentReplyOf(published));
  fs.writeFileSync(fileList, JSON.stringify(filenames.filter((f) => isSafeRelativePath(f))));
  const record: EntryRecord = { key, title: published.metadata.title, subtitle: published.metadata.subtitle };
  fs.writeFileSync(recordFile, JSON.stringify(record));
  return record;
}

export function writeFailure(dir: string, key: string, error: string, timeLimitMs?: number): EntryRecord {
  fs.mkdirSync(dir, { recursive: true });
  const record: EntryRecord = timeLimitMs === undefined ? { key, title: '', subtitle: '', error } : { key, title: '', subtitle: '', error, timeLimitMs };
  fs.writeFileSync(entryPaths(dir).record, JSON.stringify(record));
  return record;
}

/** The package.json of an installed dependency, looked up the way Node looks up the package. */
function dependencyVersion(name: string): string {
  for (let dir = __dirname; ; dir = path.dirname(dir)) {
    try {
      return (JSON.parse(fs.readFileSync(path.join(dir, 'node_modules', name, 'package.json'), 'utf8')) as { version?: string }).version ?? '?';
    } catch {
      if (path.dirname(dir) === dir) return 'missing';
    }
  }
}

let pipeline: string | undefined;

/**
 * A digest of the code that publishes an EPUB: its sources and the versions of the libraries it
 * parses with. A change to any of them makes every entry stale, so no output of older code is served.
 */
export function pipelineVersion(): string {
  if (pipeline) return pipeline;
  const hash = createHash('sha256').update('entry layout 3\n');
  // The publisher's own folder, and the reader's with the page pieces it bundles.
  const folders = ['../epub', '../../pages/reader', '../../pages/shared'].map((f) => path.resolve(__dirname, f));
  const sources = folders.flatMap((dir) =>
    (fs.readdirSync(dir, { recursive: true }) as string[])
      .filter((f) => /\.[cm]?[jt]s$/.test(f) && !/\.test\.|(^|\/)test-/.test(f))
      .sort()
      .map((f) => path.join(dir, f)),
  );
  sources.push(
    path.join(__dirname, `epub-cache${path.extname(__filename)}`),
    path.resolve(__dirname, '../../src/core/protocol.ts'),
    // The reader page's palette, its address rule, its link rule and its second look at markup.
    path.resolve(__dirname, '../../src/core/theme.ts'),
    path.resolve(__dirname, '../../src/core/reader-page.ts'),
    path.resolve(__dirname, '../../src/core/external-address.ts'),
    path.resolve(__dirname, '../../src/core/active-content.ts'),
  );
  for (const file of sources) {
    hash.update(`${path.relative(__dirname, file)}\n`);
    try {
      hash.update(fs.readFileSync(file));
    } catch {
      hash.update('missing\n');
    }
  }
  for (const dep of ['fflate', 'htmlparser2', 'domhandler', 'domutils', 'dom-serializer', 'entities', 'fast-xml-parser']) {
    hash.update(`${dep}@${dependencyVersion(dep)}\n`);
  }
  pipeline = hash.digest('hex');
  return pipeline;
}

interface SourceRecord {
  /** Size, modification and change times and inode: the file is taken as unchanged while all four are. */
  stat: string;
  digest: string;
  /** The entry name last made from the digest, and what else it was made from. */
  entry?: { of: string; id: string };
}

interface CacheIndex {
  /** The publishing code the entry names in `sources` were made for. */
  pipeline?: string;
  sources: Record<string, SourceRecord>;
  entries: Record<string, EntryRecord>;
}

const statSignature = (s: fs.Stats) => `${s.size}:${s.mtimeMs}:${s.ctimeMs}:${s.ino}`;

export class EpubCache {
  private readonly indexFile: string;
  private readonly index: CacheIndex;
  private readonly usedSources: Record<string, SourceRecord> = {};
  private readonly usedEntries: Record<string, EntryRecord> = {};
  /** Whether this publication learnt anything the index does not hold. */
  private changed = false;

  /** The entries on the disk when the cache was opened, listed at once rather than looked for one by one. */
  private readonly present: Set<string>;

  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
    this.indexFile = path.join(dir, 'index.json');
    this.index = readIndex(this.indexFile);
    this.present = new Set(fs.readdirSync(dir));
  }

  /**
   * The entry name of an EPUB file's output: it changes with the file's bytes (SHA-256), its key, the
   * limits and the publishing code. The file is read only when its size, times or inode changed since
   * the digest was taken; then its bytes come back too.
   */
  identify(file: string, key: string, limits: InflateLimits): { id: string; bytes: Uint8Array | null } {
    const stat = statSignature(fs.statSync(file));
    const of = `${key}\n${limits.maxUnpackedBytes}:${limits.maxDocumentBytes}`;
    const known = this.index.sources[file];
    if (known && known.stat === stat) {
      if (known.entry?.of !== of || this.index.pipeline !== pipelineVersion()) {
        known.entry = { of, id: entryId(of, known.digest) };
        this.changed = true;
      }
      this.usedSources[file] = known;
      return { id: known.entry.id, bytes: null };
    }
    const bytes = fs.readFileSync(file);
    const digest = createHash('sha256').update(bytes).digest('hex');
    // Taken before reading: a change while reading gives a newer signature at the next start.
    const record: SourceRecord = { stat, digest, entry: { of, id: entryId(of, digest) } };
    this.usedSources[file] = record;
    this.changed = true;
    return { id: record.entry!.id, bytes };
  }

  /**
   * The SHA-256 of a file that is published as it is (a video), read only when its size, times or
   * inode changed since the digest was taken; streamed, as such a file may be large.
   */
  async fileDigest(file: string): Promise<string> {
    const stat = statSignature(await fs.promises.stat(file));
    const known = this.index.sources[file];
    if (known && known.stat === stat) {
      this.usedSources[file] = known;
      return known.digest;
    }
    const hash = createHash('sha256');
    for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
    const record: SourceRecord = { stat, digest: hash.digest('hex') };
    this.usedSources[file] = record;
    this.changed = true;
    return record.digest;
  }

  entryDir(id: string): string {
    // Called for every book of every start: a join that needs no normalising.
    return `${this.dir}${path.sep}${id}`;
  }

  /** A complete entry, or null; an entry folder appears only once complete (see commit). */
  lookup(id: string): EntryRecord | null {
    const dir = this.entryDir(id);
    const known = this.index.entries[id];
    if (known && this.present.has(id)) return this.use(id, known);
    try {
      return this.use(id, JSON.parse(fs.readFileSync(entryPaths(dir).record, 'utf8')) as EntryRecord);
    } catch {
      return null;
    }
  }

  /** A fresh folder for an entry being written; it becomes the entry on commit. */
  stagingDir(id: string): string {
    return fs.mkdtempSync(path.join(this.dir, `.staging-p${process.pid}-${id.slice(0, 8)}-`));
  }

  /** Moves a written entry into place at once. Another process may have placed the same entry first: its copy is as good. */
  commit(id: string, staging: string, record: EntryRecord): EntryRecord {
    this.present.add(id);
    try {
      fs.renameSync(staging, this.entryDir(id));
    } catch (err) {
      fs.rmSync(staging, { recursive: true, force: true });
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw err;
    }
    return this.use(id, record);
  }

  /**
   * Puts a written entry in the place of one that is there (a failure tried again): the old one is
   * moved aside first, so that the place holds the one or the other, whole, at any time.
   */
  replace(id: string, staging: string, record: EntryRecord): EntryRecord {
    const aside = `${staging}.old`;
    try {
      fs.renameSync(this.entryDir(id), aside);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const placed = this.commit(id, staging, record);
    fs.rmSync(aside, { recursive: true, force: true });
    return placed;
  }

  discard(staging: string): void {
    fs.rmSync(staging, { recursive: true, force: true });
  }

  /** Keeps what this publication used for the next start's lookups; with nothing new, the index stays as it is. */
  saveIndex(): void {
    const same = (a: object, b: object) => Object.keys(a).length === Object.keys(b).length;
    if (!this.changed && this.index.pipeline === pipelineVersion() && same(this.usedSources, this.index.sources) && same(this.usedEntries, this.index.entries)) return;
    const next: CacheIndex = { pipeline: pipelineVersion(), sources: this.usedSources, entries: this.usedEntries };
    const tmp = `${this.indexFile}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(next));
    fs.renameSync(tmp, this.indexFile);
  }

  /**
   * Removes the entries that no live publication links to (none when `keep` is null: not all links
   * are known), and the staging folders of ended processes.
   */
  async prune(keep: ReadonlySet<string> | null, isLiveProcess: (pid: number) => boolean): Promise<void> {
    for (const name of await fs.promises.readdir(this.dir)) {
      const staging = /^\.staging-p(\d+)-/.exec(name);
      const stale = staging ? !isLiveProcess(Number(staging[1])) : keep !== null && /^[0-9a-f]{40}$/.test(name) && !keep.has(name);
      if (stale) await fs.promises.rm(path.join(this.dir, name), { recursive: true, force: true });
    }
  }

  private use(id: string, record: EntryRecord): EntryRecord {
    if (this.index.entries[id] === undefined) this.changed = true;
    this.usedEntries[id] = record;
    return record;
  }
}

const entryId = (of: string, digest: string) => createHash('sha256').update(`${pipelineVersion()}\n${of}\n${digest}`).digest('hex').slice(0, 40);

function readIndex(file: string): CacheIndex {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<CacheIndex>;
    return { pipeline: parsed.pipeline, sources: parsed.sources ?? {}, entries: parsed.entries ?? {} };
  } catch {
    return { sources: {}, entries: {} };
  }
}
