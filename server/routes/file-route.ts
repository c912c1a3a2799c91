// GET of ContentBaseUrl + a server-relative path: the published file, with HTTP Range for partial
// reads, an ETag for revalidation and a cache lifetime by whether its address names its content.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

export interface FileRouteOptions {
  /** The publication to answer from (a promise while the server switches to another). */
  publication: () => Publication | null | Promise<Publication | null>;
  /** The trees' ePubs are links into this folder, to what is kept from one publication to the next. */
  publishedDir: string;
  /** How long a shared cache may keep a file whose address does not name its content. */
  sharedCacheSeconds: number;
}

export function registerFileRoute(app: FastifyInstance, options: FileRouteOptions): void {
  app.get(`${CONTENT_BASE_PATH}*`, async (req, reply) => {
    const publication = await options.publication();
    if (!publication) return reply.code(503).send({ error: 'publishing' });
    const rel = (req.params as { '*': string })['*'];
    const found = await resolveInside(publication.root, rel, options.publishedDir);
    if (!found) return notFound(reply);

    const etag = etagOf(publication, rel, found.stat);
    reply.header('ETag', etag).header('Cache-Control', cacheControlFor(rel, options.sharedCacheSeconds));
    if (etagMatches(req.headers['if-none-match'], etag)) return reply.code(304).send();

    const size = found.stat.size;
    reply.header('Accept-Ranges', 'bytes').type(contentTypeFor(found.file));
    // The ePubs' pages and files come from books made elsewhere: they run no script but the reader's,
    // and the reader only at its own address. A file reached by another name counts as the book's.
    if (found.inEpubs) {
      const [folder = '', ...rest] = rel.split('/');
      const inEpubs = folder.toLowerCase() === 'epubs' ? rest.join('/') : '';
      for (const [name, value] of epubFileHeaders(inEpubs, `${req.protocol}://${req.host}${CONTENT_BASE_PATH}${folder}/`)) reply.header(name, value);
    }
    // A range of a copy that has changed meanwhile would not fit the part already held: then the whole file.
    const ifRange = req.headers['if-range'];
    const range = ifRange === undefined || ifRange === etag ? parseRange(req.headers.range, size) : null;
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    if (range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
        .header('Content-Length', range.end - range.start + 1);
      return reply.send(fs.createReadStream(found.file, { start: range.start, end: range.end }));
    }
    reply.header('Content-Length', size);
    return reply.send(fs.createReadStream(found.file));
  });
}
