// FileSystem of the web edition: the document directory is the same-origin folder
// /documents/, whose files live in the origin private file system (web/sw.js serves them
// to the page iframes). Writes stream to disk through an MD5 hasher, so neither a large
// download nor its digest is ever held in memory, and the digest costs no second read.
import type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from '../types';
import { HttpStatusError } from '../http-status-error';
import { DOCUMENTS_FOLDER, DOCUMENTS_META, DOCUMENTS_ROOT } from './document-caches';
import { lookUpFiles, takeEarlyFiles } from './early-start';
import { openFileMetas, type FileMeta } from './file-metas';
import { createMd5, md5OfStream } from './md5';
import type { PackedTree } from './packed-tree';

function isAbort(error: unknown, signal?: AbortSignal): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Renaming, in place or into another directory, which Chromium's origin private file system has and the DOM types lack. */
type MovableFileHandle = FileSystemFileHandle & {
  move(name: string): Promise<void>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
};

const CHUNK_BYTES = 256 * 1024;

/**
 * The chunks of a body. A byte stream (a fetch body) is read into one buffer that is
 * used again for every chunk, so a large download makes no garbage per chunk; each
 * chunk is valid until the next one is asked for.
 */
async function* chunksOf(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    let buffer = new ArrayBuffer(CHUNK_BYTES);
    for (;;) {
      const { done, value } = await byob.read(new Uint8Array(buffer, 0, CHUNK_BYTES));
      if (done || !value) return;
      yield value;
      buffer = value.buffer as ArrayBuffer;
    }
  }
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

/** Segments of letters, digits and "-._~", each followed by one "/" but perhaps the last. */
const PLAIN_RELATIVE = /^(?:[A-Za-z0-9._~-]+\/)*[A-Za-z0-9._~-]*$/;

