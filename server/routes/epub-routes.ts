// The ePub endpoints: the file list of one ePub and its searchable sections. Both need the access key.
import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { epubFilesDir, type Publication, type PublishedEpubInfo } from '../publishing/publish';
import { ENDPOINTS, SERVER_BASE_PATH } from '../../src/core/protocol';
import { BadRequest, asBody, stringField } from './validate';
import { encodeUrlPath } from './url-paths';

/** Compares digests so neither the time taken nor an early length check tells how much of the key matched. */
export function keysMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The searchable text of a book is its largest reply, serialised when the book was published. The
 * replies asked for lately stay in memory, up to a budget; the others are read again when asked for.
 */
export class ReplyMemory {
  private readonly kept = new Map<string, Buffer>();
  private readonly reading = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  async get(id: string, file: string): Promise<Buffer> {
    const kept = this.kept.get(id);
    if (kept) {
      // Map order is the order of use: the first key is the one used longest ago.
      this.kept.delete(id);
      this.kept.set(id, kept);
      return kept;
    }
    let pending = this.reading.get(id);
    if (!pending) {
      pending = fs.promises.readFile(file).finally(() => this.reading.delete(id));
      this.reading.set(id, pending);
      this.keep(id, await pending);
    }
    return pending;
  }

  private keep(id: string, body: Buffer): void {
    if (this.kept.has(id) || body.length > this.budget) return;
    this.kept.set(id, body);
    this.bytes += body.length;
    for (const [oldest, old] of this.kept) {
      if (this.bytes <= this.budget) break;
      this.kept.delete(oldest);
      this.bytes -= old.length;
    }
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function registerEpubRoutes(
  app: FastifyInstance,
  deps: { accessKey: string; publication: () => Publication | null | Promise<Publication | null> },
): void {
  const lookup = async (body: unknown, keyField: string): Promise<{ publication: Publication; epub: PublishedEpubInfo }> => {
    const fields = asBody(body);
    const secret = stringField(fields, 'secret', { max: 256 });
    if (!keysMatch(secret, deps.accessKey)) throw new BadRequest('access denied', 403);
    const key = stringField(fields, keyField, { required: true, max: 200 }).toLowerCase();
    const publication = await deps.publication();
    const epub = publication?.epubs.get(key);
    if (!publication || !epub) throw new BadRequest('unknown ePub', 404);
    return { publication, epub };
  };

  // One list per ePub of a publication, made when it is first asked for. Its addresses name the
  // files' content ("ePubs/<key>.<entry>/"), so that a cache may keep them for good, and are
  // encoded as the rules of an export's `_headers` are, which a host compares with them as sent.
  const fileLists = new WeakMap<PublishedEpubInfo, Promise<{ bytes: Buffer; etag: string }>>();
  const fileListOf = async (publication: Publication, epub: PublishedEpubInfo) => {
    const filenames = JSON.parse(await fs.promises.readFile(epub.fileListFile, 'utf8')) as string[];
    const base = `${publication.filesUrl}ePubs/${encodeUrlPath(epubFilesDir(epub))}/`;
    const bytes = Buffer.from(JSON.stringify(filenames.map((filename) => ({ url: base + encodeUrlPath(filename), filename }))));
    return { bytes, etag: `"${createHash('md5').update(bytes).digest('hex')}"` };
  };
  app.post(`${SERVER_BASE_PATH}${ENDPOINTS.downloadEpub}`, { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const { publication, epub } = await lookup(req.body, 'epub_id');
    let list = fileLists.get(epub);
    if (!list) {
      list = fileListOf(publication, epub);
      fileLists.set(epub, list);
      list.catch(() => fileLists.delete(epub));
    }
    const { bytes, etag } = await list;
    return reply.type(JSON_TYPE).header('ETag', etag).send(bytes);
  });

  const sections = new ReplyMemory(64 * 1024 * 1024);
  app.post(`${SERVER_BASE_PATH}${ENDPOINTS.epubContent}`, { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const { epub } = await lookup(req.body, 'epub_key');
    // The entry's name is the digest of the book it was made from.
    return reply.type(JSON_TYPE).header('ETag', `"${epub.entryId}"`).send(await sections.get(epub.entryId, epub.contentReplyFile));
  });
}
