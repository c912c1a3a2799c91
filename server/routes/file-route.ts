// GET of ContentBaseUrl + a server-relative path: the published file, with HTTP Range for partial
// reads, an ETag for revalidation and a cache lifetime by whether its address names its content.
// A publication never changes once placed: what a path leads to is found once per publication (the
// checks that keep every path inside the tree, links included, made that once), and a small file
// that the publication wrote itself is sent from one read, with the size and tag found then; the
// small files asked for lately stay in memory, up to a budget, as the content replies do.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeFor, isSafeRelativePath, withoutQuery } from '../../src/core/protocol';
import { CONTENT_BASE_PATH } from '../../src/core/protocol';
import { cacheControlFor, etagMatches } from './cache-policy';
import { epubFileHeaders } from '../epub/content-policy';
import type { Publication } from '../publishing/publish';

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One byte range of "bytes=a-b", "bytes=a-" or "bytes=-n"; null means "send the whole file". */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null; // several ranges or another unit: the whole file is a valid answer
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json').send({ error: 'not found' });
}

/** Real paths of the roots, which do not move while they are served. */
const realRoots = new Map<string, Promise<string>>();
function realRootOf(dir: string): Promise<string> {
  let real = realRoots.get(dir);
  if (!real) {
    real = fs.promises.realpath(dir);
    real.catch(() => realRoots.delete(dir));
    realRoots.set(dir, real);
  }
  return real;
}

/**
 * Resolves a request path inside root, or null when it would leave it (also through symlinks). The
 * tree's ePubs are links into `epubStore`, where published EPUBs are kept from one publication to the next.
 */
async function resolveInside(root: string, relPath: string, epubStore?: string): Promise<{ file: string; stat: fs.Stats; inEpubs: boolean } | null> {
  if (!isSafeRelativePath(relPath)) return null;
  try {
    const realRoot = await realRootOf(root);
    const realStore = epubStore === undefined ? null : await realRootOf(epubStore);
    const real = await fs.promises.realpath(path.join(root, relPath));
    if (!real.startsWith(realRoot + path.sep) && !(realStore !== null && real.startsWith(realStore + path.sep))) return null;
    const stat = await fs.promises.stat(real);
    // By the way the request names and by where the file lies, in any case: a folder named otherwise
    // may still lead there (a case-blind disk, a link), and a linked entry may lie elsewhere.
    const inEpubs = relPath.split('/')[0]?.toLowerCase() === 'epubs' || real.toLowerCase().startsWith(path.join(realRoot, 'ePubs').toLowerCase() + path.sep);
    return stat.isFile() ? { file: real, stat, inEpubs } : null;
  } catch {
    return null;
  }
}

/** The MD5 of each file the update check lists, by its path: the ETag the same bytes get in every publication and on every machine. */
const listedDigests = new WeakMap<Publication, Map<string, string>>();
function listedDigest(publication: Publication, relPath: string): string | undefined {
  let digests = listedDigests.get(publication);
  if (!digests) listedDigests.set(publication, (digests = new Map(publication.files.map((f) => [withoutQuery(f.file_path_server), f.hash]))));
  return digests.get(relPath);
}

