// A publication written out as plain files for a static host or a CDN: the tree with its links
// resolved, under the path of FILES_URL, and `_headers` (the per-path header file that static hosts
// such as Netlify and Cloudflare Pages read) with each file's content type and cache lifetime, the
// same the server's file route sends.
import fs from 'node:fs';
import path from 'node:path';
import { contentTypeFor } from '../../src/core/protocol';
import { cacheControlFor } from '../routes/cache-policy';
import { epubFileHeaders } from '../epub/content-policy';
import type { Publication } from './publish';
import { encodeUrlPath } from '../routes/url-paths';

export const HEADERS_FILE = '_headers';

export interface ExportOptions {
  publication: Pick<Publication, 'root' | 'filesUrl'>;
  /** The tree's links may lead into this folder, and nowhere else outside the tree. */
  publishedDir: string;
  /** Replaced whole: it must be absent, empty, or an earlier export. */
  target: string;
  /** How long a shared cache may keep a file whose address does not name its content. */
  sharedCacheSeconds: number;
}

export interface ExportResult {
  files: number;
  bytes: number;
  /** The folder that FILES_URL maps to. */
  filesDir: string;
}

/** The headers of one file, as the file route sends them; `filesUrl` is the address the files are served at. */
export function headersFor(rel: string, sharedCacheSeconds: number, filesUrl: string): Array<[string, string]> {
  const headers: Array<[string, string]> = [
    ['Content-Type', contentTypeFor(rel)],
    ['Cache-Control', cacheControlFor(rel, sharedCacheSeconds)],
  ];
  const [folder = '', ...rest] = rel.split('/');
  if (folder.toLowerCase() === 'epubs') headers.push(...epubFileHeaders(rest.join('/'), `${filesUrl}${encodeUrlPath(folder)}/`));
  return headers;
}

const isUnder = (dir: string, file: string) => file.startsWith(dir + path.sep);

export async function exportTree(opts: ExportOptions): Promise<ExportResult> {
  const urlPath = new URL(opts.publication.filesUrl).pathname;
  // The replies name the files under FILES_URL as it is written: a rule can match them only with its path as it is.
  if (/[*:]/.test(urlPath)) throw new Error(`the path of ${opts.publication.filesUrl} holds "*" or ":", which a static host's ${HEADERS_FILE} reads as a pattern`);
  const segments = urlPath.split('/').filter(Boolean).map(decodeURIComponent);
  const target = path.resolve(opts.target);
  const staging = `${target}.export-p${process.pid}-${Date.now().toString(36)}`;
  const filesDir = path.join(staging, ...segments);
  const realRoot = await fs.promises.realpath(opts.publication.root);
  const realPublished = await fs.promises.realpath(opts.publishedDir);
  // A file reached twice (an ePub's files lie under "<key>/" and "<key>.<entry>/") is written once and linked.
  const written = new Map<string, string>();
  const rules: string[] = [];
  let bytes = 0;

  const copy = async (real: string, rel: string) => {
    const dest = path.join(filesDir, ...rel.split('/'));
    await fs.promises.mkdir(path.dirname(dest), { recursive: true });
    const first = written.get(real);
    if (first) {
      await fs.promises.link(first, dest).catch(() => fs.promises.copyFile(first, dest));
    } else {
      await fs.promises.copyFile(real, dest);
      written.set(real, dest);
    }
    bytes += (await fs.promises.stat(dest)).size;
    rules.push(`${urlPath}${encodeUrlPath(rel)}`, ...headersFor(rel, opts.sharedCacheSeconds, opts.publication.filesUrl).map(([name, value]) => `  ${name}: ${value}`));
  };
  const walk = async (dir: string, prefix: string): Promise<void> => {
    const entries = (await fs.promises.readdir(dir)).sort();
    for (const name of entries) {
      const rel = `${prefix}${name}`;
      // The links lead into the published folder; one that leads elsewhere is not served, so not written either.
      const real = await fs.promises.realpath(path.join(dir, name)).catch(() => null);
      if (!real || !(isUnder(realRoot, real) || isUnder(realPublished, real))) continue;
      const stat = await fs.promises.stat(real);
      if (stat.isDirectory()) await walk(real, `${rel}/`);
      else if (stat.isFile()) await copy(real, rel);
    }
  };

  await fs.promises.mkdir(filesDir, { recursive: true });
  try {
    await walk(opts.publication.root, '');
    await fs.promises.writeFile(path.join(staging, HEADERS_FILE), `${rules.join('\n')}\n`);
    await replace(target, staging);
  } catch (err) {
    await fs.promises.rm(staging, { recursive: true, force: true });
    throw err;
  }
  return { files: rules.filter((line) => !line.startsWith(' ')).length, bytes, filesDir: path.join(target, ...segments) };
}

/** Puts the new export in the place of the old one at once; a folder that is neither empty nor an export is left alone. */
async function replace(target: string, staging: string): Promise<void> {
  let entries: string[] | null = null;
  try {
    entries = await fs.promises.readdir(target);
  } catch {
    // absent: nothing to replace
  }
  if (entries && entries.length > 0 && !entries.includes(HEADERS_FILE)) {
    throw new Error(`${target} holds files of its own (no ${HEADERS_FILE} of an earlier export): give an empty or new folder`);
  }
  if (!entries) return fs.promises.rename(staging, target);
  const old = `${staging}.old`;
  await fs.promises.rename(target, old);
  await fs.promises.rename(staging, target);
  await fs.promises.rm(old, { recursive: true, force: true });
}
