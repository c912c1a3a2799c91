// GET of ContentBaseUrl + a server-relative path: the published file, with HTTP Range for partial reads.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentTypeFor, isSafeRelativePath } from '../src/core/protocol';
import { CONTENT_BASE_PATH } from '../src/core/protocol';
import { EPUB_CONTENT_POLICY } from './epub/content-policy';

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
async function resolveInside(root: string, relPath: string, epubStore?: string): Promise<{ file: string; size: number; inEpubs: boolean } | null> {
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
    return stat.isFile() ? { file: real, size: stat.size, inEpubs } : null;
  } catch {
    return null;
  }
}

export function registerFileRoute(app: FastifyInstance, rootOf: () => string | null, epubStore?: string): void {
  app.get(`${CONTENT_BASE_PATH}*`, async (req, reply) => {
    const root = rootOf();
    if (!root) return reply.code(503).send({ error: 'publishing' });
    const rel = (req.params as { '*': string })['*'];
    const found = await resolveInside(root, rel, epubStore);
    if (!found) return notFound(reply);

    reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'no-cache').type(contentTypeFor(found.file));
    // The ePubs' pages and files come from books made elsewhere: they run no script but the reader's.
    if (found.inEpubs) reply.header('Content-Security-Policy', EPUB_CONTENT_POLICY);
    const range = parseRange(req.headers.range, found.size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${found.size}`).send();
    }
    if (range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${found.size}`)
        .header('Content-Length', range.end - range.start + 1);
      return reply.send(fs.createReadStream(found.file, { start: range.start, end: range.end }));
    }
    reply.header('Content-Length', found.size);
    return reply.send(fs.createReadStream(found.file));
  });
}