/** Any other file lies in a folder that never changes once placed (a publication, a cache entry): its size and time tell it. */
const etagOf = (publication: Publication, relPath: string, stat: fs.Stats) => {
  const md5 = listedDigest(publication, relPath);
  return md5 ? `"${md5}"` : `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
};

/** Files up to this size are sent from one read; larger ones (videos) are streamed. */
const ONE_READ_BYTES = 256 * 1024;
/** Paths kept per publication at most: a publication holds far fewer files, each reached by a few names. */
const MAX_PATHS = 20_000;

/** What a request path of a publication leads to, found once. */
interface ServedFile {
  file: string;
  inEpubs: boolean;
  contentType: string;
  /**
   * Size and tag of a small file that only the publication holds (one link to it): they never change.
   * Any other (a video linked from the content folder, a large file) is looked at at each request.
   */
  fixed: { size: number; etag: string } | null;
  /** The ePub headers, for the address they were last made for. */
  epubHeaders: { url: string; headers: Array<[string, string]> } | null;
}

const servedPaths = new WeakMap<Publication, Map<string, ServedFile>>();

async function servedFile(publication: Publication, rel: string, publishedDir: string): Promise<ServedFile | null> {
  let paths = servedPaths.get(publication);
  if (!paths) servedPaths.set(publication, (paths = new Map()));
  const known = paths.get(rel);
  if (known) return known;
  const found = await resolveInside(publication.root, rel, publishedDir);
  // What leads nowhere is not kept: the names that lead to a file are few, those that do not without end.
  if (!found) return null;
  const served: ServedFile = {
    file: found.file,
    inEpubs: found.inEpubs,
    contentType: contentTypeFor(found.file),
    fixed: found.stat.nlink === 1 && found.stat.size <= ONE_READ_BYTES ? { size: found.stat.size, etag: etagOf(publication, rel, found.stat) } : null,
    epubHeaders: null,
  };
  if (paths.size < MAX_PATHS) paths.set(rel, served);
  return served;
}

/** The bytes of small files asked for lately, by the path they were asked by: the ones used longest ago leave first. */
class RecentFiles {
  private readonly kept = new Map<ServedFile, Buffer>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get(file: ServedFile): Buffer | undefined {
    const bytes = this.kept.get(file);
    if (bytes) {
      // Map order is the order of use: the first key is the one used longest ago.
      this.kept.delete(file);
      this.kept.set(file, bytes);
    }
    return bytes;
  }

  keep(file: ServedFile, bytes: Buffer): void {
    if (this.kept.has(file) || bytes.length > this.budget) return;
    this.kept.set(file, bytes);
    this.bytes += bytes.length;
    for (const [oldest, old] of this.kept) {
      if (this.bytes <= this.budget) break;
      this.kept.delete(oldest);
      this.bytes -= old.length;
    }
  }
}

/** Memory for the small files asked for lately. */
const RECENT_FILES_BYTES = 32 * 1024 * 1024;

/** The whole of a file whose size is known, read at once. */
function readWhole(file: string, size: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    fs.open(file, 'r', (openErr, fd) => {
      if (openErr) return reject(openErr);
      const bytes = Buffer.allocUnsafe(size);
      const next = (at: number): void =>
        fs.read(fd, bytes, at, size - at, at, (readErr, n) => {
          if (readErr || n === 0 || at + n === size) {
            fs.close(fd, () => {});
            return readErr ? reject(readErr) : resolve(at + n === size ? bytes : bytes.subarray(0, at + n));
          }
          next(at + n);
        });
      next(0);
    });
  });
}

/**
 * The ePubs' pages and files come from books made elsewhere: they run no script but the reader's,
 * and the reader only at its own address. A file reached by another name counts as the book's.
 */
function epubHeadersOf(served: ServedFile, req: FastifyRequest, rel: string): Array<[string, string]> {
  const [folder = '', ...rest] = rel.split('/');
  const url = `${req.protocol}://${req.host}${CONTENT_BASE_PATH}${folder}/`;
  if (served.epubHeaders?.url === url) return served.epubHeaders.headers;
  const inEpubs = folder.toLowerCase() === 'epubs' ? rest.join('/') : '';
  served.epubHeaders = { url, headers: epubFileHeaders(inEpubs, url) };
  return served.epubHeaders.headers;
}

export interface FileRouteOptions {
  /** The publication to answer from (a promise while the server switches to another). */
  publication: () => Publication | null | Promise<Publication | null>;
  /** The trees' ePubs are links into this folder, to what is kept from one publication to the next. */
  publishedDir: string;
  /** How long a shared cache may keep a file whose address does not name its content. */
  sharedCacheSeconds: number;
}

export function registerFileRoute(app: FastifyInstance, options: FileRouteOptions): void {
  const recent = new RecentFiles(RECENT_FILES_BYTES);
  app.get(`${CONTENT_BASE_PATH}*`, async (req, reply) => {
    const publication = await options.publication();
    if (!publication) return reply.code(503).send({ error: 'publishing' });
    const rel = (req.params as { '*': string })['*'];
    const served = await servedFile(publication, rel, options.publishedDir);
    if (!served) return notFound(reply);
    let size: number;
    let etag: string;
    if (served.fixed) ({ size, etag } = served.fixed);
    else {
      const stat = await fs.promises.stat(served.file).catch(() => null);
      if (!stat?.isFile()) return notFound(reply);
      size = stat.size;
      etag = etagOf(publication, rel, stat);
    }

    reply.header('ETag', etag).header('Cache-Control', cacheControlFor(rel, options.sharedCacheSeconds));
    if (etagMatches(req.headers['if-none-match'], etag)) return reply.code(304).send();

    // A range of a copy that has changed meanwhile would not fit the part already held: then the whole file.
    const ifRange = req.headers['if-range'];
    const range = ifRange === undefined || ifRange === etag ? parseRange(req.headers.range, size) : null;
    let bytes: Buffer | null = null;
    if (served.fixed && range === null) {
      bytes = recent.get(served) ?? (await readWhole(served.file, size).catch(() => null));
      if (!bytes) return notFound(reply.removeHeader('ETag').removeHeader('Cache-Control'));
      recent.keep(served, bytes);
    }
    reply.header('Accept-Ranges', 'bytes').type(served.contentType);
    if (served.inEpubs) for (const [name, value] of epubHeadersOf(served, req, rel)) reply.header(name, value);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    if (range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
        .header('Content-Length', range.end - range.start + 1);
      return reply.send(fs.createReadStream(served.file, { start: range.start, end: range.end }));
    }
    if (bytes) return reply.header('Content-Length', bytes.length).send(bytes);
    reply.header('Content-Length', size);
    return reply.send(fs.createReadStream(served.file));
  });
}
