// The "ePubs/" folder of a publication, shared by the publications with the same ePubs.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { EpubCatalogEntry } from '../../src/core/records';
import { withCatalogueEntry } from '../epub/main-page';
import { type EpubCache, entryPaths } from './epub-cache';
import { epubFilesDir, type PublishedEpubInfo } from './publication';

export interface TreeFile {
  /** Path under the folder. */
  rel: string;
  bytes: Uint8Array;
  hash: string;
}

export const EPUBS_FOLDER = /^epubs-[0-9a-f]{40}$/;

export function writeFileUnder(root: string, relPath: string, bytes: Uint8Array): void {
  const target = path.join(root, relPath);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
}

/**
 * The tree's "ePubs/" folder: the offline tree's own files there (the reader's fonts), and for each ePub
 * its main page and links to its cache entry's files, once as "<key>/" (where the main page finds
 * them) and once as "<key>.<entry>/", an address that names its content and so may be cached for
 * good (the file lists point there). Publications with the same ePubs and the same such files share
 * one folder, so that a start with nothing changed makes a single link for all of them.
 */
export function epubsFolder(outDir: string, cache: EpubCache, epubs: Map<string, PublishedEpubInfo>, listed: ReadonlyMap<string, EpubCatalogEntry>, own: TreeFile[]): string {
  const digest = createHash('sha256').update('ePubs folder 3\n');
  for (const f of own) digest.update(`file ${f.rel} ${f.hash}\n`);
  for (const e of epubs.values()) {
    const c = listed.get(e.key);
    digest.update(`epub ${e.key} ${e.entryId} ${JSON.stringify([c?.epub_title, c?.epub_subtitle, c?.epub_type])}\n`);
  }
  const folder = path.join(outDir, `epubs-${digest.digest('hex').slice(0, 40)}`);
  if (fs.existsSync(folder)) return folder;

  const staging = fs.mkdtempSync(path.join(outDir, `.epubs-p${process.pid}-`));
  for (const f of own) writeFileUnder(staging, f.rel, f.bytes);
  for (const epub of epubs.values()) {
    const entry = entryPaths(cache.entryDir(epub.entryId));
    // Relative links: the published folder may be moved or mounted elsewhere whole.
    const files = path.relative(staging, entry.files);
    const linked = path.join(staging, epub.key);
    // A key that names a folder of the offline tree ("fonts") shares it; the tree's own files win.
    if (fs.existsSync(linked)) fs.cpSync(entry.files, linked, { recursive: true, force: false });
    else fs.symlinkSync(files, linked, 'dir');
    fs.symlinkSync(files, path.join(staging, epubFilesDir(epub)), 'dir');
    // The main page is small (the book's text lies in its folder): each folder writes its own, with the catalogue's entry.
    const c = listed.get(epub.key);
    if (!fs.existsSync(`${linked}.php`)) {
      const page = fs.readFileSync(entry.mainPage, 'utf8');
      fs.writeFileSync(`${linked}.php`, c ? withCatalogueEntry(page, c) : page);
    }
  }
  try {
    fs.renameSync(staging, folder);
  } catch (err) {
    // Made meanwhile by another publication: the same folder.
    fs.rmSync(staging, { recursive: true, force: true });
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw err;
  }
  return folder;
}
