// The ePub endpoints: the file list of one ePub and its searchable sections. Both need the access key.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Publication } from '../publish';
import { encodePath } from '../../src/core/protocol';
import { ENDPOINTS, SERVER_BASE_PATH } from '../../src/core/protocol';
import { BadRequest, asBody, stringField } from './validate';

/** Compares digests so neither the time taken nor an early length check tells how much of the key matched. */
export function keysMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function registerEpubRoutes(
  app: FastifyInstance,
  deps: { accessKey: string; publication: () => Publication | null; contentBaseUrl: () => string },
): void {
  const lookup = (body: unknown, keyField: string) => {
    const fields = asBody(body);
    const secret = stringField(fields, 'secret', { max: 256 });
    if (!keysMatch(secret, deps.accessKey)) throw new BadRequest('access denied', 403);
    const key = stringField(fields, keyField, { required: true, max: 200 }).toLowerCase();
    const publication = deps.publication();
    const epub = publication?.epubs.get(key);
    if (!epub) throw new BadRequest('unknown ePub', 404);
    return epub;
  };

  app.post(`${SERVER_BASE_PATH}${ENDPOINTS.downloadEpub}`, { bodyLimit: 16 * 1024 }, async (req) => {
    const epub = lookup(req.body, 'epub_id');
    const base = `${deps.contentBaseUrl()}ePubs/${encodePath(epub.key)}/`;
    return epub.filenames.map((filename) => ({ url: base + encodePath(filename), filename }));
  });

  app.post(`${SERVER_BASE_PATH}${ENDPOINTS.epubContent}`, { bodyLimit: 16 * 1024 }, async (req) => {
    const epub = lookup(req.body, 'epub_key');
    return { app_epubs_content: epub.sections };
  });
}
