// FileSystem on node:fs, confined to a document directory (and read-only
// roots such as the packaged tree), for tests and tools.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from '../types';
import { HttpStatusError } from '../http-status-error';

export interface NodeFileSystemOptions {
  /** Absolute directory that plays the document directory. */
  documentDirectory: string;
  /** Further directories that may be read (copy sources), e.g. the packaged tree. */
  readRoots?: readonly string[];
}

/** The bytes of every file under `dir`. */
async function sizeOf(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += await sizeOf(full);
    else if (entry.isFile()) total += (await fs.stat(full)).size;
  }
  return total;
}

export function createNodeFileSystem(options: NodeFileSystemOptions): FileSystem {
  const docRoot = path.resolve(options.documentDirectory);
  const readRoots = [docRoot, ...(options.readRoots ?? []).map((r) => path.resolve(r))];

  // A path is an address, as on every other binding: "%20" is a blank, "%252E" a name with "%2E" in it.
  function resolve(p: string, roots: readonly string[]): string {
    const plain = p.startsWith('file://') ? fileURLToPath(p) : p.split('/').map(decodeURIComponent).join('/');
    if (!path.isAbsolute(plain)) throw new Error(`not an absolute path: ${p}`);
    const full = path.resolve(plain);
    const inside = roots.some((root) => full === root || full.startsWith(root + path.sep));
    if (!inside) throw new Error(`path lies outside the document directory: ${p}`);
    return full;
  }
  const writable = (p: string) => resolve(p, [docRoot]);
  const readable = (p: string) => resolve(p, readRoots);

  // A sibling temporary name, so the final rename stays on one file system.
  const tempBeside = (target: string) => `${target}.${randomBytes(6).toString('hex')}.part`;

  async function replaceWith(target: string, write: (temp: string) => Promise<void>): Promise<void> {
    const temp = tempBeside(target);
    try {
      await write(temp);
      await fs.rename(temp, target);
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
  }

  return {
    documentDirectory: docRoot.endsWith(path.sep) ? docRoot : docRoot + path.sep,

    async space() {
      const stats = await fs.statfs(docRoot);
      return { used: await sizeOf(docRoot), free: stats.bavail * stats.bsize };
    },

    async getInfo(p, opts): Promise<FileInfo> {
      const full = readable(p);
      let stat;
      try {
        stat = await fs.stat(full);
      } catch (err) {
        if (isNotFound(err)) return { exists: false };
        throw err;
      }
      if (stat.isDirectory()) return { exists: true, isDirectory: true, size: stat.size };
      const info: FileInfo = { exists: true, isDirectory: false, size: stat.size };
      if (opts?.md5) info.md5 = await md5OfFile(full, stat.size);
      return info;
    },

    async makeDirectory(p) {
      await fs.mkdir(writable(p), { recursive: true });
    },

    async copy(from, to) {
      const source = readable(from);
      const target = writable(to);
      await replaceWith(target, (temp) => fs.copyFile(source, temp));
    },

    async move(from, to) {
      const source = writable(from);
      const target = writable(to);
      await fs.rename(source, target);
    },

    async delete(p) {
      await fs.rm(writable(p), { recursive: true, force: true });
    },

    download: (url, to, opts) => download(url, writable(to), opts ?? {}),

    async readText(p) {
      return fs.readFile(readable(p), 'utf8');
    },

    async writeText(p, text) {
      const target = writable(p);
      await replaceWith(target, (temp) => fs.writeFile(temp, text, 'utf8'));
    },
  };

  async function download(url: string, target: string, opts: DownloadOptions): Promise<DownloadResult> {
    const { signal } = opts;
    if (signal?.aborted) return { cancelled: true };
    let response: Response;
    try {
      response = await fetch(url, { headers: opts.headers, signal });
    } catch (err) {
      if (signal?.aborted) return { cancelled: true };
      throw err;
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new HttpStatusError(response.status, url);
    }
    const lengthHeader = response.headers.get('content-length');
    const totalBytes = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
    const hash = opts.md5 ? createHash('md5') : null;
    let bytesWritten = 0;
    // A body of known, moderate size is gathered and written once: for the many small files of an
    // ePub, one write costs far less than many. A larger or unknown one (a video) is written as it
    // comes, in runs of WRITE_RUN_BYTES at most, read straight from the body: the next chunk is
    // asked for once the run before is written, so memory stays flat in the file's size.
    const whole = totalBytes !== null && totalBytes <= GATHER_WHOLE_BYTES;
    const body = response.body;
    try {
      await replaceWith(target, async (temp) => {
        const file = whole ? null : await fs.open(temp, 'w');
        try {
          let run: Uint8Array[] = [];
          let runBytes = 0;
          const reader = body.getReader();
          // An abort after the last bytes but before the end of the body would leave the read
          // pending for ever; cancelling the reader settles it.
          const stop = () => void reader.cancel().catch(() => undefined);
          signal?.addEventListener('abort', stop, { once: true });
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (signal?.aborted) throw new CancelledDownload();
              if (done) break;
              run.push(value);
              runBytes += value.length;
              bytesWritten += value.length;
              hash?.update(value);
              opts.onProgress?.({ bytesWritten, totalBytes });
              if (file !== null && runBytes >= WRITE_RUN_BYTES) {
                await file.writev(run);
                run = [];
                runBytes = 0;
              }
            }
          } finally {
            signal?.removeEventListener('abort', stop);
          }
          if (file === null) await fs.writeFile(temp, Buffer.concat(run));
          else if (run.length > 0) await file.writev(run);
        } finally {
          await file?.close();
        }
      });
    } catch (err) {
      if (signal?.aborted) return { cancelled: true };
      throw err;
    }
    return { cancelled: false, status: response.status, bytesWritten, ...(hash ? { md5: hash.digest('hex') } : {}) };
  }
}

/** Files up to this size are read whole: for the many small files of the tree one read costs far less than a stream. */
const READ_WHOLE_BYTES = 4 * 1024 * 1024;

/**
 * Bodies up to this size are gathered and written once, like the files of an ePub; larger ones
 * (videos) stream to disk, where gathering would only add a copy.
 */
const GATHER_WHOLE_BYTES = 1024 * 1024;
/** A larger body is written in runs of about this size. */
const WRITE_RUN_BYTES = 1024 * 1024;

/** A download stopped by its signal between two chunks. */
class CancelledDownload extends Error {
  override name = 'CancelledDownload';
}

export async function md5OfFile(fullPath: string, size = Infinity): Promise<string> {
  if (size <= READ_WHOLE_BYTES) return createHash('md5').update(await fs.readFile(fullPath)).digest('hex');
  const hash = createHash('md5');
  await pipeline(createReadStream(fullPath), hash);
  return hash.digest('hex');
}

function isNotFound(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && (err.code === 'ENOENT' || err.code === 'ENOTDIR');
}