/** `packed`: where copies of packaged files are read, when it has them, instead of one request each. */
export function createWebFiles(origin: string = window.location.origin, packed?: PackedTree): FileSystem {
  const documentDirectory = `${origin}${DOCUMENTS_FOLDER}`;
  // Both need a secure context (https, or http on localhost); elsewhere every file
  // operation fails on its own and the app still starts.
  const root = Promise.resolve().then(async () => {
    const top = await navigator.storage.getDirectory();
    try {
      return await top.getDirectoryHandle(DOCUMENTS_ROOT);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    // A new installation: its first start copies the whole packaged tree.
    packed?.prefetch();
    return top.getDirectoryHandle(DOCUMENTS_ROOT, { create: true });
  });
  root.catch(() => undefined);
  // The records and the recorded files' handles: as the page's head began them before the bundle
  // ran (early-start.ts), or begun now.
  const fileLookups = takeEarlyFiles(origin) ?? lookUpFiles(origin);
  const metas = openFileMetas(DOCUMENTS_META, fileLookups.metas);

  /** The normalised URL of a path and its segments below the document directory. */
  function locate(path: string): { url: string; segments: string[]; directory: boolean } {
    // A path below the directory written only in characters a URL keeps as they are, with no "." or
    // ".." segment and no empty one, is its own normalised URL (a start locates every file it looks at).
    if (path.startsWith(documentDirectory)) {
      const relative = path.slice(documentDirectory.length);
      if (PLAIN_RELATIVE.test(relative)) {
        const segments = relative.split('/').filter((segment) => segment !== '');
        if (!segments.some((segment) => segment === '.' || segment === '..')) {
          return { url: path.replace(/\/$/, ''), segments, directory: relative === '' || relative.endsWith('/') };
        }
      }
    }
    const url = new URL(path, documentDirectory);
    url.search = '';
    url.hash = '';
    if (!url.href.startsWith(documentDirectory)) throw new Error(`${path} lies outside the document directory`);
    const relative = url.pathname.slice(DOCUMENTS_FOLDER.length);
    const segments = relative.split('/').filter((segment) => segment !== '').map(decodeURIComponent);
    return { url: url.href.replace(/\/$/, ''), segments, directory: relative === '' || relative.endsWith('/') };
  }

  // Handles of directories already walked to, by their path; a removal forgets its subtree.
  const directories = new Map<string, FileSystemDirectoryHandle>();
  // Lookups under way, shared by the callers that ask for the same directory meanwhile (a start
  // looks up dozens of files in one directory at once); a lookup that fails is not kept.
  const lookups = new Map<string, Promise<FileSystemDirectoryHandle>>();

  async function directoryAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await root;
    let key = '';
    for (const segment of segments) {
      key += `${segment}/`;
      const known = directories.get(key);
      if (known) {
        directory = known;
        continue;
      }
      const lookup = `${create ? '+' : '?'}${key}`;
      let found = lookups.get(lookup);
      if (!found) {
        const path = key;
        found = directory.getDirectoryHandle(segment, { create }).then((handle) => {
          directories.set(path, handle);
          return handle;
        });
        const settled = () => lookups.delete(lookup);
        found.then(settled, settled);
        lookups.set(lookup, found);
      }
      directory = await found;
    }
    return directory;
  }

  // The files this instance has written, with what it recorded of them: a look at one it has just
  // written (every placement is checked right after) needs no walk and no record, only the file.
  const written = new Map<string, { handle: FileSystemFileHandle; meta: FileMeta }>();
  const WRITTEN_KEPT = 512;

  function noteWritten(url: string, handle: FileSystemFileHandle, meta: FileMeta): void {
    written.delete(url);
    written.set(url, { handle, meta });
    if (written.size > WRITTEN_KEPT) written.delete(written.keys().next().value ?? '');
  }

  /**
   * The file at `url` as this instance wrote it, or null when that is not known: when it did not
   * write it, or the file there no longer has the size and time it wrote (changed, removed or
   * replaced behind its back), which the full lookup then sorts out.
   */
  async function asWritten(url: string, options?: { md5?: boolean }): Promise<FileInfo | null> {
    const known = written.get(url);
    if (!known) return null;
    const file = await known.handle.getFile().catch(() => null);
    if (!file || file.size !== known.meta.size || file.lastModified !== known.meta.lastModified) {
      written.delete(url);
      return null;
    }
    return { exists: true, isDirectory: false, size: file.size, ...(options?.md5 ? { md5: known.meta.md5 } : {}) };
  }

  // Handles of the files that have records, looked up as soon as the records are read, before or
  // while the app loads: a later start looks at every file of the tree, and each lookup is an
  // answer of the browser's storage to wait for. A handle is not proof of a file (one whose path has become a
  // directory reads as an empty file), so each is believed for one look only, and only while its
  // file has the size and time recorded of it, a size above zero; any other look takes the full
  // lookup.
  const early = new Map<string, Promise<FileSystemFileHandle | null>>();
  fileLookups.handles
    .then((handles) => {
      for (const [url, handle] of handles) if (!early.has(url)) early.set(url, handle);
    })
    .catch(() => undefined);

  /** The file at `url` through its handle looked up early, when it is as recorded; else null. */
  async function asRecordedEarly(url: string, options?: { md5?: boolean }): Promise<FileInfo | null> {
    const handle = early.get(url);
    if (handle === undefined) return null;
    early.delete(url);
    const file = await (await handle)?.getFile().catch(() => null);
    if (!file) return null;
    const meta = await metas.get(url);
    if (!meta || meta.size === 0 || file.size !== meta.size || file.lastModified !== meta.lastModified) return null;
    return { exists: true, isDirectory: false, size: file.size, ...(options?.md5 ? { md5: meta.md5 } : {}) };
  }

  async function fileAt(segments: readonly string[]): Promise<FileSystemFileHandle | null> {
    const name = segments[segments.length - 1];
    if (name === undefined) return null;
    try {
      return await (await directoryAt(segments.slice(0, -1), false)).getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** The file's digest: recorded when it was written, or read and hashed (and then recorded). */
  async function digestOf(url: string, file: File): Promise<string> {
    const meta = await metas.get(url);
    if (meta && meta.size === file.size && meta.lastModified === file.lastModified) return meta.md5;
    // A File is a snapshot: a change while it is read fails the read, so the digest is of this size and time.
    const { md5 } = await md5OfStream(file.stream());
    await metas.put(url, { size: file.size, lastModified: file.lastModified, md5 });
    return md5;
  }

  /**
   * Renames the finished `part` to `name`, over the file there. A browser whose rename does not
   * replace a file gets the finished copy written over it instead (the writable fills a copy of
   * its own, which only its close puts in place), and the part removed.
   */
  async function putInPlace(directory: FileSystemDirectoryHandle, part: MovableFileHandle, name: string): Promise<FileSystemFileHandle> {
    try {
      await part.move(name);
      return part;
    } catch (error) {
      let target: FileSystemFileHandle;
      try {
        target = await directory.getFileHandle(name);
      } catch {
        throw error;
      }
      await (await part.getFile()).stream().pipeTo(await target.createWritable({ keepExistingData: false }));
      await directory.removeEntry(part.name).catch(() => undefined);
      return target;
    }
  }

  /** Streams `body` (or writes it, when it is at hand whole) into the file; the old file stays until the whole body has arrived. */
  async function writeFile(path: string, body: ReadableStream<Uint8Array> | Uint8Array, onChunk?: (size: number) => void): Promise<FileMeta> {
    const { url, segments } = locate(path);
    const name = segments[segments.length - 1];
    if (name === undefined) throw new Error(`${path} names no file`);
    const directory = await directoryAt(segments.slice(0, -1), true);
    // Written under a name of its own and renamed once complete: an entry at the target would
    // be a half-written file to getInfo and to the service worker, and the old file stays
    // whole until then.
    const partName = `${name}.${Math.random().toString(36).slice(2, 10)}.part`;
    const part = (await directory.getFileHandle(partName, { create: true })) as MovableFileHandle;
    let handle: FileSystemFileHandle;
    const hasher = createMd5();
    let size = 0;
    try {
      const writer = (await part.createWritable({ keepExistingData: false })).getWriter();
      try {
        for await (const chunk of body instanceof Uint8Array ? [body] : chunksOf(body)) {
          hasher.append(chunk);
          size += chunk.byteLength;
          await writer.write(chunk);
          onChunk?.(size);
        }
        await writer.close();
      } catch (error) {
        await writer.abort(error).catch(() => undefined);
        throw error;
      }
      handle = await putInPlace(directory, part, name);
    } catch (error) {
      await directory.removeEntry(partName).catch(() => undefined);
      throw error;
    }
    const file = await handle.getFile();
    const meta: FileMeta = { size, lastModified: file.lastModified, md5: hasher.end() };
    await metas.put(url, meta);
    noteWritten(url, handle, meta);
    return meta;
  }

  async function getInfo(path: string, options?: { md5?: boolean }): Promise<FileInfo> {
    const { url, segments, directory } = locate(path);
    const name = segments[segments.length - 1];
    if (!directory && name !== undefined) {
      const seen = await asWritten(url, options);
      if (seen) return seen;
      const recorded = await asRecordedEarly(url, options);
      if (recorded) return recorded;
      // One lookup in the parent tells a file from a directory from nothing.
      let parent: FileSystemDirectoryHandle;
      let handle: FileSystemFileHandle;
      try {
        parent = await directoryAt(segments.slice(0, -1), false);
      } catch (error) {
        if (isMissing(error)) return { exists: false };
        throw error;
      }
      try {
        handle = await parent.getFileHandle(name);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'TypeMismatchError') return { exists: true, isDirectory: true };
        if (isMissing(error)) return { exists: false };
        throw error;
      }
      const file = await handle.getFile();
      const info: FileInfo = { exists: true, isDirectory: false, size: file.size };
      if (options?.md5) info.md5 = await digestOf(url, file);
      return info;
    }
    try {
      await directoryAt(segments, false);
      return { exists: true, isDirectory: true };
    } catch (error) {
      if (isMissing(error)) return { exists: false };
      throw error;
    }
  }

  async function openSource(from: string): Promise<ReadableStream<Uint8Array> | Uint8Array> {
    const absolute = new URL(from, documentDirectory).href;
    if (absolute.startsWith(documentDirectory)) {
      const handle = await fileAt(locate(absolute).segments);
      if (!handle) throw new Error(`no file at ${from}`);
      return (await handle.getFile()).stream();
    }
    const fromPack = await packed?.open(absolute);
    if (fromPack) return fromPack;
    const response = await fetch(absolute, { cache: 'no-cache' });
    if (!response.ok) throw new HttpStatusError(response.status, absolute);
    return response.body ?? new Blob([]).stream();
  }

  async function remove(path: string): Promise<void> {
    const { url, segments } = locate(path);
    const name = segments[segments.length - 1];
    if (name === undefined) return;
    const prefix = `${segments.join('/')}/`;
    for (const key of [...directories.keys()]) if (key.startsWith(prefix)) directories.delete(key);
    for (const key of [...written.keys()]) if (key === url || key.startsWith(`${url}/`)) written.delete(key);
    for (const key of [...early.keys()]) if (key === url || key.startsWith(`${url}/`)) early.delete(key);
    try {
      await (await directoryAt(segments.slice(0, -1), false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    await metas.forget(url);
  }

  /**
   * Moves a file of the document directory to `to` by renaming it, over a file there; its record
   * goes with it. False when this browser cannot rename it so (nothing has changed then); the
   * caller copies it instead.
   */
  async function rename(from: string, to: string): Promise<boolean> {
    const source = locate(from);
    const target = locate(to);
    const name = target.segments[target.segments.length - 1];
    if (name === undefined) return false;
    const handle = (await fileAt(source.segments)) as MovableFileHandle | null;
    if (!handle) return false;
    const before = await handle.getFile();
    const directory = await directoryAt(target.segments.slice(0, -1), true);
    try {
      await handle.move(directory, name);
    } catch {
      return false;
    }
    written.delete(source.url);
    written.delete(target.url);
    const [meta, after] = await Promise.all([metas.get(source.url), handle.getFile()]);
    await metas.forget(source.url);
    // A record is taken along only while it is of this very file; otherwise the file is hashed when asked.
    if (meta && meta.size === before.size && meta.lastModified === before.lastModified && after.size === before.size) {
      await metas.put(target.url, { ...meta, lastModified: after.lastModified });
    } else {
      await metas.forget(target.url);
    }
    return true;
  }

  async function download(url: string, to: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const { signal, onProgress } = options;
    if (signal?.aborted) return { cancelled: true };
    try {
      const response = await fetch(url, { headers: options.headers, signal, cache: 'no-store' });
      if (!response.ok) {
        void response.body?.cancel();
        throw new HttpStatusError(response.status, url);
      }
      const length = Number(response.headers.get('Content-Length'));
      const totalBytes = Number.isFinite(length) && length > 0 ? length : null;
      const meta = await writeFile(to, response.body ?? new Blob([]).stream(), (bytesWritten) =>
        onProgress?.({ bytesWritten, totalBytes }),
      );
      return { cancelled: false, status: response.status, bytesWritten: meta.size, ...(options.md5 ? { md5: meta.md5 } : {}) };
    } catch (error) {
      if (isAbort(error, signal)) return { cancelled: true };
      throw error;
    }
  }

  return {
    documentDirectory,
    // The browser's own count for the whole origin: the library, the notes and the app itself.
    space: async () => {
      const { usage, quota } = await navigator.storage.estimate();
      return { used: usage ?? null, free: quota === undefined || usage === undefined ? null : Math.max(0, quota - usage) };
    },
    getInfo,
    makeDirectory: async (path) => {
      await directoryAt(locate(path).segments, true);
    },
    copy: async (from, to) => {
      await writeFile(to, await openSource(from));
    },
    move: async (from, to) => {
      if (locate(from).url === locate(to).url) return;
      if (await rename(from, to)) return;
      await writeFile(to, await openSource(from));
      await remove(from);
    },
    delete: remove,
    download,
    readText: async (path) => {
      const handle = await fileAt(locate(path).segments);
      if (!handle) throw new Error(`no file at ${path}`);
      return (await handle.getFile()).text();
    },
    writeText: async (path, text) => {
      await writeFile(path, new Blob([text]).stream());
    },
  };
}
