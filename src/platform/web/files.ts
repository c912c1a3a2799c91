// FileSystem of the web edition: the document directory is the same-origin
// folder /documents/, whose files live in Cache Storage (web/sw.js serves
// them to the page iframes). Every write streams through an MD5 hasher and
// keeps the digest beside the file, so digests cost no second read.
import type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from '../types';
import {
  DIRECTORY_HEADER,
  DOCUMENTS_CACHE,
  DOCUMENTS_FOLDER,
  DOCUMENTS_META_CACHE,
  WRITE_HEADER,
  contentTypeFor,
} from './document-caches';
import { createMd5, md5OfStream } from './md5';

interface FileMeta {
  write: string;
  size: number;
  md5: string;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`${url} answered with status ${status}`);
    this.name = 'HttpStatusError';
  }
}

let writeCounter = 0;
function newWriteId(): string {
  return `${Date.now().toString(36)}-${(++writeCounter).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

function isAbort(error: unknown, signal?: AbortSignal): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

export function createWebFiles(origin: string = window.location.origin): FileSystem {
  const documentDirectory = `${origin}${DOCUMENTS_FOLDER}`;
  const documents = caches.open(DOCUMENTS_CACHE);
  const metas = caches.open(DOCUMENTS_META_CACHE);

  function toUrl(path: string): string {
    const url = new URL(path, documentDirectory);
    url.search = '';
    url.hash = '';
    if (!url.href.startsWith(documentDirectory)) throw new Error(`${path} lies outside the document directory`);
    return url.href;
  }

  function asDirectory(url: string): string {
    return url.endsWith('/') ? url : `${url}/`;
  }

  async function readMeta(url: string, response: Response): Promise<FileMeta | null> {
    const write = response.headers.get(WRITE_HEADER);
    const stored = await (await metas).match(url);
    if (!write || !stored) return null;
    const meta = (await stored.json()) as FileMeta;
    return meta.write === write ? meta : null;
  }

  // Every directory that holds a file has its marker, so a directory is found by one lookup.
  const markedDirectories = new Set<string>();

  async function markParents(url: string): Promise<void> {
    const cache = await documents;
    let directory = url.slice(0, url.lastIndexOf('/') + 1);
    while (directory.length > documentDirectory.length && !markedDirectories.has(directory)) {
      if (!(await cache.match(directory))) {
        await cache.put(directory, new Response(null, { headers: { [DIRECTORY_HEADER]: '1' } }));
      }
      markedDirectories.add(directory);
      directory = directory.slice(0, directory.slice(0, -1).lastIndexOf('/') + 1);
    }
  }

  /** Streams `body` into the file at `url`; the old file stays until the whole body has arrived. */
  async function writeFile(url: string, body: ReadableStream<Uint8Array>, onChunk?: (size: number) => void): Promise<FileMeta> {
    await markParents(url);
    const hasher = createMd5();
    let size = 0;
    const counted = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          hasher.append(chunk);
          size += chunk.byteLength;
          controller.enqueue(chunk);
          onChunk?.(size);
        },
      }),
    );
    const write = newWriteId();
    const headers = { 'Content-Type': contentTypeFor(url), [WRITE_HEADER]: write };
    await (await documents).put(url, new Response(counted, { headers }));
    const meta: FileMeta = { write, size, md5: hasher.end() };
    await (await metas).put(url, new Response(JSON.stringify(meta), { headers: { 'Content-Type': 'application/json' } }));
    return meta;
  }

  async function entriesUnder(directoryUrl: string): Promise<string[]> {
    const keys = await (await documents).keys();
    return keys.map((request) => request.url).filter((url) => url.startsWith(directoryUrl));
  }

  async function getInfo(path: string, options?: { md5?: boolean }): Promise<FileInfo> {
    const url = toUrl(path);
    if (!url.endsWith('/')) {
      const response = await (await documents).match(url);
      if (response && !response.headers.has(DIRECTORY_HEADER)) {
        const meta = await readMeta(url, response);
        if (meta) {
          void response.body?.cancel();
          return options?.md5 ? { exists: true, isDirectory: false, size: meta.size, md5: meta.md5 } : { exists: true, isDirectory: false, size: meta.size };
        }
        if (!response.body) return { exists: true, isDirectory: false, size: 0 };
        const { md5, size } = await md5OfStream(response.body);
        return options?.md5 ? { exists: true, isDirectory: false, size, md5 } : { exists: true, isDirectory: false, size };
      }
    }
    const marker = await (await documents).match(asDirectory(url));
    return marker ? { exists: true, isDirectory: true } : { exists: false };
  }

  async function makeDirectory(path: string): Promise<void> {
    // The marker of the directory itself and of its parents, as for a file inside it.
    await markParents(`${asDirectory(toUrl(path))}.`);
  }

  async function openSource(from: string): Promise<ReadableStream<Uint8Array>> {
    const absolute = new URL(from, documentDirectory).href;
    if (absolute.startsWith(documentDirectory)) {
      const response = await (await documents).match(toUrl(absolute));
      if (!response || response.headers.has(DIRECTORY_HEADER)) throw new Error(`no file at ${from}`);
      return response.body ?? new Blob([]).stream();
    }
    const response = await fetch(absolute, { cache: 'no-cache' });
    if (!response.ok) throw new HttpStatusError(response.status, absolute);
    return response.body ?? new Blob([]).stream();
  }

  async function remove(path: string): Promise<void> {
    const url = toUrl(path);
    const [cache, metaCache] = await Promise.all([documents, metas]);
    const doomed = url.endsWith('/') ? [] : [url];
    doomed.push(...(await entriesUnder(asDirectory(url))));
    for (const entry of doomed) {
      await cache.delete(entry);
      await metaCache.delete(entry);
      markedDirectories.delete(entry);
    }
  }

  async function download(url: string, to: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const { signal, onProgress } = options;
    const target = toUrl(to);
    if (signal?.aborted) return { cancelled: true };
    try {
      const response = await fetch(url, { headers: options.headers, signal, cache: 'no-store' });
      if (!response.ok) {
        void response.body?.cancel();
        throw new HttpStatusError(response.status, url);
      }
      const length = Number(response.headers.get('Content-Length'));
      const totalBytes = Number.isFinite(length) && length > 0 ? length : null;
      const meta = await writeFile(target, response.body ?? new Blob([]).stream(), (bytesWritten) =>
        onProgress?.({ bytesWritten, totalBytes }),
      );
      return {
        cancelled: false,
        status: response.status,
        bytesWritten: meta.size,
        ...(options.md5 ? { md5: meta.md5 } : {}),
      };
    } catch (error) {
      if (isAbort(error, signal)) return { cancelled: true };
      throw error;
    }
  }

  return {
    documentDirectory,
    getInfo,
    makeDirectory,
    copy: async (from, to) => {
      await writeFile(toUrl(to), await openSource(from));
    },
    move: async (from, to) => {
      const source = toUrl(from);
      await writeFile(toUrl(to), await openSource(source));
      await remove(source);
    },
    delete: remove,
    download,
    readText: async (path) => {
      const response = await (await documents).match(toUrl(path));
      if (!response || response.headers.has(DIRECTORY_HEADER)) throw new Error(`no file at ${path}`);
      return response.text();
    },
    writeText: async (path, text) => {
      await writeFile(toUrl(path), new Blob([text]).stream());
    },
  };
}
